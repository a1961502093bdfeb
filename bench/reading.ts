// How the web build reads a long data answer, in headless Chromium: the answer's last byte
// against the same request read alone by a plain page, the whole list searchable against that
// last byte, and the JS heap the loaded list holds against JSON.parse of the same answer.
// `npm run bench` runs these after the web benchmark, and `BENCH_ONLY=reading npm run bench`
// alone, on an export and a portal of their own.
import fs from 'node:fs';
import path from 'node:path';

import { bundleForHermes, hermesPath, runInHermes } from '../scripts/hermes_vm.mjs';
import type { PipeBrowser, PipePage } from './devtools_pipe';
import { startBenchPortal, type BenchUser } from './portal_fixture';
import { printProfile, type CpuProfile } from './profile';
import { dataAnswerBytes } from './json.bench';
import {
  benchExports,
  freePort,
  launchGuardedChromium,
  median,
  printTable,
  spread,
  type Row,
} from './web';

const ROOT = path.join(__dirname, '..');
const OUT = path.join(ROOT, 'bench-results');

/** The inbox sizes these rows are for. */
export const READING_SIZES = { reading50k: 50_000, reading100k: 100_000 };
/** Rounds per size; each runs the plain page and the app, in turn. */
const ROUNDS = Number(process.env.BENCH_READING_ROUNDS ?? 5);

const shown = (xs: number[], unit: string, digits = 0) =>
  `${median(xs).toFixed(digits)} ${unit} (${spread(xs, digits)})`;

const page = (browser: PipeBrowser) =>
  browser.newPage({ width: 390, height: 844, deviceScaleFactor: 2, locale: 'he-IL' });

// In-page helpers, as text: the portal's two requests with the app's headers.
const PORTAL_CALLS = `
  window.__post = function (task, fields) {
    const body = Object.keys(fields).map(function (k) {
      return encodeURIComponent(k) + '=' + encodeURIComponent(fields[k]);
    }).join('&');
    return fetch('/index.php?option=com_plumvane&task=' + task, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: body,
      credentials: 'omit',
    });
  };
  window.__answer = async function (username, password) {
    const user = await (await window.__post('api.login', { username: username, password: password })).json();
    return window.__post('api.getData', { id: String(user.id), token: user.token, fid: String(user.fid) });
  };
`;

// The data answer's resource entry: its last byte after its request started and after `from`.
const answerTiming = (from: string) => `(function () {
  const e = performance.getEntriesByType('resource').filter(function (e) {
    return e.name.includes('task=api.getData');
  }).pop();
  return e ? { lastByte: e.responseEnd - e.startTime, lastByteFrom: e.responseEnd - ${from} } : null;
})()`;

