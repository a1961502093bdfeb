// `npm run soak`: the demo portal under load, kills, guessing and hostile clients, plus two
// parsing figures, each printed beside its target. Loopback only; every phase has a bound and the
// whole run stops by itself (SOAK_SECONDS sets the load phase, 30 by default).
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { MESSAGES, USER_FREE_FAILURES } from '../demo-portal/operations';
import { FORM_ID } from '../demo-portal/seed';
import { SEND_STALL_MS } from '../demo-portal/limits';
import { DEFAULT_USERS_FILE, startDemoPortal, type DemoPortalOptions } from '../demo-portal/server';
import { DB_FILE, loadUsers, type DemoUser, type NewTicket } from '../demo-portal/store';
import { charsetOf } from '../src/portal/answer_text';
import { decodeJson, type Json } from '../src/portal/json';

/**
 * The variable is in seconds and sets only the load phase; the other phases have sizes and bounds
 * of their own.
 */
const LOAD_SECONDS = Number(process.env.SOAK_SECONDS ?? 30);
const CLIENTS = 50;
const KILLS = 24;
const WRONG_GUESSES = 200;
/**
 * The 480 seconds on top of the load phase are for everything else. With the default 30 the run is
 * cut off at 510 s.
 */
const WHOLE_RUN_LIMIT_MS = (LOAD_SECONDS + 480) * 1000;

/**
 * Set by any missed figure and never reset; main reads it at the end to choose the exit code.
 */
let failed = false;
/**
 * A missed target is recorded, not thrown, so the later phases still run and print. Conditions
 * that would make a figure meaningless throw instead.
 */
