// The app against a bare app made from the same libraries (web scripts, Android bytecode, cold
// starts on a fast and on a slow line), and the 10,000- and 50,000-ticket inboxes against a
// 10-ticket one, in headless Chromium on a phone-sized page. Everything is built and served in
// this run, on loopback ports only.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';
import zlib from 'node:zlib';

import { serveStatic } from '../demo-portal/static';
import { SERVICE_WORKER_FILE, writeServiceWorker } from '../scripts/service_worker';
import { CHROMIUM_ARGS, chromium, unpackBundledChromium } from '../e2e/support/env';
import { buildLoopbackGuard, guardedEnv } from '../e2e/support/loopback_guard';
import { launchPipeBrowser, type PipeBrowser, type PipePage } from './devtools_pipe';
import { startBenchPortal, type BenchUser } from './portal_fixture';
import { decodePng, whiteShare } from './png';
import { printProfile, type CpuProfile } from './profile';

const ROOT = path.join(__dirname, '..');
const OUT = path.join(ROOT, 'bench-results');

/**
 * Rounds of each measurement; every round runs both sides, in alternating order. A page's cold
 * start on a shared machine varies by a fifth or more from one load to the next: with 11 and 7
 * rounds the cold-start medians moved by more than their 5 % margin between runs of the same
 * build, hence more rounds there.
 */
const ROUNDS = { cold: 21, coldSlow: 15, coldLine: 5, signIn: 9 };
const TICKETS = { small: 10, large: 10_000, huge: 50_000 };
/** The slow line: 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency. */
const SLOW_LINE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
/** A frame this white (nearly white pixels) is a plain white page. */
const WHITE_PAGE = 0.99;
const SCROLL_STEPS = 50;
const LAST_CARD_BOUND_MS = 10_000;
/** The whole benchmark stops by itself after this. */
const BUDGET_MS = 30 * 60_000;

// ---------------------------------------------------------------------------------------------
// Building