const collected = async (p: PipePage): Promise<number> => {
  await p.send('HeapProfiler.collectGarbage');
  await p.send('HeapProfiler.collectGarbage');
  return (await p.send<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize;
};

/** The same request read alone, with arrayBuffer(), by a page that does nothing else. */
async function plainRead(browser: PipeBrowser, origin: string, user: BenchUser): Promise<number> {
  const p = await page(browser);
  try {
    // A file of the app's origin that is no page of the app.
    await p.goto(`${origin}favicon.ico`);
    await p.waitFor(`document.readyState === 'complete'`);
    await p.evaluate(PORTAL_CALLS);
    const bytes = await p.evaluate<number>(
      `window.__answer(${JSON.stringify(user.username)}, ${JSON.stringify(user.password)})
        .then(function (r) { return r.arrayBuffer(); }).then(function (b) { return b.byteLength; })`,
    );
    if (bytes < user.tickets * 100) throw new Error(`the plain page read only ${bytes} bytes`);
    return (await p.waitFor<{ lastByte: number }>(answerTiming('0'))).lastByte;
  } finally {
    await p.close();
  }
}

interface AppRead {
  firstCard: number;
  /** From the request to the answer's last byte, and from the press to it. */
  lastByte: number;
  lastByteFromPress: number;
  /** From the press to the frame whose counts line holds every ticket. */
  searchable: number;
  longestTask: number;
  /** JS heap after GC, bytes: the list loaded less the login screen, and JSON.parse's. */
  listHeap: number;
  parseHeap: number;
}

const LONG_TASKS = `
  window.__longTasks = [];
  try {
    new PerformanceObserver(function (list) {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
  } catch (e) {}
`;

async function appRead(
  browser: PipeBrowser,
  origin: string,
  user: BenchUser,
  profile?: (recorded: CpuProfile) => void,
): Promise<AppRead> {
  const p = await page(browser);
  try {
    await p.addInitScript(LONG_TASKS);
    await p.goto(origin);
    await p.waitFor(`!!document.querySelector('[data-testid="login-username"]')`);
    // The signed-in screens' script comes one frame after the login screen: counted in the
    // login screen's heap, not the list's.
    await p.waitFor(`(function () {
      const n = performance.getEntriesByType('resource').length;
      const same = window.__resources === n;
      window.__resources = n;
      return same;
    })()`);
    await p.fill('[data-testid="login-username"]', user.username);
    await p.fill('[data-testid="login-password"]', user.password);
    const loginHeap = await collected(p);
    const total = `${user.tickets} פניות`;
    await p.evaluate(`
      document.addEventListener('click', function () {
        if (window.__pressed !== undefined) return;
        window.__pressed = performance.now();
        requestAnimationFrame(function look(t) {
          if (window.__firstCard === undefined && document.querySelector('[data-testid^="ticket-card-"]')) {
            window.__firstCard = t;
          }
          const counts = document.querySelector('[data-testid="tickets-counts"]');
          if (counts && counts.textContent.indexOf(${JSON.stringify(total)}) === 0) {
            window.__searchable = t;
            return;
          }
          requestAnimationFrame(look);
        });
      }, { capture: true });
    `);
    if (profile) {
      await p.send('Profiler.enable');
      await p.send('Profiler.setSamplingInterval', { interval: 100 });
      await p.send('Profiler.start');
    }
    await p.click('[data-testid="login-submit"]');
    await p.waitFor(`window.__searchable !== undefined`);
    if (profile) profile((await p.send<{ profile: CpuProfile }>('Profiler.stop')).profile);
    const timing = await p.waitFor<{ lastByte: number; lastByteFrom: number }>(
      answerTiming('window.__pressed'),
    );
    // The search texts are made in steps after the list shows; the heap counts them.
    await p.waitFor(`(function () {
      const due = window.__settleAt === undefined;
      if (due) window.__settleAt = performance.now() + 1000;
      return performance.now() > window.__settleAt;
    })()`);
    const marks = await p.evaluate<{ pressed: number; firstCard: number; searchable: number }>(
      `({ pressed: window.__pressed, firstCard: window.__firstCard, searchable: window.__searchable })`,
    );
    const longestTask = await p.evaluate<number>(`(function () {
      let longest = 0;
      for (const t of window.__longTasks) {
        if (t.start + t.duration >= ${marks.pressed}) longest = Math.max(longest, t.duration);
      }
      return longest;
    })()`);
    const listHeap = (await collected(p)) - loginHeap;
    await p.evaluate(PORTAL_CALLS);
    const before = await collected(p);
    await p.evaluate(
      `window.__answer(${JSON.stringify(user.username)}, ${JSON.stringify(user.password)})
        .then(function (r) { return r.text(); })
        .then(function (t) { window.__parsed = JSON.parse(t); return true; })`,
    );
    const parseHeap = (await collected(p)) - before;
    return {
      firstCard: marks.firstCard - marks.pressed,
      lastByte: timing.lastByte,
      lastByteFromPress: timing.lastByteFrom,
      searchable: marks.searchable - marks.pressed,
      longestTask,
      listHeap,
      parseHeap,
    };
  } finally {
    await p.close();
  }
}

/** The rows, for users of READING_SIZES on a portal that serves the app at `origin`. */
export async function readingRows(
  browser: PipeBrowser,
  origin: string,
  users: BenchUser[],
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const user of users) {
    const n = user.tickets.toLocaleString('en');
    const plain: number[] = [];
    const app: AppRead[] = [];
    await appRead(browser, origin, user);
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2) app.push(await appRead(browser, origin, user));
      plain.push(await plainRead(browser, origin, user));
      if (!(i % 2)) app.push(await appRead(browser, origin, user));
    }
    const of = <K extends keyof AppRead>(k: K) => app.map((r) => r[k]);
    const ratio = (a: number[], b: number[]) => median(a) / median(b);
    const lastByte = ratio(of('lastByte'), plain);
    rows.push({
      figure: `answer's last byte after its request, ${n} tickets (app vs a plain arrayBuffer())`,
      ours: shown(of('lastByte'), 'ms'),
      reference: shown(plain, 'ms'),
      result: `${lastByte.toFixed(2)}x`,
      target: '≤ 2x',
      met: lastByte <= 2,
    });
    const searchable = ratio(of('searchable'), of('lastByteFromPress'));
    rows.push({
      figure: `  whole list searchable after the press, vs the answer's last byte`,
      ours: shown(of('searchable'), 'ms'),
      reference: shown(of('lastByteFromPress'), 'ms'),
      result: `${searchable.toFixed(2)}x`,
      target: '≤ 1.2x',
      met: searchable <= 1.2,
    });
    rows.push({
      figure: `  sign-in pressed to first card; longest main-thread task`,
      ours: `${shown(of('firstCard'), 'ms')}; ${shown(of('longestTask'), 'ms')}`,
      reference: '—',
      result: `${Math.max(...of('longestTask')).toFixed(0)} ms at most`,
      target: '≤ 50 ms',
      met: Math.max(...of('longestTask')) <= 50,
    });
    const perTicket = (xs: number[]) => xs.map((x) => x / user.tickets);
    const heap = ratio(of('listHeap'), of('parseHeap'));
    rows.push({
      figure: `  JS heap per ticket, list loaded less login screen, vs JSON.parse of the answer`,
      ours: shown(perTicket(of('listHeap')), 'B'),
      reference: shown(perTicket(of('parseHeap')), 'B'),
      result: `${heap.toFixed(2)}x`,
      target: '≤ 1.5x',
      met: heap <= 1.5,
    });
  }
  return rows;
}

