// Typing into a ticket while its draft is written to the device, in headless Chromium: the
// longest main-thread task while 50 characters go into a ticket's field of a 10,000-ticket user,
// against the same typing into the bare app's one field. `npm run bench` runs it after the
// reading rows, and `BENCH_ONLY=drafts-typing npm run bench` alone, on exports of its own.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';

import type { PipeBrowser, PipePage } from './devtools_pipe';
import { startBenchPortal, type BenchUser } from './portal_fixture';
import {
  appWebExport,
  expoExport,
  freePort,
  launchGuardedChromium,
  median,
  printTable,
  serveFolder,
  spread,
  type Row,
} from './web';

const ROOT = path.join(__dirname, '..');
const OUT = path.join(ROOT, 'bench-results');

/** Rounds per side, in alternating order. */
const ROUNDS = Number(process.env.BENCH_TYPING_ROUNDS ?? 5);
const CHARACTERS = 50;
/** Between keystrokes: quick typing, so that edits land while draft writes are on their way. */
const KEYSTROKE_MS = 40;
/** After the last keystroke, so that the write its burst set off has come and gone. */
const SETTLE_MS = 1_000;
const TICKETS = 10_000;
const LONG_TASK_MS = 16;
/** The whole part stops by itself after this. */
const BUDGET_MS = 10 * 60_000;

const FIELD = { app: '[data-testid="field-subject"]', reference: '[data-testid="login-username"]' };
const CARD = '[data-testid^="ticket-card-"]';
const FORM = '[data-testid="ticket-form"]';

// In-page code is kept as text (see web.ts). Counts the records the page's IndexedDB writes, and
// when each write's transaction ends, so that a round knows the drafts were written meanwhile.
const PAGE_PROBES = `
  window.__writes = { asked: 0, done: 0 };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function () {
    const tx = this.transaction;
    window.__writes.asked++;
    const ended = function () { window.__writes.done++; };
    tx.addEventListener('complete', ended);
    tx.addEventListener('abort', ended);
    return put.apply(this, arguments);
  };
`;

// Every input event slower than a frame, from the moment it is called (event timing).
const WATCH_EVENTS = `
  window.__events = [];
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) window.__events.push(e.duration);
  }).observe({ type: 'event', durationThreshold: 16 });
  window.__writesBefore = window.__writes ? window.__writes.asked : 0;
`;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string } };
}

interface Typing {
  /** The longest main-thread task of the page meanwhile, in ms. */
  longestTask: number;
  /** Tasks over LONG_TASK_MS. */
  longTasks: number;
  /** The longest input event that event timing reported (16 ms and over), or 0. */
  longestEvent: number;
  /** Records the page wrote meanwhile. */
  writes: number;
}

const idle = (page: PipePage) =>
  page.evaluate('new Promise(function (done) { requestIdleCallback(done); })');

/**
 * Types CHARACTERS characters into `field`, one input each, with the browser tracing every task
 * of its renderers' main threads, and waits until the writes they set off have ended.
 */
async function typeTraced(page: PipePage, field: string): Promise<Typing> {
  await page.click(field);
  await idle(page);
  const events: TraceEvent[] = [];
  const collecting = page.on('Tracing.dataCollected', (p) => {
    events.push(...(p.value as TraceEvent[]));
  });
  let complete!: () => void;
  const completed = new Promise<void>((resolve) => (complete = resolve));
  const stopping = page.on('Tracing.tracingComplete', () => complete());
  try {
    await page.evaluate(WATCH_EVENTS);
    await page.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'toplevel',
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
        ],
        excludedCategories: ['*'],
      },
    });
    const before = await page.evaluate<number>(
      `document.querySelector(${JSON.stringify(field)}).value.length`,
    );
    // Letters of the Hebrew alphabet in turn, each one input as a keystroke brings.
    for (let i = 0; i < CHARACTERS; i++) {
      await page.send('Input.insertText', { text: String.fromCharCode(0x5d0 + (i % 27)) });
      await wait(KEYSTROKE_MS);
    }
    await page.waitFor(
      `document.querySelector(${JSON.stringify(field)}).value.length === ${before + CHARACTERS}`,
    );
    await wait(SETTLE_MS);
    await page.waitFor('!window.__writes || window.__writes.done === window.__writes.asked');
    await page.send('Tracing.end');
    await completed;
  } finally {
    collecting();
    stopping();
  }
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.dur ?? 0) / 1000);
  // The tasks are those of the thread the keystrokes went to: it dispatched every input.
  const inputs = events.filter(
    (e) =>
      e.name === 'EventDispatch' &&
      e.args?.data?.type === 'input' &&
      mains.has(`${e.pid}:${e.tid}`),
  ).length;
  if (tasks.length === 0 || inputs < CHARACTERS) {
    throw new Error(
      `the trace holds ${tasks.length} main-thread tasks and ${inputs} of ${CHARACTERS} inputs`,
    );
  }
  const seen = await page.evaluate<{ events: number[]; writes: number }>(
    `({ events: window.__events, writes: window.__writes ? window.__writes.asked - window.__writesBefore : 0 })`,
  );
  return {
    longestTask: Math.max(...tasks),
    longTasks: tasks.filter((t) => t > LONG_TASK_MS).length,
    longestEvent: Math.max(0, ...seen.events),
    writes: seen.writes,
  };
}