export function expoExport(
  cwd: string,
  outDir: string,
  env: Record<string, string>,
  platform: 'web' | 'android' = 'web',
): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  const cacheDir = path.join(OUT, 'tmp');
  fs.mkdirSync(cacheDir, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      // Source maps only add files beside the scripts; they let a profile name the sources.
      [
        'expo',
        'export',
        '--platform',
        platform,
        '--output-dir',
        outDir,
        '--clear',
        ...(platform === 'web' ? ['--source-maps'] : []),
      ],
      {
        cwd,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          EXPO_NO_TYPESCRIPT_SETUP: '1',
          // The bundler's cache lives under the temporary folder and does not key on
          // EXPO_PUBLIC_* values: a cache of its own keeps other checkouts' builds out.
          TMPDIR: cacheDir,
          // The bundler looks for this machine's network address by connecting a UDP socket to
          // a public one; the guard keeps that on the machine, as for the browser.
          LD_PRELOAD: guardedEnv(buildLoopbackGuard()).LD_PRELOAD,
          ...env,
        },
      },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export in ${cwd} failed:\n${errors}`)),
    );
  });
}

/**
 * The app's web export as users get it: with the service worker its export step writes. The bare
 * baseline is built with `expoExport` alone and stays without one.
 */
/** The benchmark's Chromium, headless over its DevTools pipe and held to loopback. */
export async function launchGuardedChromium(): Promise<PipeBrowser> {
  const browserPath = chromium();
  if (browserPath.bundled) await unpackBundledChromium();
  return launchPipeBrowser(
    browserPath.executablePath,
    CHROMIUM_ARGS,
    guardedEnv(buildLoopbackGuard()),
  );
}

/** Whether the web export in `dir` talks to the portal at `origin`. */
export function builtFor(dir: string, origin: string): boolean {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(scripts)) return false;
  return fs
    .readdirSync(scripts)
    .some(
      (f) => f.endsWith('.js') && fs.readFileSync(path.join(scripts, f), 'utf8').includes(origin),
    );
}

/**
 * The app's web export for the portal at `origin` in `appDir`, and with `baseDir` the bare
 * baseline's beside it. BENCH_REUSE_EXPORT=1 with a fixed BENCH_PORT keeps exports already built
 * for that address.
 */
export async function benchExports(
  appDir: string,
  origin: string,
  baseDir?: string,
): Promise<void> {
  const withBase = baseDir !== undefined;
  if (
    process.env.BENCH_REUSE_EXPORT &&
    builtFor(appDir, origin) &&
    (!withBase || fs.existsSync(baseDir))
  ) {
    console.log(
      `reusing the web export${withBase ? 's' : ''} in ${appDir}${withBase ? ` and ${baseDir}` : ''}`,
    );
    return;
  }
  console.log(
    withBase
      ? 'building the web exports of the app and of the bare baseline...'
      : 'building the web export...',
  );
  await appWebExport(appDir, { EXPO_PUBLIC_PORTAL_URL: origin });
  if (withBase) await expoExport(path.join(__dirname, 'baseline'), baseDir, {});
}

export async function appWebExport(outDir: string, env: Record<string, string>): Promise<void> {
  await expoExport(ROOT, outDir, env);
  await writeServiceWorker(outDir);
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const p = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(p) : [p];
  });
}

/** The scripts the page runs: the service worker runs beside it, once the page has loaded. */
const pageScripts = (exportDir: string) =>
  filesUnder(exportDir).filter(
    (f) => f.endsWith('.js') && f !== path.join(exportDir, SERVICE_WORKER_FILE),
  );

/** The scripts a page loads, each compressed as a server would at its best (gzip -9). */
function scriptGzipBytes(exportDir: string): number {
  return gzipBytes(pageScripts(exportDir));
}

/** The scripts the page itself names, before any chunk it loads later. */
function firstLoadScripts(exportDir: string): string[] {
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) =>
    path.join(exportDir, m[1]!.replace(/^\//, '')),
  );
}

const gzipBytes = (files: string[]) =>
  files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length, 0);

/** The Hermes bytecode an Android export carries. */
const bytecodeBytes = (exportDir: string) =>
  filesUnder(exportDir)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((sum, f) => sum + fs.statSync(f).size, 0);

/** What a deployment serves, source maps left out. */
const exportBytes = (exportDir: string) =>
  filesUnder(exportDir)
    .filter((f) => !f.endsWith('.map'))
    .reduce((sum, f) => sum + fs.statSync(f).size, 0);

// ---------------------------------------------------------------------------------------------
// Serving and the browser

export function serveFolder(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => serveStatic(req, res, root));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

export function freePort(
  preferred = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : 0,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = http.createServer();
    server.once('error', reject);
    server.listen(preferred, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const phonePage = (browser: PipeBrowser, slowdown = 1, slowLine = false) =>
  browser.newPage({
    width: 390,
    height: 844,
    deviceScaleFactor: 2,
    locale: 'he-IL',
    slowdown,
    line: slowLine ? SLOW_LINE : undefined,
  });

/** The login picture, drawn: the toolkit puts the image element in only once it has loaded. */
const LOGIN_BACKGROUND = 'img[src*="login_bg"]';
const LOGIN_BUTTON = '[data-testid="login-submit"]';

// In-page code is kept as text: the TypeScript runner would wrap functions in helpers that do not
// exist in the page.

// Runs before any of the page's scripts: notes the frame in which an element first shows, and
// every long task from then on.
const PAGE_PROBES = `
  window.__seen = {};
  window.__watch = ['[data-testid="login-username"]', '[data-testid="login-submit"]', ${JSON.stringify(
    LOGIN_BACKGROUND,
  )}];
  window.__longTasks = [];
  new MutationObserver(function () {
    for (const selector of window.__watch) {
      if (window.__seen[selector] === undefined && document.querySelector(selector)) {
        window.__seen[selector] = -1;
        requestAnimationFrame(function () { window.__seen[selector] = performance.now(); });
      }
    }
  }).observe(document, { childList: true, subtree: true });
  try {
    new PerformanceObserver(function (list) {
      for (const entry of list.getEntries()) {
        window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask' });
  } catch (e) {}
`;

const seenAt = (page: PipePage, selector: string) =>
  page.waitFor<number>(
    `(function (s) { const at = window.__seen && window.__seen[s]; return at !== undefined && at >= 0 ? at : null; })(${JSON.stringify(selector)})`,
  );

// ---------------------------------------------------------------------------------------------
// Measurements

interface ColdStart {
  ms: number;
  heapBytes: number;
}

/** Loads the page afresh and times the frame that shows all of `drawn`. */
async function coldStart(
  browser: PipeBrowser,
  url: string,
  slowdown: number,
  drawn: string[] = [LOGIN_BUTTON],
  slowLine = false,
): Promise<ColdStart> {
  const page = await phonePage(browser, slowdown, slowLine);
  try {
    await page.addInitScript(PAGE_PROBES);
    await page.goto(url);
    const ms = Math.max(...(await Promise.all(drawn.map((s) => seenAt(page, s)))));
    await page.send('HeapProfiler.collectGarbage');
    const heap = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
    return { ms, heapBytes: heap.usedSize };
  } finally {
    await page.close();
  }
}

interface Blankness {
  frames: number;
  /** Frames that were a plain white page. */
  white: number;
  /** The page's first paint, from the navigation's start. */
  firstPaint: number;
}

/**
 * Loads the page on the slow line and looks at frame after frame, from the moment the
 * navigation commits until `drawn` all show, for a plain white page.
 */
async function blankFrames(browser: PipeBrowser, url: string, drawn: string[]): Promise<Blankness> {
  const page = await phonePage(browser, 1, true);
  try {
    await page.addInitScript(PAGE_PROBES);
    await page.goto(url);
    const done = Promise.all(drawn.map((s) => seenAt(page, s)));
    let finished = false;
    const stop = () => (finished = true);
    done.then(stop, stop);
    let frames = 0;
    let white = 0;
    while (!finished) {
      // Before the new page's first frame there may be nothing to capture yet.
      const shot = await page
        .send<{ data: string }>('Page.captureScreenshot', { format: 'png' })
        .catch(() => null);
      if (shot === null) continue;
      frames++;
      if (whiteShare(decodePng(Buffer.from(shot.data, 'base64'))) >= WHITE_PAGE) white++;
    }
    await done;
    const firstPaint = (await page.evaluate(
      `(function () { const p = performance.getEntriesByName('first-paint')[0]; return p ? p.startTime : NaN; })()`,
    )) as number;
    return { frames, white, firstPaint };
  } finally {
    await page.close();
  }
}

interface SignIn {
  /** Sign-in pressed to the frame that shows the first card. */
  total: number;
  /**
   * The part of that time in which the page's own resource timings show a request in flight,
   * overlaps counted once: the sign-in request to its answer's last byte, the data request to
   * its answer's first byte. The list draws from the answer's first tickets, and on loopback
   * the rest comes faster than it is read, so from that byte on the time is the app's.
   */
  inFlight: number;
  /** The sign-in request to its answer's last byte. */
  loginAnswer: number;
  /** The data request to its answer's first byte. */
  dataFirstByte: number;
  /** Sign-in pressed to the data request leaving. */
  toDataRequest: number;
  /** The sign-in answer's last byte to the data request leaving: the app's own wait between. */
  answerToDataRequest: number;
  /** Sign-in pressed to the data answer's last byte. */
  answerEnd: number;
  /**
   * The longest main-thread task from the press until a second after both the first card and
   * the answer's last byte, so that the reading of a long answer's tail counts too.
   */
  longestTask: number;
  scroll: Frames;
  /** From a jump to the list's end until its last card shows. */
  toLastCard: number;
  /** A tap on a card to the frame that shows its ticket's form: the page's first open. */
  firstOpen: number;
  /** The same for the same card once more, after going back to the list. */
  laterOpen: number;
}

interface Frames {
  dropped: number;
  longest: number;
}

const CARD = '[data-testid^="ticket-card-"]';
const FORM = '[data-testid="ticket-form"]';

/** How much of [from, to] the intervals cover, each stretch counted once. */
function covered(intervals: [number, number][], from: number, to: number): number {
  const clipped = intervals
    .map(([a, b]) => [Math.max(a, from), Math.min(b, to)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let sum = 0;
  let end = -Infinity;
  for (const [a, b] of clipped) {
    if (b > end) sum += b - Math.max(a, end);
    end = Math.max(end, b);
  }
  return sum;
}

async function signInToFirstCard(
  browser: PipeBrowser,
  url: string,
  user: BenchUser,
  profile?: (recorded: CpuProfile) => void,
): Promise<SignIn> {
  const page = await phonePage(browser);
  try {
    await page.addInitScript(PAGE_PROBES);
    await page.goto(url);
    await seenAt(page, '[data-testid="login-username"]');
    await page.fill('[data-testid="login-username"]', user.username);
    await page.fill('[data-testid="login-password"]', user.password);
    // A press counts from its event's own time stamp: a busy main thread that hears it late
    // is the app's delay too.
    await page.evaluate(`
      window.__watch.push(${JSON.stringify(CARD)}, ${JSON.stringify(FORM)});
      document.addEventListener('click', function (e) {
        window.__clicked = e.timeStamp;
        if (window.__pressed === undefined) window.__pressed = e.timeStamp;
      }, { capture: true });
    `);
    if (profile) {
      await page.send('Profiler.enable');
      await page.send('Profiler.setSamplingInterval', { interval: 100 });
      await page.send('Profiler.start');
    }
    await page.click(LOGIN_BUTTON);
    const shown = await seenAt(page, CARD);
    // The answer's timing entry appears once its last byte is in.
    await page.waitFor(dataAnswers(1));
    // The tail of the answer's reading, and whatever it sets off, falls in the long-task watch.
    await wait(1000);
    if (profile) profile((await page.send<{ profile: CpuProfile }>('Profiler.stop')).profile);
    const timing = (await page.evaluate(`(function () {
      const after = function (op) {
        return performance.getEntriesByType('resource').filter(function (e) {
          return e.name.includes('task=' + op) && e.startTime >= window.__pressed;
        })[0];
      };
      const login = after('api.login');
      const data = after('api.getData');
      let longest = 0;
      for (const t of window.__longTasks) {
        if (t.start + t.duration >= window.__pressed) longest = Math.max(longest, t.duration);
      }
      return {
        pressed: window.__pressed,
        login: [login.startTime, login.responseEnd],
        data: [data.startTime, data.responseStart, data.responseEnd],
        longestTask: longest,
      };
    })()`)) as {
      pressed: number;
      login: [number, number];
      data: [number, number, number];
      longestTask: number;
    };
    const { pressed, login, data } = timing;
    const scroll = await scrollFrames(page);
    const toLastCard = await reachLastCard(page, user.lastKey);
    const firstOpen = await openTicket(page, user.lastKey, 2);
    const laterOpen = await openTicket(page, user.lastKey, 3);
    return {
      total: shown - pressed,
      inFlight: covered([login, [data[0], data[1]]], pressed, shown),
      loginAnswer: login[1] - login[0],
      dataFirstByte: data[1] - data[0],
      toDataRequest: data[0] - pressed,
      answerToDataRequest: data[0] - login[1],
      answerEnd: data[2] - pressed,
      longestTask: timing.longestTask,
      scroll,
      toLastCard,
      firstOpen,
      laterOpen,
    };
  } finally {
    await page.close();
  }
}

/** Whether `n` data answers have come in whole since the page loaded. */
const dataAnswers = (n: number) =>
  `performance.getEntriesByType('resource').filter(function (e) {
    return e.name.includes('task=api.getData');
  }).length >= ${n}`;

/**
 * Taps the card of `key` once the page is idle, and times the frame that shows the ticket's
 * form from the tap. Then goes back, and waits until the fresh list the app loads on the way
 * back (the page's `answers`-th data answer) is in place with that card in view.
 */
async function openTicket(page: PipePage, key: string, answers: number): Promise<number> {
  const card = `[data-testid="ticket-card-${key}"]`;
  const cardInView = `(function () {
    const el = document.querySelector(${JSON.stringify(card)});
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= innerHeight;
  })()`;
  await page.waitFor(cardInView);
  await page.evaluate('new Promise(function (done) { requestIdleCallback(done); })');
  await page.evaluate(`delete window.__seen[${JSON.stringify(FORM)}]`);
  await page.click(card);
  const shown = await seenAt(page, FORM);
  const tapped = await page.evaluate<number>('window.__clicked');
  await page.click('[data-testid="header-back"]');
  await page.waitFor(
    `!document.querySelector(${JSON.stringify(FORM)}) && ${dataAnswers(answers)} && ` +
      `!document.querySelector('[data-testid="tickets-updating"]') && ${cardInView}`,
  );
  return shown - tapped;
}

/**
 * Jumps to the end of the list, again whenever it has grown, until the last card shows. A list
 * that knows its cards' heights gets there in one jump; one that must measure grows batch by
 * batch, so the bound only keeps the run short.
 */
async function reachLastCard(page: PipePage, lastKey: string): Promise<number> {
  return (await page.evaluate(`new Promise(function (resolve) {
    const list = document.querySelector('[data-testid="tickets-list"]');
    const last = '[data-testid="ticket-card-${lastKey}"]';
    const started = performance.now();
    requestAnimationFrame(function jump() {
      if (document.querySelector(last)) return resolve(performance.now() - started);
      if (performance.now() - started > ${LAST_CARD_BOUND_MS}) return resolve(Infinity);
      list.scrollTop = list.scrollHeight;
      requestAnimationFrame(jump);
    });
  })`)) as number;
}

/** Scrolls the list by wheel steps and counts the frames the page missed meanwhile. */
async function scrollFrames(page: PipePage): Promise<Frames> {
  await page.mouseMove(195, 500);
  await page.evaluate(`
    window.__frames = [];
    window.__framing = true;
    requestAnimationFrame(function tick(t) {
      window.__frames.push(t);
      if (window.__framing) requestAnimationFrame(tick);
    });
  `);
  for (let i = 0; i < SCROLL_STEPS; i++) {
    await page.wheel(195, 500, 120);
    await wait(16);
  }
  await wait(500);
  const frames = (await page.evaluate(
    '(function () { window.__framing = false; return window.__frames; })()',
  )) as number[];
  const period = 1000 / 60;
  let dropped = 0;
  let longest = 0;
  for (let i = 1; i < frames.length; i++) {
    const gap = frames[i]! - frames[i - 1]!;
    longest = Math.max(longest, gap);
    dropped += Math.max(0, Math.round(gap / period) - 1);
  }
  return { dropped, longest };
}

// ---------------------------------------------------------------------------------------------
// Reporting

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
export const spread = (xs: number[], digits = 0) =>
  `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

export interface Row {
  figure: string;
  ours: string;
  reference: string;
  result: string;
  target: string;
  met: boolean;
}

function ratioRow(
  figure: string,
  ours: number[],
  reference: number[],
  unit: string,
  target: number,
  digits = 0,
): Row {
  const ratio = median(ours) / median(reference);
  const show = (xs: number[]) =>
    `${median(xs).toFixed(digits)} ${unit} (${spread(xs, digits)})`.trim();
  return {
    figure,
    ours: show(ours),
    reference: show(reference),
    result: `${ratio.toFixed(2)}x`,
    target: `≤ ${target}x`,
    met: ratio <= target,
  };
}

export function printTable(rows: Row[]): void {
  const head: Row = {
    figure: 'figure',
    ours: 'this project',
    reference: 'reference',
    result: 'result',
    target: 'target',
    met: true,
  };
  const cols = ['figure', 'ours', 'reference', 'result', 'target'] as const;
  const width = Object.fromEntries(
    cols.map((c) => [c, Math.max(...[head, ...rows].map((r) => r[c].length))]),
  ) as Record<(typeof cols)[number], number>;
  const line = (r: Row, mark: string) =>
    cols.map((c) => r[c].padEnd(width[c])).join(' | ') + ` | ${mark}`;
  console.log(line(head, 'met'));
  for (const r of rows) console.log(line(r, r.met ? 'yes' : 'NO'));
}

// ---------------------------------------------------------------------------------------------

export async function runWebBench(): Promise<void> {
  const budget = setTimeout(() => {
    console.error(`the web benchmark ran over ${BUDGET_MS / 60_000} minutes and stops`);
    process.exit(1);
  }, BUDGET_MS);
  budget.unref();

  // BENCH_ONLY=web-sign-in: the web scripts' sizes and the sign-in rows alone.
  const signInOnly = process.env.BENCH_ONLY === 'web-sign-in';
  fs.mkdirSync(OUT, { recursive: true });
  const port = await freePort();
  // By address, as in the browser tests: the browser's resolver rules answer names as not found.
  const appUrl = `http://127.0.0.1:${port}/`;
  const appDir = path.join(OUT, 'web-app');
  // The benchmark's floor build, on a portal of its own (its scripts name their portal).
  const floorPort = await freePort(0);
  const floorUrl = `http://127.0.0.1:${floorPort}/`;
  const floorDir = path.join(OUT, 'web-floor');
  const baseDir = path.join(OUT, 'web-baseline');
  const appAndroid = path.join(OUT, 'android-app');
  const baseAndroid = path.join(OUT, 'android-baseline');
  const baselineRoot = path.join(__dirname, 'baseline');
  console.log(
    `building the ${signInOnly ? 'web exports' : 'web and Android exports'} of the app, of its ` +
      'floor build and of the bare baseline...',
  );
  // One after the other: two bundlers at once would slow each other and the machine.
  await appWebExport(appDir, { EXPO_PUBLIC_PORTAL_URL: appUrl });
  const scripts = filesUnder(appDir).filter((f) => f.endsWith('.js'));
  if (!scripts.some((f) => fs.readFileSync(f, 'utf8').includes(appUrl))) {
    throw new Error(`the app's web export does not talk to ${appUrl}`);
  }
  await appWebExport(floorDir, { EXPO_PUBLIC_PORTAL_URL: floorUrl, BENCH_FLOOR_BUILD: '1' });
  if (pageScripts(floorDir).length !== 1) {
    throw new Error('the floor build loads a script after its first');
  }
  await expoExport(baselineRoot, baseDir, {});
  if (!signInOnly) {
    await expoExport(ROOT, appAndroid, { EXPO_PUBLIC_PORTAL_URL: appUrl }, 'android');
    await expoExport(baselineRoot, baseAndroid, {}, 'android');
  }

  const rows: Row[] = [];
  const bytesRow = (figure: string, ours: number, reference: number, target: number): Row => ({
    figure,
    ours: `${ours.toLocaleString('en')} B`,
    reference: `${reference.toLocaleString('en')} B`,
    result: `${(ours / reference).toFixed(2)}x`,
    target: `≤ ${target}x`,
    met: ours / reference <= target,
  });
  rows.push(
    bytesRow(
      'web JS, all scripts, gzip -9',
      scriptGzipBytes(appDir),
      scriptGzipBytes(baseDir),
      1.05,
    ),
  );
  const firstApp = gzipBytes(firstLoadScripts(appDir));
  const firstBase = gzipBytes(firstLoadScripts(baseDir));
  rows.push(
    bytesRow('  of which the page loads before its first screen', firstApp, firstBase, 1.05),
  );
  if (!signInOnly) {
    const hbcApp = bytecodeBytes(appAndroid);
    const hbcBase = bytecodeBytes(baseAndroid);
    if (hbcApp === 0 || hbcBase === 0) throw new Error('an Android export carries no bytecode');
    rows.push(bytesRow('Android Hermes bytecode (expo export -p android)', hbcApp, hbcBase, 1.15));
  }
  const mb = (b: number) => `${(b / 2 ** 20).toFixed(2)} MB`;
  console.log(
    `web export on disk: app ${mb(exportBytes(appDir))}, baseline ${mb(exportBytes(baseDir))}; ` +
      `the app's service worker ${gzipBytes([path.join(appDir, SERVICE_WORKER_FILE)]).toLocaleString('en')} B gzip -9, not in the rows of the page's scripts`,
  );

  const browser = await launchGuardedChromium();
  const bench = await startBenchPortal({ port, webRoot: appDir, sizes: TICKETS });
  const floorBench = await startBenchPortal({ port: floorPort, webRoot: floorDir, sizes: TICKETS });
  const floor = { url: floorUrl, users: floorBench.users };
  const baseline = await serveFolder(baseDir);
  try {
    // A first load of each warms the browser itself; neither side pays for it in the figures.
    await coldStart(browser, appUrl, 1);
    await coldStart(browser, baseline.url, 1);
    await coldStart(browser, floorUrl, 1);

    if (!signInOnly) {
      for (const [slowdown, rounds] of [
        [1, ROUNDS.cold],
        [4, ROUNDS.coldSlow],
      ] as const) {
        const app: ColdStart[] = [];
        const base: ColdStart[] = [];
        for (let i = 0; i < rounds; i++) {
          for (const side of i % 2 ? ['base', 'app'] : ['app', 'base']) {
            if (side === 'app') app.push(await coldStart(browser, appUrl, slowdown));
            else base.push(await coldStart(browser, baseline.url, slowdown));
          }
        }
        const label = slowdown === 1 ? '' : `, ${slowdown}x CPU slowdown`;
        rows.push(
          ratioRow(
            `cold start to the login button${label}`,
            app.map((r) => r.ms),
            base.map((r) => r.ms),
            'ms',
            1.05,
          ),
        );
        if (slowdown === 1) {
          rows.push(
            ratioRow(
              'JS heap after load and GC',
              app.map((r) => r.heapBytes / 2 ** 20),
              base.map((r) => r.heapBytes / 2 ** 20),
              'MB',
              1.15,
              2,
            ),
          );
        }
      }

      // The app's login screen counts as drawn once its background is too; the bare app has
      // none, so its button alone.
      const appDrawn = [LOGIN_BUTTON, LOGIN_BACKGROUND];
      const lineApp: number[] = [];
      const lineBase: number[] = [];
      for (let i = 0; i < ROUNDS.coldLine; i++) {
        for (const side of i % 2 ? ['base', 'app'] : ['app', 'base']) {
          if (side === 'app')
            lineApp.push((await coldStart(browser, appUrl, 1, appDrawn, true)).ms);
          else lineBase.push((await coldStart(browser, baseline.url, 1, undefined, true)).ms);
        }
      }
      rows.push(
        ratioRow(
          'cold start on a slow line to the login screen with its background',
          lineApp,
          lineBase,
          'ms',
          1.2,
        ),
      );
      // Taking screenshots slows the page, so this look is a run of its own, outside the timings.
      const blankApp = await blankFrames(browser, appUrl, appDrawn);
      const blankBase = await blankFrames(browser, baseline.url, [LOGIN_BUTTON]);
      const blank = (b: Blankness) =>
        `${b.white} of ${b.frames} frames white, first paint ${b.firstPaint.toFixed(0)} ms`;
      rows.push({
        figure: '  plain white page while it loads (slow line)',
        ours: blank(blankApp),
        reference: blank(blankBase),
        result: blankApp.white === 0 ? 'never' : `${blankApp.white} frames`,
        target: 'never',
        met: blankApp.white === 0 && blankApp.frames > 0,
      });
    }

    // Each round signs in at every size, in an order that turns round by round, on the app and
    // on the floor build in turn.
    type Size = keyof typeof TICKETS;
    const sizes = Object.keys(TICKETS) as Size[];
    const runs = { app: {}, floor: {} } as Record<'app' | 'floor', Record<Size, SignIn[]>>;
    for (const side of [runs.app, runs.floor]) for (const size of sizes) side[size] = [];
    await signInToFirstCard(browser, appUrl, bench.users.small!);
    await signInToFirstCard(browser, floor.url, floor.users.small!);
    for (let i = 0; i < ROUNDS.signIn; i++) {
      for (const size of sizes.map((_, k) => sizes[(i + k) % sizes.length]!)) {
        for (const side of i % 2 ? (['floor', 'app'] as const) : (['app', 'floor'] as const)) {
          const [url, users] = side === 'app' ? [appUrl, bench.users] : [floor.url, floor.users];
          runs[side][size].push(await signInToFirstCard(browser, url, users[size]!));
        }
      }
    }
    const n = (k: number) => k.toLocaleString('en');
    const appPart = (r: SignIn) => r.total - r.inFlight;
    const small = runs.app.small;
    for (const [size, target] of [
      ['large', 1.1],
      ['huge', 1.3],
    ] as const) {
      const big = runs.app[size];
      rows.push(
        ratioRow(
          `sign-in pressed to first card, ${n(TICKETS[size])} vs ${n(TICKETS.small)} tickets`,
          big.map((r) => r.total),
          small.map((r) => r.total),
          'ms',
          target,
        ),
        ratioRow(
          '  of which the app: all but the requests in flight',
          big.map(appPart),
          small.map(appPart),
          'ms',
          1.2,
        ),
      );
      const longest = big.map((r) => r.longestTask);
      rows.push({
        figure: `  longest main-thread task, ${n(TICKETS[size])} tickets`,
        ours: `${median(longest).toFixed(0)} ms (${spread(longest)})`,
        reference: `${median(small.map((r) => r.longestTask)).toFixed(0)} ms`,
        result: `${Math.max(...longest).toFixed(0)} ms at most`,
        target: '≤ 50 ms',
        met: Math.max(...longest) <= 50,
      });
      const inFlight = big.map((r) => r.inFlight);
      const lastByte = median(big.map((r) => r.answerEnd)).toFixed(0);
      rows.push({
        figure: `  of which requests in flight, ${n(TICKETS[size])} tickets`,
        ours: `${median(inFlight).toFixed(0)} ms (${spread(inFlight)}); last byte ${lastByte} ms`,
        reference: `${median(small.map((r) => r.inFlight)).toFixed(0)} ms`,
        result: 'not the app',
        target: '—',
        met: true,
      });
    }
    // The floor build is the same source with no chunk of its own: what the app can reach.
    for (const size of sizes) {
      const [app, base] = [runs.app[size], runs.floor[size]];
      const at = `${n(TICKETS[size])} tickets`;
      const requests = app.map((r) => r.loginAnswer + r.dataFirstByte);
      const ratio = (median(app.map((r) => r.total)) - 33) / median(requests);
      const first = app.map((r) => r.firstOpen);
      rows.push(
        ratioRow(
          `sign-in, the app's part against the floor build, ${at}`,
          app.map(appPart),
          base.map(appPart),
          'ms',
          1.1,
        ),
        ratioRow(
          `  pressed to the data request leaving, ${at}`,
          app.map((r) => r.toDataRequest),
          base.map((r) => r.toDataRequest),
          'ms',
          1.1,
        ),
        {
          figure: `  of which the sign-in answer to the data request leaving, ${at}`,
          ours: `${median(app.map((r) => r.answerToDataRequest)).toFixed(1)} ms (${spread(
            app.map((r) => r.answerToDataRequest),
            1,
          )})`,
          reference: `floor ${median(base.map((r) => r.answerToDataRequest)).toFixed(1)} ms`,
          result: `${median(app.map((r) => r.answerToDataRequest)).toFixed(1)} ms`,
          target: '—',
          met: true,
        },
        {
          figure: `  pressed to first card against its requests' time + 2 frames, ${at}`,
          ours: `${median(app.map((r) => r.total)).toFixed(0)} ms`,
          reference: `sign-in answer + data's first byte ${median(requests).toFixed(0)} ms (${spread(requests)})`,
          result: `${ratio.toFixed(2)}x`,
          target: '≤ 1.3x + 33 ms',
          met: ratio <= 1.3,
        },
        {
          figure: `first ticket opened after a page load, tap to form, ${at}`,
          ours: `${median(first).toFixed(0)} ms (${spread(first)})`,
          reference: `floor ${median(base.map((r) => r.firstOpen)).toFixed(0)} ms`,
          result: `${median(first).toFixed(0)} ms`,
          target: '≤ 50 ms',
          met: median(first) <= 50,
        },
        ratioRow(
          `  against a later open of the same ticket, ${at}`,
          first,
          app.map((r) => r.laterOpen),
          'ms',
          1.1,
        ),
      );
    }
    const large = runs.app.large;
    const dropped = large.map((r) => r.scroll.dropped);
    const frame = large.map((r) => r.scroll.longest);
    rows.push({
      figure: `scroll, ${SCROLL_STEPS} wheel steps: dropped frames / longest frame`,
      ours: `${median(dropped)} / ${median(frame).toFixed(0)} ms (${spread(frame)})`,
      reference: `${median(small.map((r) => r.scroll.dropped))} / ${median(
        small.map((r) => r.scroll.longest),
      ).toFixed(0)} ms`,
      result: `longest ${Math.max(...frame).toFixed(0)} ms`,
      target: 'no frame > 33 ms',
      // Frames come at whole vsyncs: two of them (33.3 ms at 60 Hz) is the 33 ms frame.
      met: Math.round(Math.max(...frame)) <= 33,
    });
    const toLast = large.map((r) => r.toLastCard);
    const ms = (x: number) =>
      Number.isFinite(x) ? `${x.toFixed(0)} ms` : `over ${LAST_CARD_BOUND_MS} ms`;
    rows.push({
      figure: `jump to the last card, ${n(TICKETS.large)} tickets`,
      ours: `${ms(median(toLast))} (${ms(Math.min(...toLast))}–${ms(Math.max(...toLast))})`,
      reference: ms(median(small.map((r) => r.toLastCard))),
      result: ms(Math.max(...toLast)),
      target: '—',
      met: true,
    });

    if (process.env.BENCH_PROFILE) {
      let recorded: CpuProfile | undefined;
      await signInToFirstCard(browser, appUrl, bench.users.large!, (p) => (recorded = p));
      const file = path.join(OUT, `sign-in-${TICKETS.large}.cpuprofile`);
      fs.writeFileSync(file, JSON.stringify(recorded));
      console.log(`profile of one sign-in with ${n(TICKETS.large)} tickets: ${file}`);
      printProfile(recorded!, appDir);
    }
  } finally {
    await baseline.close();
    await bench.close();
    await floorBench.close();
    await browser.close();
    clearTimeout(budget);
  }

  console.log(
    `medians over interleaved runs (spread min–max); cold start ${ROUNDS.cold} and ` +
      `${ROUNDS.coldSlow} rounds, slow line ${ROUNDS.coldLine} rounds ` +
      `(${(SLOW_LINE.downloadThroughput * 8) / 1e6} Mbit/s down, ${SLOW_LINE.latency} ms latency), ` +
      `sign-in ${ROUNDS.signIn} rounds against the floor build (the signed-in screens imported ` +
      `directly); Chromium headless, 390x844; every build made in this run`,
  );
  printTable(rows);
}