function figure(name: string, value: string, target: string, ok: boolean): void {
  if (!ok) failed = true;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${value}  (target: ${target})`);
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * Sorts a copy and takes the value at floor(q * n), held to the last index: the median of 7 values
 * is at index 3, the 0.99 quantile of 50 at index 49. An empty list gives NaN, which fails every
 * comparison with a target, so a phase with no measurements cannot pass.
 */
function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
const sleep = (n: number) => new Promise((r) => setTimeout(r, n));

/** One portal operation's request, on a fresh connection, as the app would send it. */
function postOptions(port: number, task: string, body: string, from?: string): http.RequestOptions {
  // agent: false gives each request its own connection. With no `from`, the system picks the local
  // address.
  return {
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: `/index.php?option=com_plumvane&task=${task}`,
    agent: false,
    localAddress: from,
    headers: {
      host: `localhost:${port}`,
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    },
    timeout: 20_000,
  };
}

/** The operation's form fields as the app sends them. */
function formBody(fields: Record<string, string | number>): string {
  // Percent-encoding leaves plain ASCII, also for Hebrew values, and the caller measures the
  // content length on this encoded text.
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

// One request on a connection of its own, as the app sends them; `from` picks the loopback
// address it comes from, so that one machine plays several peers.
function post(
  port: number,
  task: string,
  fields: Record<string, string | number>,
  from?: string,
): Promise<{ status: number; text: string }> {
  const body = formBody(fields);
  return new Promise((resolve, reject) => {
    const req = http.request(postOptions(port, task, body, from), (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      // Once the headers are in, a broken connection is reported on the response, so both objects
      // need a handler that rejects.
      res.on('error', reject);
    });
    // The timeout event alone does not end a request. Destroying it with an error raises the error
    // event, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * One request whose answer is read as a slow network would, a pause of `pauseMs` after every
 * chunk, and kept only at its two ends, `keep` bytes each, as Latin-1.
 */
function postEnds(
  port: number,
  task: string,
  fields: Record<string, string | number>,
  keep: number,
  pauseMs: number,
): Promise<{ first: string; last: string }> {
  const body = formBody(fields);
  return new Promise((resolve, reject) => {
    const req = http.request(postOptions(port, task, body), (res) => {
      let first = Buffer.alloc(0);
      // The latest chunks, at least `keep` bytes of them; nothing is copied as they come.
      const last: Buffer[] = [];
      let lastBytes = 0;
      res.on('data', (c: Buffer) => {
        // Grows until it holds `keep` bytes and is cut there; later chunks no longer touch it.
        if (first.length < keep) first = Buffer.concat([first, c]).subarray(0, keep);
        last.push(c);
        lastBytes += c.length;
        // The oldest chunk goes only while the others still hold `keep` bytes. With keep at 65,536
        // and three chunks of 40,000, the first is dropped and 80,000 bytes stay. `keep` must be
        // above zero, or the list would run empty and last[0] would be missing.
        while (lastBytes - last[0]!.length >= keep) lastBytes -= last.shift()!.length;
        // Pausing stops the reading, so the system's buffers fill and the portal has to wait with
        // its sending, as it would for a slow network.
        res.pause();
        setTimeout(() => res.resume(), pauseMs);
      });
      res.on('end', () =>
        resolve({
          first: first.toString('latin1'),
          last: Buffer.concat(last).toString('latin1'),
        }),
      );
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * What a sign-in returns; the later requests send the same three values back as id, token and fid.
 */
type SignIn = { id: number; token: string; fid: number };
/**
 * An answer without a token throws with the portal's own text, so the phases that need a signed-in
 * user stop here and not at a later request.
 */
async function signIn(port: number, user: { username: string; password: string }) {
  const answer = await post(port, 'api.login', user);
  const parsed = JSON.parse(answer.text) as Partial<SignIn> & { error?: string };
  if (typeof parsed.token !== 'string') throw new Error(`sign-in refused: ${answer.text}`);
  return parsed as SignIn;
}

// ---- the portal in a process of its own, so that a kill is a real one

interface PortalProcess {
  /**
   * Kept for its signals, its exit and the message channel that portalState uses.
   */
  child: ChildProcess;
  port: number;
}

/** What the portal process reports of itself, its memory measured after a full collection. */
interface PortalState {
  heapUsed: number;
  /** Memory outside the JavaScript heap that Node accounts for: buffers waiting to be sent. */
  external: number;
  /**
   * Printed for information; the memory targets are judged on heapUsed plus external.
   */
  rss: number;
  connections: number;
  snapshots: number;
  throttleKeys: number;
  throttleKeyChars: number;
}

/**
 * These options reach the child as one JSON command-line argument, so they may hold only what JSON
 * can carry.
 */
type PortalProcessOptions = Pick<DemoPortalOptions, 'throttleKeys'> & {
  /** Tickets the portal adds before it listens. */
  tickets?: SoakTickets;
};

function startPortalProcess(
  dataDir: string,
  usersFile: string,
  options: PortalProcessOptions = {},
): Promise<PortalProcess> {
  // Runs this same file again with --portal. Passing on execArgv gives the child the flags this
  // process was started with, including any loader it needs for TypeScript. Stdout is piped for
  // the port line, stderr goes straight to the terminal, and the ipc channel carries the state
  // requests.
  const child = spawn(
    process.execPath,
    [
      ...process.execArgv,
      '--expose-gc',
      __filename,
      '--portal',
      dataDir,
      usersFile,
      JSON.stringify(options),
    ],
    { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      // Output is gathered across chunks because a line can arrive in pieces.
      out += c.toString();
      const m = /^port (\d+)$/m.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    // Fails the start if the child ends early. After the port line the promise is settled, so an
    // exit caused by a later stop changes nothing here.
    child.on('exit', (code) => reject(new Error(`portal exited (${code}) before listening`)));
  });
}

function stopPortal(p: PortalProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no second exit event, and waiting for one would hang.
    // exitCode is set after a normal end and signalCode after a kill, so both are looked at.
    if (p.child.exitCode !== null || p.child.signalCode !== null) return resolve();
    p.child.once('exit', () => resolve());
    p.child.kill(signal);
  });
}

/**
 * Replies carry no number that ties them to a request: the next message is taken as the answer.
 * Calls for one portal must therefore run one after another, as the phases here do by awaiting
 * each.
 */
function portalState(p: PortalProcess): Promise<PortalState> {
  return new Promise((resolve) => {
    p.child.once('message', (state) => resolve(state as PortalState));
    p.child.send('state');
  });
}

/**
 * Decimal megabytes, so the 5e6 limit on memory growth reads as 5.0 MB.
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

async function portalMain(dataDir: string, usersFile: string, options: string): Promise<void> {
  // The tickets are for the store; what is left goes to startDemoPortal as options.
  const { tickets, ...rest } = JSON.parse(options) as PortalProcessOptions;
  const portal = await startDemoPortal({ port: 0, host: '127.0.0.1', dataDir, usersFile, ...rest });
  // Added before the port line is printed, so the soak cannot send a request until they are in
  // place.
  if (tickets) portal.store.addTickets(soakTickets(tickets));
  // Asked by the soak: memory after a full collection, connections, snapshots, throttle size.
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  process.on('message', async () => {
    // Twice, a turn apart, so that what the first collection finalised is gone too.
    gc();
    await new Promise((resolve) => setImmediate(resolve));
    gc();
    // Read straight after the second collection, before the calls below allocate anything of their
    // own.
    const memory = process.memoryUsage();
    await portal.connections().then((connections) => {
      const throttle = portal.throttleStats();
      const state: PortalState = {
        heapUsed: memory.heapUsed,
        external: memory.external,
        rss: memory.rss,
        connections,
        snapshots: portal.store.openSnapshots(),
        throttleKeys: throttle.keys,
        throttleKeyChars: throttle.keyChars,
      };
      process.send?.(state);
    });
  });
  // SIGTERM closes the portal in good order. SIGKILL never reaches a handler, which is what the
  // kill phase depends on.
  process.on('SIGTERM', () => portal.close().then(() => process.exit(0)));
  // Stops with the soak even if the soak itself is killed.
  const parent = process.ppid;
  // When the parent dies the system gives this process another parent, so a changed ppid means the
  // soak is gone. unref keeps the timer from holding the process open by itself.
  setInterval(() => {
    if (process.ppid !== parent) portal.close().then(() => process.exit(0));
  }, 500).unref();
  // Printed last, because startPortalProcess takes this line as the sign that the portal is ready.
  console.log(`port ${portal.port}`);
}

// ---- fixtures

function tempDir(name: string): string {
  // mkdtemp makes a new folder for each call, so no phase sees another's database. The phases
  // delete theirs in a finally block, after the portal has stopped.
  return fs.mkdtempSync(path.join(os.tmpdir(), `plumvane-soak-${name}-`));
}

/** A users file of `n` users; the portal gives each a ticket of its own. */
function makeUsers(dir: string, n: number): { file: string; users: DemoUser[] } {
  // Names, ids and passwords differ from user to user, while all share the one form id.
  const users = Array.from({ length: n }, (_, i) => ({
    id: 1000 + i,
    username: `user${i}`,
    password: String(100000 + i * 7919),
    name: `משתמש ${i}`,
    fid: FORM_ID,
  }));
  const file = path.join(dir, 'users.json');
  fs.writeFileSync(file, JSON.stringify(users));
  return { file, users };
}

/** `count` tickets keyed from `firstKey` on, dealt to `userIds` in turn. */
interface SoakTickets {
  firstKey: number;
  count: number;
  userIds: number[];
  /** Members besides "read" and "date", the demo form's names first. */
  members: number;
}

function* soakTickets({ firstKey, count, userIds, members }: SoakTickets): Generator<NewTicket> {
  // Values beyond these seven names are called m7, m8 and so on. With `members` at 8 a ticket has
  // the seven names, m7, then read and date: ten members in all.
  const names = ['subject', 'description', 'status', 'priority', 'channels', '7', 'department'];
  for (let i = 0; i < count; i++) {
    const key = String(firstKey + i);
    const values = Array.from({ length: members }, (_, j): [string, string] => [
      j < names.length ? names[j]! : `m${j}`,
      `ערך ${j} של פנייה ${key}`,
    ]);
    // Tickets go round the users in turn. With 50 users and 50 tickets from 50000 on, user i owns
    // ticket 50000 + i, which the load phase relies on.
    yield {
      key,
      userId: userIds[i % userIds.length]!,
      members: [...values, ['read', '0'], ['date', '2026-12-01']],
    };
  }
}

// ---- phases

function charsetFigure(): void {
  // The header is exactly 1,048,576 characters: the 16 of the media type and semicolons for the
  // rest. It names no charset, and charsetOf must still come to utf-8; another result throws,
  // since its time would say nothing.
  const header = 'application/json' + ';'.repeat(1024 * 1024 - 'application/json'.length);
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    const charset = charsetOf(header);
    times.push(performance.now() - start);
    if (charset !== 'utf-8') throw new Error(`charsetOf read ${charset}`);
  }
  const median = quantile(times, 0.5);
  figure('charsetOf, 1 MB header of semicolons (median of 7)', ms(median), '< 50 ms', median < 50);
}

async function dataAnswerFigure(): Promise<void> {
  const dataDir = tempDir('data');
  // This portal shares the process with its client, so a measured round trip includes the work of
  // both on one event loop.
  const portal = await startDemoPortal({ port: 0, host: '127.0.0.1', dataDir });
  try {
    const dana = loadUsers(DEFAULT_USERS_FILE)[0]!;
    // The user's 16 seeded tickets bring the total to 10,000; the first answer is checked for that
    // number.
    portal.store.addTickets(
      soakTickets({ firstKey: 20000, count: 10_000 - 16, userIds: [dana.id], members: 8 }),
    );
    const user = await signIn(portal.port, dana);
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < 26; i++) {
      const start = performance.now();
      const answer = await post(portal.port, 'api.getData', {
        id: user.id,
        token: user.token,
        fid: user.fid,
      });
      // The time covers the request, the whole body and its decoding to a string. The JSON.parse
      // of the check below falls outside it.
      times.push(performance.now() - start);
      size = answer.text.length;
      if (i === 0 && Object.keys(JSON.parse(answer.text).data).length !== 10_000) {
        throw new Error('the data answer does not hold 10,000 tickets');
      }
    }
    // The first answer reads from a cold cache.
    console.log(`  first answer: ${ms(times[0]!)}`);
    // Of the 26 answers the first is set aside, which leaves the 25 that the figure names.
    times.shift();
    const median = quantile(times, 0.5);
    figure(
      `api.getData, 10,000 tickets (${(size / 1e6).toFixed(1)} M characters), median of 25 round trips`,
      `${ms(median)} (p95 ${ms(quantile(times, 0.95))})`,
      '< 100 ms',
      median < 100,
    );
  } finally {
    await portal.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Each of the 50 clients has its own user and repeats sign-in, list and submit until the time is
 * up. The portal runs in its own process, so the clients' work does not take turns with it on one
 * event loop.
 */
async function loadFigures(): Promise<void> {
  const dataDir = tempDir('load');
  const { file, users } = makeUsers(dataDir, CLIENTS);
  const portal = await startPortalProcess(dataDir, file, {
    tickets: { firstKey: 50000, count: CLIENTS, userIds: users.map((u) => u.id), members: 7 },
  });
  try {
    const latency: Record<'login' | 'list' | 'submit', number[]> = {
      login: [],
      list: [],
      submit: [],
    };
    const errors: string[] = [];
    let cycles = 0;
    // Looked at only between cycles, so a cycle under way at the end is finished and counted.
    const until = performance.now() + LOAD_SECONDS * 1000;
    // Only calls that succeed add a latency. A failed one throws past the push and is counted as
    // an error in the client's loop.
    const timed = async <T>(op: keyof typeof latency, run: () => Promise<T>): Promise<T> => {
      const start = performance.now();
      const result = await run();
      latency[op].push(performance.now() - start);
      return result;
    };
    await Promise.all(
      users.map(async (u, i) => {
        let n = 0;
        while (performance.now() < until) {
          try {
            const user = await timed('login', () => signIn(portal.port, u));
            const list = await timed('list', () =>
              post(portal.port, 'api.getData', { id: user.id, token: user.token, fid: user.fid }),
            );
            // Ticket 50000 + i belongs to user i, so its absence means the list is wrong or was
            // refused, which would make the latency meaningless.
            if (!list.text.includes(`"${50000 + i}":{`)) throw new Error(`list: ${list.text}`);
            // Here fid carries the key of the ticket to change, whereas api.getData is sent the
            // form's id under the same name.
            const submit = await timed('submit', () =>
              post(portal.port, 'api.submit', {
                id: user.id,
                token: user.token,
                fid: String(50000 + i),
                fields: JSON.stringify({ subject: `סבב ${n++}`, status: 'בטיפול' }),
              }),
            );
            if (submit.text !== '{"ok":true}') throw new Error(`submit: ${submit.text}`);
            cycles++;
          } catch (err) {
            // The error is kept and the client goes on, so one failure does not end the load of
            // that client or of the others.
            errors.push(err instanceof Error ? err.message : String(err));
          }
        }
      }),
    );
    console.log(
      `  ${CLIENTS} clients, ${LOAD_SECONDS} s: ${cycles} cycles (${(cycles / LOAD_SECONDS).toFixed(1)}/s); ` +
        `sign-in p50 ${ms(quantile(latency.login, 0.5))}, list p99 ${ms(quantile(latency.list, 0.99))}, ` +
        `submit p50 ${ms(quantile(latency.submit, 0.5))}`,
    );
    figure(
      'errors under load',
      `${errors.length}${errors.length ? ` (first: ${errors[0]!.slice(0, 120)})` : ''}`,
      '0',
      errors.length === 0,
    );
    const p99 = quantile(latency.login, 0.99);
    figure('sign-in p99 under load', ms(p99), '≤ 1000 ms', p99 <= 1000);
    const p50 = quantile(latency.list, 0.5);
    figure('list load p50 under load', ms(p50), '≤ 10 ms', p50 <= 10);
  } finally {
    // The portal has to be gone before its folder is removed, since it works in the files there.
    await stopPortal(portal, 'SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Eight clients keep writing, each to a ticket of its own, while the portal is killed and
 * restarted 24 times on the same folder. After each kill the database is opened directly and
 * compared with what had been acknowledged.
 */
async function killFigures(): Promise<void> {
  const dataDir = tempDir('kill');
  const dana = loadUsers(DEFAULT_USERS_FILE)[0]!;
  // Reassigned after each restart. The clients read this variable for every submit, so they move
  // to the new port without being told.
  let portal = await startPortalProcess(dataDir, DEFAULT_USERS_FILE);
  const tickets = ['1042', '87', '5310', '215', '9', '3377', '1200', '46'];
  // Sign-ins one after another: the throttle holds back many at once for one user.
  const user = await signIn(portal.port, dana);
  // The highest number acknowledged for each ticket, -1 before the first. Numbers only rise, so a
  // stored number at or above it proves the acknowledged write survived.
  const acked = new Map<string, number>(tickets.map((k) => [k, -1]));
  const sent = new Map<string, number>(tickets.map((k) => [k, -1]));
  let running = true;
  let submits = 0;
  let refusedWhileDown = 0;
  const problems: string[] = [];
  const clients = tickets.map(async (key) => {
    let seq = 0;
    while (running) {
      // The same value goes into subject and description, so a submit stored by halves shows as
      // two members that differ.
      const value = `${key}:${seq}`;
      sent.set(key, seq);
      try {
        const answer = await post(portal.port, 'api.submit', {
          id: user.id,
          token: user.token,
          fid: key,
          fields: JSON.stringify({ subject: value, description: value }),
        });
        if (answer.text === '{"ok":true}') {
          acked.set(key, seq);
          submits++;
        } else problems.push(`submit ${value}: ${answer.text}`);
      } catch {
        // A submit that got no answer lands here, including one cut off by the kill itself. It was
        // never acknowledged, so its absence is no loss. The short wait keeps the client from
        // spinning until the portal is back.
        refusedWhileDown++;
        await sleep(20);
      }
      // Moves on after a failure too, so a number is never sent twice.
      seq++;
    }
  });
  let integrityOk = 0;
  let lost = 0;
  let partial = 0;
  try {
    for (let kill = 0; kill < KILLS; kill++) {
      // A random 200 to 600 ms, so that the kills fall at different points of the writes.
      await sleep(200 + Math.random() * 400);
      // A copy, because the clients go on changing acked. It is taken before the signal, so it
      // holds only submits already answered by then; one acknowledged in between is simply not
      // demanded.
      const ackedBefore = new Map(acked);
      // Returns once the process has exited, so the database is examined with no portal writing to
      // it.
      await stopPortal(portal, 'SIGKILL');
      const db = new Database(path.join(dataDir, DB_FILE));
      const integrity = db.pragma('integrity_check', { simple: true });
      if (integrity === 'ok') integrityOk++;
      else problems.push(`integrity_check: ${String(integrity)}`);
      const member = db.prepare<unknown[], { json: string }>(
        'SELECT json FROM ticket_members WHERE ticket_key = ? AND name = ?',
      );
      for (const key of tickets) {
        // Members are stored as JSON. A missing row becomes an empty string, which counts below as
        // nothing stored.
        const subject = JSON.parse(member.get(key, 'subject')?.json ?? '""') as string;
        const description = JSON.parse(member.get(key, 'description')?.json ?? '""') as string;
        if (subject !== description) partial++;
        // "1042:17" gives 17. A subject from the seed lacks the key and colon in front and gives
        // -1, which passes as long as nothing was acknowledged for that ticket.
        const stored = subject.startsWith(`${key}:`) ? Number(subject.split(':')[1]) : -1;
        // Acknowledged before the kill: it must be there (or a later one of the same client).
        if (stored < ackedBefore.get(key)!) lost++;
      }
      // Closed before the portal opens the same file again.
      db.close();
      portal = await startPortalProcess(dataDir, DEFAULT_USERS_FILE);
    }
  } finally {
    // Cleared first: the clients loop until they see it, and awaiting them earlier would never
    // end.
    running = false;
    await Promise.all(clients);
    await stopPortal(portal, 'SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    `  ${KILLS} SIGKILLs during ${submits} acknowledged submits (${refusedWhileDown} sent while the portal was down)`,
  );
  figure('acknowledged submits lost', String(lost), '0', lost === 0);
  figure('partial submits', String(partial), '0', partial === 0);
  figure(
    'integrity_check ok',
    `${integrityOk} of ${KILLS}`,
    `${KILLS} of ${KILLS}`,
    integrityOk === KILLS,
  );
  if (problems.length) console.log(`  problems: ${problems.slice(0, 3).join('; ')}`);
}

async function throttleFigures(): Promise<void> {
  const dataDir = tempDir('throttle');
  const dana = loadUsers(DEFAULT_USERS_FILE)[0]!;
  const portal = await startPortalProcess(dataDir, DEFAULT_USERS_FILE);
  try {
    let checked = 0;
    let throttled = 0;
    let firstThrottled = -1;
    for (let i = 0; i < WRONG_GUESSES; i++) {
      // The guesses go out one at a time, so each answer shows how the throttle stands after all
      // the earlier ones.
      const answer = JSON.parse(
        (await post(portal.port, 'api.login', { username: dana.username, password: `0${i}` })).text,
      ) as { error?: string };
      // Two answers are expected: wrong credentials means the password was checked, and the text
      // offering a later try means it was refused unchecked. Anything else throws, as it would fit
      // neither count.
      if (answer.error === MESSAGES.wrongCredentials) checked++;
      else if (answer.error?.includes('אפשר לנסות שוב')) {
        throttled++;
        if (firstThrottled < 0) firstThrottled = i + 1;
      } else throw new Error(`a wrong password was answered ${JSON.stringify(answer)}`);
    }
    console.log(
      `  ${WRONG_GUESSES} wrong passwords: ${checked} checked, ${throttled} refused unchecked (first at guess ${firstThrottled})`,
    );
    // Few checked guesses are not enough to pass: the throttle must also have refused at least
    // one.
    figure(
      'wrong passwords checked before the throttle',
      `${checked} of ${WRONG_GUESSES}`,
      'the first few (≤ 6)',
      checked <= 6 && firstThrottled > 0,
    );
    const start = performance.now();
    let works = false;
    // Tries the right password about every 100 ms for up to a minute. The printed time starts
    // after the last wrong guess, so it is the wait still left at that point.
    while (performance.now() - start < 60_000) {
      const answer = JSON.parse(
        (await post(portal.port, 'api.login', { username: dana.username, password: dana.password }))
          .text,
      ) as {
        token?: string;
      };
      if (typeof answer.token === 'string') {
        works = true;
        break;
      }
      await sleep(100);
    }
    figure(
      'the right password after the wait',
      works ? `works after ${((performance.now() - start) / 1000).toFixed(1)} s` : 'never worked',
      'works once the wait has passed',
      works,
    );
  } finally {
    await stopPortal(portal, 'SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- sign-ins at once, over-long names and floods of invented names

/** Runs `step(0)` to `step(count - 1)` in order, `at` of them at a time. */
async function inTurns(at: number, count: number, step: (i: number) => Promise<void>) {
  // The workers share this counter. next++ runs without an await in between, so no index is handed
  // out twice. Steps start in order but may finish in another.
  let next = 0;
  await Promise.all(
    Array.from({ length: at }, async () => {
      while (next < count) await step(next++);
    }),
  );
}

const hasToken = (text: string) =>
  typeof (JSON.parse(text) as { token?: unknown }).token === 'string';
const errorOf = (text: string) => (JSON.parse(text) as { error?: unknown }).error;

async function signInsAtOnceFigures(): Promise<void> {
  const dataDir = tempDir('at-once');
  const [dana, yossi] = loadUsers(DEFAULT_USERS_FILE) as [DemoUser, DemoUser];
  const portal = await startPortalProcess(dataDir, DEFAULT_USERS_FILE);
  try {
    // All six are sent before any has been answered, so the portal has them in hand together and
    // must not take right passwords under way for failures.
    const six = await Promise.all(
      Array.from({ length: 6 }, () =>
        post(portal.port, 'api.login', { username: dana.username, password: dana.password }),
      ),
    );
    const tokens = six.filter((a) => hasToken(a.text)).length;
    figure('6 right sign-ins of one user at once', `${tokens} tokens`, '6 tokens', tokens === 6);
    let refused = 0;
    let total = 0;
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all(
        Array.from({ length: CLIENTS }, (_, i) => {
          // Even clients use the first user and odd ones the second: 25 sign-ins for each in a
          // round, 250 requests over the five rounds.
          const u = i % 2 === 0 ? dana : yossi;
          return post(portal.port, 'api.login', { username: u.username, password: u.password });
        }),
      );
      total += answers.length;
      refused += answers.filter((a) => !hasToken(a.text)).length;
    }
    figure(
      `${CLIENTS} clients sharing the two demo users, 5 rounds at once: refused`,
      `${refused} of ${total}`,
      '0',
      refused === 0,
    );
  } finally {
    await stopPortal(portal, 'SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function longNameFigure(): Promise<void> {
  const dataDir = tempDir('long-names');
  const portal = await startPortalProcess(dataDir, DEFAULT_USERS_FILE);
  try {
    const names = 300;
    let wrong = 0;
    const send = (count: number) =>
      inTurns(4, count, async (i) => {
        // The number in front makes the names differ within a run. If they were kept whole, even
        // the 280 that the warm-up had not sent would take about 280 MB, far beyond the 5 MB
        // allowed.
        const username = `${i}-`.padEnd(1_000_000, 'x');
        const answer = await post(portal.port, 'api.login', { username, password: '000000' });
        if (errorOf(answer.text) === MESSAGES.wrongCredentials) wrong++;
      });
    // The first few warm the portal up (compiled code, buffer pools); the start is taken after.
    await send(20);
    // The warm-up's answers were counted as well, and the figure compares this count with `names`.
    wrong = 0;
    const before = await portalState(portal);
    await send(names);
    const after = await portalState(portal);
    const grew = after.heapUsed + after.external - (before.heapUsed + before.external);
    console.log(
      `  ${names} one-megabyte user names: ${wrong} answered as wrong; the throttle keeps ` +
        `${after.throttleKeys} keys (${after.throttleKeyChars} characters); ` +
        `RSS ${mb(before.rss)} → ${mb(after.rss)}`,
    );
    // Passing also needs every name answered as wrong credentials; otherwise low memory could just
    // mean that the requests never got that far.
    figure(
      `portal memory after ${names} one-megabyte user names (heap and buffers, after a collection)`,
      `${grew >= 0 ? '+' : ''}${mb(grew)} from ${mb(before.heapUsed + before.external)}`,
      'within 5 MB of the start',
      grew <= 5e6 && wrong === names,
    );
  } finally {
    await stopPortal(portal, 'SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Loopback addresses standing for machines of their own.
const VICTIM_GUESSER = '127.0.0.3';
/**
 * The roles have separate addresses so that failures counted against one peer do not touch the
 * others. Binding to them needs the whole loopback range to be available, as it is on Linux.
 */
const FLOODER = '127.0.0.2';
const BYSTANDER = '127.0.0.4';

/**
 * How a guessed-at user stands after a flood: how many of six further wrong passwords, sent
 * from an address of their own, are checked before a wait (a count kept: at most one; a count
 * pushed out: five), and whether another user signs in from there.
 */
async function afterTheFlood(port: number, victim: DemoUser, other: DemoUser) {
  let checked = 0;
  for (let i = 0; i < 6; i++) {
    const answer = await post(
      port,
      'api.login',
      { username: victim.username, password: `0${i}` },
      BYSTANDER,
    );
    if (errorOf(answer.text) === MESSAGES.wrongCredentials) checked++;
  }
  // Sent from the address that has just made the wrong guesses, so it also shows that those few do
  // not shut out another user there.
  const otherAnswer = await post(
    port,
    'api.login',
    { username: other.username, password: other.password },
    BYSTANDER,
  );
  return { checked, otherSignsIn: hasToken(otherAnswer.text) };
}

async function lockUser(port: number, user: DemoUser): Promise<void> {
  // Uses up the failures a user has free, so that the next wrong password meets a wait. They come
  // from an address that neither the flood nor the later test uses.
  for (let i = 0; i < USER_FREE_FAILURES; i++) {
    await post(port, 'api.login', { username: user.username, password: `9${i}` }, VICTIM_GUESSER);
  }
}

/**
 * Tries to push a locked user's count out of the throttle in two ways: one peer inventing
 * thousands of names, then many peers filling a small table. In both, the user is locked first and
 * tested again after the flood.
 */
async function floodFigures(): Promise<void> {
  const [dana, yossi] = loadUsers(DEFAULT_USERS_FILE) as [DemoUser, DemoUser];
  {
    const dataDir = tempDir('flood-one-peer');
    const portal = await startPortalProcess(dataDir, DEFAULT_USERS_FILE);
    try {
      await lockUser(portal.port, dana);
      const names = 10_050;
      let checked = 0;
      const start = performance.now();
      await inTurns(8, names, async (i) => {
        const answer = await post(
          portal.port,
          'api.login',
          { username: `invented${i}`, password: '000000' },
          FLOODER,
        );
        if (errorOf(answer.text) === MESSAGES.wrongCredentials) checked++;
        // A right password now and then once wiped the peer's count.
        if (i % 99 === 98) {
          await post(
            portal.port,
            'api.login',
            { username: yossi.username, password: yossi.password },
            FLOODER,
          );
        }
      });
      const seconds = ((performance.now() - start) / 1000).toFixed(1);
      const after = await afterTheFlood(portal.port, dana, yossi);
      console.log(
        `  one peer, ${names} invented names with a right password after every 99th, ${seconds} s: ` +
          `${checked} checked, ${names - checked} held back unchecked`,
      );
      // Its free failures, then one each time its doubling wait has passed.
      const allowed = 100 + Math.ceil(Math.log2(1 + Number(seconds)));
      figure(
        'invented names checked from that one peer',
        String(checked),
        `≤ ${allowed} (100 free, then one per doubling wait)`,
        checked <= allowed,
      );
      figure(
        'the guessed-at user after that flood: wrong passwords checked before a wait',
        `${after.checked} of 6${after.otherSignsIn ? '' : ' (and the bystander is refused!)'}`,
        '≤ 1, still locked (5 would be a fresh count)',
        after.checked <= 1 && after.otherSignsIn,
      );
    } finally {
      await stopPortal(portal, 'SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  {
    // Peers below their own limits, pushing at a table made small enough to fill in seconds.
    const dataDir = tempDir('flood-many-peers');
    const tableKeys = 1_000;
    const portal = await startPortalProcess(dataDir, DEFAULT_USERS_FILE, {
      throttleKeys: tableKeys,
    });
    try {
      await lockUser(portal.port, dana);
      const peers = 50;
      // 1,100 names over 50 peers are 22 for each, well under the 100 free failures of a peer, yet
      // together more than the 1,000 keys the table may hold.
      const names = 1_100;
      let checked = 0;
      await inTurns(8, names, async (i) => {
        const answer = await post(
          portal.port,
          'api.login',
          { username: `invented${i}`, password: '000000' },
          `127.0.1.${1 + (i % peers)}`,
        );
        if (errorOf(answer.text) === MESSAGES.wrongCredentials) checked++;
      });
      // Read before afterTheFlood adds failures of its own, so the size shown is what the flood
      // left behind.
      const state = await portalState(portal);
      const after = await afterTheFlood(portal.port, dana, yossi);
      console.log(
        `  ${peers} peers, ${names} invented names against a table of ${tableKeys}: ${checked} checked; ` +
          `the table holds ${state.throttleKeys}`,
      );
      figure(
        'the guessed-at user after that flood: wrong passwords checked before a wait',
        `${after.checked} of 6${after.otherSignsIn ? '' : ' (and the bystander is refused!)'}`,
        '≤ 1, still locked',
        after.checked <= 1 && after.otherSignsIn && state.throttleKeys <= tableKeys,
      );
    } finally {
      await stopPortal(portal, 'SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

// ---- long answers

/**
 * A portal whose first demo user has 10,000 tickets of `members` members each, signed in; the
 * records already kept.
 */
async function longInboxPortal(name: string, members: number) {
  // The folder and the process belong to the caller from here on, who must call `done` when
  // finished; it stops the portal before removing the folder.
  const dataDir = tempDir(name);
  const dana = loadUsers(DEFAULT_USERS_FILE)[0]!;
  const portal = await startPortalProcess(dataDir, DEFAULT_USERS_FILE, {
    tickets: { firstKey: 20000, count: 10_000 - 16, userIds: [dana.id], members },
  });
  const user = await signIn(portal.port, dana);
  const fields = { id: user.id, token: user.token, fid: user.fid };
  const first = await post(portal.port, 'api.getData', fields);
  const done = async () => {
    await stopPortal(portal, 'SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { portal, fields, answerBytes: Buffer.byteLength(first.text), first: first.text, done };
}

async function nonReadingFigures(): Promise<void> {
  // Longer than loopback's buffers take (about 4 MB here), so that sending it has to wait.
  const { portal, fields, answerBytes, done } = await longInboxPortal('non-reading', 14);
  const sockets: net.Socket[] = [];
  try {
    const body = formBody(fields);
    // Written by hand on a plain socket, because this client has to send a full request and then
    // leave the answer unread.
    const request =
      'POST /index.php?option=com_plumvane&task=api.getData HTTP/1.1\r\n' +
      `host: localhost:${portal.port}\r\n` +
      'content-type: application/x-www-form-urlencoded; charset=utf-8\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    const before = await portalState(portal);
    const clients = 200;
    const start = performance.now();
    for (let i = 0; i < clients; i++) {
      const socket = net.connect(portal.port, '127.0.0.1');
      // The portal dropping the connection can raise an error here, and an error event without a
      // listener would end the whole soak.
      socket.on('error', () => {});
      // Never read: what arrives stays in the system's buffers.
      socket.pause();
      socket.write(request);
      sockets.push(socket);
    }
    let peak = before;
    let peakConnections = 0;
    let state = before;
    // The portal's stall limit plus 30 seconds to notice and clean up.
    const deadline = start + SEND_STALL_MS + 30_000;
    do {
      await sleep(250);
      state = await portalState(portal);
      // The state is sampled after pauses of 250 ms, so this is the highest sample, not
      // necessarily the true height.
      if (state.heapUsed + state.external > peak.heapUsed + peak.external) peak = state;
      if (state.rss > peak.rss) peak = { ...peak, rss: state.rss };
      peakConnections = Math.max(peakConnections, state.connections);
    } while ((state.connections > 0 || state.snapshots > 0) && performance.now() < deadline);
    const letGo = (performance.now() - start) / 1000;
    // Reading at last, each client finds its answer cut short and the connection closed.
    let cut = 0;
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((resolve) => {
            let tail = '';
            // A complete chunked answer ends in exactly these seven characters. The tail is
            // carried over from chunk to chunk because the ending can be split between two.
            socket.on('data', (c: Buffer) => (tail = (tail + c.toString('latin1')).slice(-7)));
            socket.on('close', () => {
              if (!tail.endsWith('\r\n0\r\n\r\n')) cut++;
              resolve();
            });
            socket.resume();
            // A socket that has not closed within ten seconds stops being waited for and is not
            // counted as cut, so the figure below fails.
            setTimeout(resolve, 10_000).unref();
          }),
      ),
    );
    const grew = peak.heapUsed + peak.external - (before.heapUsed + before.external);
    console.log(
      `  ${clients} clients that never read a ${mb(answerBytes)} answer: ${peakConnections} open at ` +
        `most; heap and buffers ${mb(before.heapUsed + before.external)} → ${mb(peak.heapUsed + peak.external)} ` +
        `at the height, RSS ${mb(before.rss)} → ${mb(peak.rss)}`,
    );
    figure(
      `portal memory at the height (heap and buffers, ${clients} non-reading clients)`,
      `+${mb(grew)} (${mb(grew / clients)} a client)`,
      '≤ 0.5 MB a client (an answer piece or two each)',
      grew / clients <= 0.5e6,
    );
    figure(
      'non-reading clients dropped by the portal',
      `${clients - state.connections} of ${clients} after ${letGo.toFixed(1)} s; ${cut} found their answer cut short`,
      `all, within the stall limit (${SEND_STALL_MS / 1000} s) and 30 s`,
      state.connections === 0 && state.snapshots === 0 && cut === clients,
    );
  } finally {
    // The sockets go first, so that no open client is left when the portal is asked to close.
    for (const socket of sockets) socket.destroy();
    await done();
  }
}

async function oneMomentFigure(): Promise<void> {
  const { portal, fields, first, done } = await longInboxPortal('one-moment', 14);
  try {
    // decodeJson gives a map in the answer's order. JSON.parse would build an object that lists
    // integer-like keys in ascending order, and head and tail could then be the wrong tickets.
    const keys = [
      ...((decodeJson(first) as ReadonlyMap<string, Json>).get('data') as ReadonlyMap<
        string,
        Json
      >),
    ].map(([key]) => key);
    const [head, tail] = [keys[0]!, keys.at(-1)!];
    // Four readers on a slow network, each answer a few hundred milliseconds on its way; only
    // their two ends are kept and searched, so that the writer next to them stays quick.
    const seqOf = (text: string, key: string) => {
      // Excluding braces keeps the match inside the one ticket's object. "seq:7" gives 7, and a
      // ticket the writer has not reached gives 0.
      const m = new RegExp(`"${key}":\\{[^{}]*?"subject":"seq:(\\d+)"`).exec(text);
      return m ? Number(m[1]) : 0;
    };
    // The first ticket is always written before the last, so at any one moment the first holds
    // at least the last's number; an answer showing the last ahead mixes two moments.
    let running = true;
    let writes = 0;
    // Runs beside the readers. Each submit is awaited before the next, which is what guarantees
    // that the first ticket is never behind the last; `running` is tested between pairs, so a pair
    // begun is completed.
    const writer = (async () => {
      for (let n = 1; running; n++) {
        for (const key of [head, tail]) {
          await post(portal.port, 'api.submit', {
            id: fields.id,
            token: fields.token,
            fid: key,
            fields: JSON.stringify({ subject: `seq:${n}` }),
          });
          writes++;
        }
      }
    })();
    const answers = 485;
    let read = 0;
    let mixed = 0;
    await inTurns(4, answers, async () => {
      const answer = await postEnds(portal.port, 'api.getData', fields, 64 * 1024, 2);
      // First 5 and last 4 is a moment between the two writes and is fine. First 4 and last 5
      // never existed at one time.
      if (seqOf(answer.last, tail) > seqOf(answer.first, head)) mixed++;
      read++;
    });
    // The writer is stopped and awaited before the portal goes down, so that its last submits do
    // not fail.
    running = false;
    await writer;
    console.log(
      `  ${read} answers of ${keys.length} tickets, read slowly, while ${writes} submits went in ` +
        '(the first ticket written before the last each time)',
    );
    figure('data answers mixing older and newer writes', `${mixed} of ${read}`, '0', mixed === 0);
  } finally {
    await done();
  }
}

async function main(): Promise<void> {
  // Exit code 2 sets a run cut off here apart from missed targets, which give 1. process.exit runs
  // no finally blocks; a portal child then sees that its parent is gone and stops itself.
  const guard = setTimeout(() => {
    console.error(`the soak ran past ${WHOLE_RUN_LIMIT_MS / 1000} s and stops`);
    process.exit(2);
  }, WHOLE_RUN_LIMIT_MS);
  console.log('== parsing');
  // The phases run one after another, so none measures a machine busy with another's load. A phase
  // that throws ends the run, and the later ones are not started.
  charsetFigure();
  console.log('\n== data answer');
  await dataAnswerFigure();
  console.log(`\n== load`);
  await loadFigures();
  console.log('\n== kills');
  await killFigures();
  console.log('\n== guessing');
  await throttleFigures();
  console.log('\n== sign-ins at once, over-long names, floods of invented names');
  await signInsAtOnceFigures();
  await longNameFigure();
  await floodFigures();
  console.log('\n== long answers: clients that stop reading, writes while one is sent');
  await nonReadingFigures();
  await oneMomentFigure();
  // A pending timer would keep the process alive until the limit.
  clearTimeout(guard);
  if (failed) {
    console.log('\nSome figures missed their targets.');
    process.exitCode = 1;
  }
}

// The file is both programs: startPortalProcess runs it with --portal, and any other start is the
// soak itself.
if (process.argv[2] === '--portal') {
  portalMain(process.argv[3]!, process.argv[4]!, process.argv[5] ?? '{}').catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