const phonePage = (browser: PipeBrowser) =>
  browser.newPage({ width: 390, height: 844, deviceScaleFactor: 2, locale: 'he-IL' });

/** Signs in as `user`, opens the first ticket of the list and types into its subject. */
async function typeIntoTicket(browser: PipeBrowser, url: string, user: BenchUser): Promise<Typing> {
  const page = await phonePage(browser);
  try {
    await page.addInitScript(PAGE_PROBES);
    await page.goto(url);
    await page.waitFor(`!!document.querySelector('[data-testid="login-username"]')`);
    await page.fill('[data-testid="login-username"]', user.username);
    await page.fill('[data-testid="login-password"]', user.password);
    await page.click('[data-testid="login-submit"]');
    await page.waitFor(`!!document.querySelector(${JSON.stringify(CARD)})`);
    await idle(page);
    await page.click(CARD);
    await page.waitFor(`!!document.querySelector(${JSON.stringify(FORM)})`);
    await page.waitFor(`!!document.querySelector(${JSON.stringify(FIELD.app)})`);
    await idle(page);
    return await typeTraced(page, FIELD.app);
  } finally {
    await page.close();
  }
}

async function typeIntoReference(browser: PipeBrowser, url: string): Promise<Typing> {
  const page = await phonePage(browser);
  try {
    await page.addInitScript(PAGE_PROBES);
    await page.goto(url);
    await page.waitFor(`!!document.querySelector(${JSON.stringify(FIELD.reference)})`);
    await idle(page);
    return await typeTraced(page, FIELD.reference);
  } finally {
    await page.close();
  }
}

export async function runDraftsTypingBench(): Promise<void> {
  const budget = setTimeout(() => {
    console.error(`the typing benchmark ran over ${BUDGET_MS / 60_000} minutes and stops`);
    process.exit(1);
  }, BUDGET_MS);
  budget.unref();
  fs.mkdirSync(OUT, { recursive: true });
  const port = await freePort();
  const appUrl = `http://127.0.0.1:${port}/`;
  const appDir = path.join(OUT, 'typing-app');
  const baseDir = path.join(OUT, 'typing-baseline');
  console.log('building the web exports of the app and of the bare baseline...');
  await appWebExport(appDir, { EXPO_PUBLIC_PORTAL_URL: appUrl });
  await expoExport(path.join(__dirname, 'baseline'), baseDir, {});

  const browser = await launchGuardedChromium();
  const bench = await startBenchPortal({ port, webRoot: appDir, sizes: { large: TICKETS } });
  const baseline = await serveFolder(baseDir);
  const user = bench.users.large!;
  const app: Typing[] = [];
  const reference: Typing[] = [];
  try {
    // A first round of each warms the browser itself; neither side pays for it in the figures.
    await typeIntoTicket(browser, appUrl, user);
    await typeIntoReference(browser, baseline.url);
    for (let i = 0; i < ROUNDS; i++) {
      for (const side of i % 2 ? ['reference', 'app'] : ['app', 'reference']) {
        if (side === 'app') app.push(await typeIntoTicket(browser, appUrl, user));
        else reference.push(await typeIntoReference(browser, baseline.url));
      }
    }
  } finally {
    await baseline.close();
    await bench.close();
    await browser.close();
    clearTimeout(budget);
  }
  if (app.some((r) => r.writes === 0)) {
    throw new Error('a round of typing into the ticket wrote no draft: the figure would not count');
  }

  const ms = (xs: number[]) => `${median(xs).toFixed(1)} ms (${spread(xs, 1)})`;
  const longest = app.map((r) => r.longestTask);
  const rows: Row[] = [
    {
      figure: `typing ${CHARACTERS} characters, drafts written: longest main-thread task, ${TICKETS.toLocaleString('en')} tickets`,
      ours: ms(longest),
      reference: ms(reference.map((r) => r.longestTask)),
      result: `${Math.max(...longest).toFixed(1)} ms at most`,
      target: `≤ ${LONG_TASK_MS} ms`,
      met: Math.max(...longest) <= LONG_TASK_MS,
    },
    {
      figure: `  tasks over ${LONG_TASK_MS} ms while typing`,
      ours: `${median(app.map((r) => r.longTasks))} (${spread(app.map((r) => r.longTasks))})`,
      reference: `${median(reference.map((r) => r.longTasks))}`,
      result: `${Math.max(...app.map((r) => r.longTasks))} at most`,
      target: '—',
      met: true,
    },
    {
      figure: '  longest input event, event timing (16 ms and over; 0 is none)',
      ours: ms(app.map((r) => r.longestEvent)),
      reference: ms(reference.map((r) => r.longestEvent)),
      result: `${Math.max(...app.map((r) => r.longestEvent)).toFixed(0)} ms at most`,
      target: '—',
      met: true,
    },
    {
      figure: '  draft writes while typing',
      ours: `${median(app.map((r) => r.writes))} (${spread(app.map((r) => r.writes))})`,
      reference: 'no store',
      result: `${CHARACTERS} keystrokes`,
      target: '—',
      met: true,
    },
  ];
  console.log(
    `medians over ${ROUNDS} interleaved rounds (spread min–max); one input every ` +
      `${KEYSTROKE_MS} ms, traced from the first keystroke until the last write ended; tasks ` +
      `are the renderers' main-thread tasks in Chromium's trace; Chromium headless, 390x844`,
  );
  printTable(rows);
}
