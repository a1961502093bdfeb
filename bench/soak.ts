// `npm run soak`: the demo portal under load, kills and guessing, plus two parsing figures, each
// printed beside its target. Loopback only; every phase has a bound and the whole run stops by
// itself (SOAK_SECONDS sets the load phase, 30 by default).
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { MESSAGES } from '../demo-portal/operations';
import { FORM_ID } from '../demo-portal/seed';
import { DEFAULT_USERS_FILE, startDemoPortal } from '../demo-portal/server';
import { DB_FILE, loadUsers, type DemoUser } from '../demo-portal/store';
import { charsetOf } from '../src/portal/answer_text';

const LOAD_SECONDS = Number(process.env.SOAK_SECONDS ?? 30);
const CLIENTS = 50;
const KILLS = 24;
const WRONG_GUESSES = 200;
const WHOLE_RUN_LIMIT_MS = (LOAD_SECONDS + 240) * 1000;

let failed = false;
function figure(name: string, value: string, target: string, ok: boolean): void {
  if (!ok) failed = true;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${value}  (target: ${target})`);
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
const sleep = (n: number) => new Promise((r) => setTimeout(r, n));

// One request on a connection of its own, as the app sends them.
function post(
  port: number,
  task: string,
  fields: Record<string, string | number>,
): Promise<{ status: number; text: string }> {
  const body = Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/index.php?option=com_plumvane&task=${task}`,
        agent: false,
        headers: {
          host: `localhost:${port}`,
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          'content-length': Buffer.byteLength(body),
        },
        timeout: 20_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

type SignIn = { id: number; token: string; fid: number };
async function signIn(port: number, user: { username: string; password: string }) {
  const answer = await post(port, 'api.login', user);
  const parsed = JSON.parse(answer.text) as Partial<SignIn> & { error?: string };
  if (typeof parsed.token !== 'string') throw new Error(`sign-in refused: ${answer.text}`);
  return parsed as SignIn;
}

// ---- the portal in a process of its own, so that a kill is a real one

interface PortalProcess {
  child: ChildProcess;
  port: number;
}

function startPortalProcess(dataDir: string, usersFile: string): Promise<PortalProcess> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, __filename, '--portal', dataDir, usersFile],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /^port (\d+)$/m.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error(`portal exited (${code}) before listening`)));
  });
}

function stopPortal(p: PortalProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    if (p.child.exitCode !== null || p.child.signalCode !== null) return resolve();
    p.child.once('exit', () => resolve());
    p.child.kill(signal);
  });
}

async function portalMain(dataDir: string, usersFile: string): Promise<void> {
  const portal = await startDemoPortal({ port: 0, host: '127.0.0.1', dataDir, usersFile });
  process.on('SIGTERM', () => portal.close().then(() => process.exit(0)));
  // Stops with the soak even if the soak itself is killed.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) portal.close().then(() => process.exit(0));
  }, 500).unref();
  console.log(`port ${portal.port}`);
}

// ---- fixtures

function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `plumvane-soak-${name}-`));
}