/** These rows alone: `BENCH_ONLY=reading npm run bench`. */
export async function runReadingBench(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  if (!process.env.BENCH_NO_HERMES) printTable(await hermesReadingRows([10_000, 50_000]));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}/`;
  const appDir = path.join(OUT, 'reading-app');
  await benchExports(appDir, origin);
  const browser = await launchGuardedChromium();
  const bench = await startBenchPortal({ port, webRoot: appDir, sizes: READING_SIZES });
  try {
    if (process.env.BENCH_PROFILE) {
      // One sign-in of the smallest inbox here, from the press until the whole list is searchable.
      const user = Object.values(bench.users)[0]!;
      await appRead(browser, origin, user, (recorded) => printProfile(recorded, appDir, 25));
    }
    const rows = await readingRows(browser, origin, Object.values(bench.users));
    console.log(
      `medians of ${ROUNDS} rounds (spread min–max); Chromium headless, 390x844, loopback`,
    );
    printTable(rows);
  } finally {
    await bench.close();
    await browser.close();
  }
}

interface HermesFigure {
  tickets: number;
  way: string;
  parse: number;
  script: number;
  expo: number;
  chosen: number;
  streamed: number;
}

/** Under Hermes: bytes to text each way, and bytes to the decoded list, against JSON.parse. */
export async function hermesReadingRows(sizes: number[]): Promise<Row[]> {
  const hermes = hermesPath();
  if (hermes.path === null) {
    return [
      {
        figure: 'Hermes rows',
        ours: hermes.reason,
        reference: '—',
        result: 'skipped',
        target: '—',
        met: true,
      },
    ];
  }
  const script = await bundleForHermes(path.join(ROOT, 'bench/hermes_reading.ts'));
  const sets = sizes.map((tickets) => ({
    tickets,
    bytes: Buffer.from(dataAnswerBytes(tickets)).toString('latin1'),
    reps: 5,
  }));
  const run = runInHermes(hermes.path, script, { sets });
  if (run.status !== 0) throw new Error(`the Hermes reading benchmark failed: ${run.stderr}`);
  const rows: Row[] = [];
  for (const line of run.stdout.trim().split('\n')) {
    const f = JSON.parse(line) as HermesFigure;
    const n = f.tickets.toLocaleString('en');
    const vs = (ms: number) => `${(ms / f.parse).toFixed(2)}x`;
    rows.push(
      {
        figure: `Hermes, ${n} tickets: bytes to text, the decoder chosen (${f.way})`,
        ours: `${f.chosen} ms`,
        reference: `JSON.parse of the text ${f.parse} ms`,
        result: vs(f.chosen),
        target: '—',
        met: true,
      },
      {
        figure: '  bytes to text, written out in JavaScript (the fallback)',
        ours: `${f.script} ms`,
        reference: `${f.parse} ms`,
        result: vs(f.script),
        target: '—',
        met: true,
      },
      {
        figure: "  bytes to text, Expo's TextDecoder (JavaScript)",
        ours: `${f.expo} ms`,
        reference: `${f.parse} ms`,
        result: vs(f.expo),
        target: '—',
        met: true,
      },
      {
        figure: '  bytes to the decoded list, streamed in 64 kB pieces as the phones read it',
        ours: `${f.streamed} ms`,
        reference: `${f.parse} ms`,
        result: vs(f.streamed),
        target: '—',
        met: true,
      },
    );
  }
  return rows;
}