/** A users file of `n` users, each with a ticket of its own (added once the portal has seeded). */
function makeUsers(dir: string, n: number): { file: string; users: DemoUser[] } {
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

function addTickets(dataDir: string, owners: { key: string; userId: number }[], members: number) {
  const db = new Database(path.join(dataDir, DB_FILE));
  const ticket = db.prepare(
    'INSERT INTO tickets (key, user_id, form_id, position) VALUES (?, ?, ?, ?)',
  );
  const member = db.prepare(
    'INSERT INTO ticket_members (ticket_key, position, name, json) VALUES (?, ?, ?, ?)',
  );
  const names = ['subject', 'description', 'status', 'priority', 'channels', '7', 'department'];
  db.transaction(() => {
    owners.forEach(({ key, userId }, i) => {
      ticket.run(key, userId, FORM_ID, 1000 + i);
      for (let j = 0; j < members; j++) {
        const name = j < names.length ? names[j]! : `m${j}`;
        member.run(key, j, name, JSON.stringify(`ערך ${j} של פנייה ${key}`));
      }
      member.run(key, members, 'read', '"0"');
      member.run(key, members + 1, 'date', '"2026-12-01"');
    });
  })();
  db.close();
}

// ---- phases

function charsetFigure(): void {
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
  const portal = await startDemoPortal({ port: 0, host: '127.0.0.1', dataDir });
  try {
    const dana = loadUsers(DEFAULT_USERS_FILE)[0]!;
    addTickets(
      dataDir,
      Array.from({ length: 10_000 - 16 }, (_, i) => ({ key: String(20000 + i), userId: dana.id })),
      8,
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
      times.push(performance.now() - start);
      size = answer.text.length;
      if (i === 0 && Object.keys(JSON.parse(answer.text).data).length !== 10_000) {
        throw new Error('the data answer does not hold 10,000 tickets');
      }
    }
    // The first answer also writes the record texts of tickets added behind the portal's back.
    console.log(`  first answer (fills the kept record texts): ${ms(times[0]!)}`);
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

async function loadFigures(): Promise<void> {
  const dataDir = tempDir('load');
  const { file, users } = makeUsers(dataDir, CLIENTS);
  const portal = await startPortalProcess(dataDir, file);
  try {
    addTickets(
      dataDir,
      users.map((u, i) => ({ key: String(50000 + i), userId: u.id })),
      7,
    );
    const latency: Record<'login' | 'list' | 'submit', number[]> = {
      login: [],
      list: [],
      submit: [],
    };
    const errors: string[] = [];
    let cycles = 0;
    const until = performance.now() + LOAD_SECONDS * 1000;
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
            const login = await timed('login', () =>
              post(portal.port, 'api.login', { username: u.username, password: u.password }),
            );
            const user = JSON.parse(login.text) as SignIn;
            if (typeof user.token !== 'string') throw new Error(`login: ${login.text}`);
            const list = await timed('list', () =>
              post(portal.port, 'api.getData', { id: user.id, token: user.token, fid: user.fid }),
            );
            if (!list.text.includes(`"${50000 + i}":{`)) throw new Error(`list: ${list.text}`);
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
    await stopPortal(portal, 'SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function killFigures(): Promise<void> {
  const dataDir = tempDir('kill');
  const dana = loadUsers(DEFAULT_USERS_FILE)[0]!;
  let portal = await startPortalProcess(dataDir, DEFAULT_USERS_FILE);
  const tickets = ['1042', '87', '5310', '215', '9', '3377', '1200', '46'];
  // Sign-ins one after another: the throttle holds back many at once for one user.
  const user = await signIn(portal.port, dana);
  const acked = new Map<string, number>(tickets.map((k) => [k, -1]));
  const sent = new Map<string, number>(tickets.map((k) => [k, -1]));
  let running = true;
  let submits = 0;
  let refusedWhileDown = 0;
  const problems: string[] = [];
  const clients = tickets.map(async (key) => {
    let seq = 0;
    while (running) {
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
        refusedWhileDown++;
        await sleep(20);
      }
      seq++;
    }
  });
  let integrityOk = 0;
  let lost = 0;
  let partial = 0;
  try {
    for (let kill = 0; kill < KILLS; kill++) {
      await sleep(200 + Math.random() * 400);
      const ackedBefore = new Map(acked);
      await stopPortal(portal, 'SIGKILL');
      const db = new Database(path.join(dataDir, DB_FILE));
      const integrity = db.pragma('integrity_check', { simple: true });
      if (integrity === 'ok') integrityOk++;
      else problems.push(`integrity_check: ${String(integrity)}`);
      const member = db.prepare<unknown[], { json: string }>(
        'SELECT json FROM ticket_members WHERE ticket_key = ? AND name = ?',
      );
      for (const key of tickets) {
        const subject = JSON.parse(member.get(key, 'subject')?.json ?? '""') as string;
        const description = JSON.parse(member.get(key, 'description')?.json ?? '""') as string;
        if (subject !== description) partial++;
        const stored = subject.startsWith(`${key}:`) ? Number(subject.split(':')[1]) : -1;
        // Acknowledged before the kill: it must be there (or a later one of the same client).
        if (stored < ackedBefore.get(key)!) lost++;
      }
      db.close();
      portal = await startPortalProcess(dataDir, DEFAULT_USERS_FILE);
    }
  } finally {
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
      const answer = JSON.parse(
        (await post(portal.port, 'api.login', { username: dana.username, password: `0${i}` })).text,
      ) as { error?: string };
      if (answer.error === MESSAGES.wrongCredentials) checked++;
      else if (answer.error?.includes('אפשר לנסות שוב')) {
        throttled++;
        if (firstThrottled < 0) firstThrottled = i + 1;
      } else throw new Error(`a wrong password was answered ${JSON.stringify(answer)}`);
    }
    console.log(
      `  ${WRONG_GUESSES} wrong passwords: ${checked} checked, ${throttled} refused unchecked (first at guess ${firstThrottled})`,
    );
    figure(
      'wrong passwords checked before the throttle',
      `${checked} of ${WRONG_GUESSES}`,
      'the first few (≤ 6)',
      checked <= 6 && firstThrottled > 0,
    );
    const start = performance.now();
    let works = false;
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

async function main(): Promise<void> {
  const guard = setTimeout(() => {
    console.error(`the soak ran past ${WHOLE_RUN_LIMIT_MS / 1000} s and stops`);
    process.exit(2);
  }, WHOLE_RUN_LIMIT_MS);
  console.log('== parsing');
  charsetFigure();
  console.log('\n== data answer');
  await dataAnswerFigure();
  console.log(`\n== load`);
  await loadFigures();
  console.log('\n== kills');
  await killFigures();
  console.log('\n== guessing');
  await throttleFigures();
  clearTimeout(guard);
  if (failed) {
    console.log('\nSome figures missed their targets.');
    process.exitCode = 1;
  }
}

if (process.argv[2] === '--portal') {
  portalMain(process.argv[3]!, process.argv[4]!).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
