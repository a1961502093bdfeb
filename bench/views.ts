// The inbox's views at 50,000 tickets, in headless Chromium: the longest main-thread task while
// the list is first drawn after a sign-in, while the filter and sort sheet opens with every
// value's count, at a filter change, a sort change and a search keystroke; and the first card
// of a 50,000-ticket inbox against a 10-ticket one. Beside them, the bare app's longest task at
// its own start, built and loaded in the same run. `BENCH_ONLY=views npm run bench`.
import path from 'node:path';
import fs from 'node:fs';

import type { PageOptions, PipeBrowser, PipePage } from './devtools_pipe';
import { startBenchPortal, type BenchUser } from './portal_fixture';
import { printTaskProfile, type CpuProfile } from './profile';
import {
  benchExports,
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
const ROUNDS = Number(process.env.BENCH_VIEWS_ROUNDS ?? 5);
const SIZES = { small: 10, huge: 50_000 };
/** The long-task observer tells of tasks over this alone. */
const LONG_TASK_MS = 50;
/** After a step's state shows, how long its tail (and what it sets off) is watched. */
const TAIL_MS = 700;

const PHONE: PageOptions = { width: 390, height: 844, deviceScaleFactor: 2, locale: 'he-IL' };
const CARD = '[data-testid^="ticket-card-"]';
const LOGIN_BUTTON = '[data-testid="login-submit"]';
const COUNTS = '[data-testid="tickets-counts"]';

// In-page code is kept as text: the TypeScript runner would wrap functions in helpers that do not
// exist in the page.
const PROBES = `
  window.__seen = {};
  window.__longTasks = [];
  const watch = [${JSON.stringify(LOGIN_BUTTON)}, ${JSON.stringify(CARD)}];
  new MutationObserver(function () {
    for (const selector of watch) {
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
  document.addEventListener('click', function (e) { window.__clicked = e.timeStamp; }, { capture: true });
`;

const seenAt = (page: PipePage, selector: string) =>
  page.waitFor<number>(
    `(function (s) { const at = window.__seen[s]; return at !== undefined && at >= 0 ? at : null; })(${JSON.stringify(selector)})`,
  );

const now = (page: PipePage) => page.evaluate<number>('performance.now()');

/** The longest task that overlaps [from, to], 0 when none was over 50 ms. */
const longestSince = (page: PipePage, from: number) =>
  page.evaluate<number>(`(function () {
    let longest = 0;
    for (const t of window.__longTasks) {
      if (t.start + t.duration >= ${from}) longest = Math.max(longest, t.duration);
    }
    return longest;
  })()`);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const countsText = (page: PipePage) =>
  page.evaluate<string>(`document.querySelector(${JSON.stringify(COUNTS)}).textContent`);

/** Waits until the counts line says something else than `was`. */
const countsChange = (page: PipePage, was: string) =>
  page.waitFor<boolean>(
    `document.querySelector(${JSON.stringify(COUNTS)}).textContent !== ${JSON.stringify(was)} || null`,
    60_000,
  );

interface Step {
  /** From the action to its state shown. */
  ms: number;
  longest: number;
}

/** Runs `act`, waits for `done`, watches the tail, and says how long and the longest task. */
async function step(
  page: PipePage,
  act: () => Promise<void>,
  done: () => Promise<unknown>,
): Promise<Step> {
  const from = await now(page);
  await act();
  await done();
  const shown = await now(page);
  await pause(TAIL_MS);
  return { ms: shown - from, longest: await longestSince(page, from) };
}

const attr = (selector: string, name: string, value: string) =>
  `(function () { const el = document.querySelector(${JSON.stringify(selector)}); return !!el && el.getAttribute(${JSON.stringify(name)}) === ${JSON.stringify(value)} || null; })()`;

interface Task {
  start: number;
  duration: number;
}

interface SignIn {
  firstCard: number;
  firstDraw: number;
  keystroke?: Step;
  sheet?: Step;
  filter?: Step;
  sort?: Step;
  viewKeystroke?: Step;
}

async function signIn(
  browser: PipeBrowser,
  origin: string,
  user: BenchUser,
  profile?: (recorded: CpuProfile & { startTime: number }, markAt: number, tasks: Task[]) => void,
): Promise<SignIn> {
  const page = await browser.newPage(PHONE);
  try {
    await page.addInitScript(PROBES);
    await page.goto(origin);
    await seenAt(page, LOGIN_BUTTON);
    await page.fill('[data-testid="login-username"]', user.username);
    await page.fill('[data-testid="login-password"]', user.password);
    let markAt = 0;
    if (profile) {
      await page.send('Profiler.enable');
      await page.send('Profiler.setSamplingInterval', { interval: 100 });
      await page.send('Profiler.start');
      markAt = await page.evaluate<number>(
        '(function __benchMark() { const t = performance.now(); while (performance.now() - t < 20) {} return t; })()',
      );
    }
    await page.click(LOGIN_BUTTON);
    const card = await seenAt(page, CARD);
    const pressed = await page.evaluate<number>('window.__clicked');
    // The list is whole once the counts line holds every ticket; its tail is watched as well.
    await page.waitFor(
      `((document.querySelector(${JSON.stringify(COUNTS)}) || {}).textContent || '').indexOf(${JSON.stringify(
        `${user.tickets} פניות`,
      )}) === 0 || null`,
      120_000,
    );
    await pause(1000);
    const result: SignIn = {
      firstCard: card - pressed,
      firstDraw: await longestSince(page, pressed),
    };
    if (user.tickets < 1000) return result;

    const search = '[data-testid="tickets-search"]';
    let was = await countsText(page);
    result.keystroke = await step(
      page,
      () => page.fill(search, '7'),
      () => countsChange(page, was),
    );
    // Back to the whole list for the view's own steps.
    was = await countsText(page);
    await page.fill(search, '');
    await countsChange(page, was);
    await pause(TAIL_MS);

    const firstValue = '[data-testid="views-value-status-חדש"]';
    result.sheet = await step(
      page,
      () => page.click('[data-testid="tickets-views"]'),
      () =>
        page.waitFor(
          `(function () { const el = document.querySelector(${JSON.stringify(firstValue)}); return !!el && /פניות/.test(el.getAttribute('aria-label') || '') || null; })()`,
          60_000,
        ),
    );
    was = await countsText(page);
    result.filter = await step(
      page,
      () => page.click(firstValue),
      () => countsChange(page, was),
    );
    const sortRow = '[data-testid="views-sort-date-new"]';
    result.sort = await step(
      page,
      () => page.click(sortRow),
      () => page.waitFor(attr(sortRow, 'aria-checked', 'true'), 60_000),
    );
    await page.click('[data-testid="views-done"]');
    await page.waitFor(`!document.querySelector('[data-testid="views-sheet"]') || null`, 60_000);
    await pause(TAIL_MS);
    was = await countsText(page);
    result.viewKeystroke = await step(
      page,
      () => page.fill(search, '7'),
      () => countsChange(page, was),
    );
    if (profile) {
      const recorded = await page.send<{ profile: CpuProfile & { startTime: number } }>(
        'Profiler.stop',
      );
      const tasks = await page.evaluate<Task[]>(
        `window.__longTasks.filter(function (t) { return t.start >= ${pressed}; })`,
      );
      profile(recorded.profile, markAt, tasks);
    }
    return result;
  } finally {
    await page.close();
  }
}

/** The bare app loaded afresh: the longest task from the navigation to its button and after. */
async function bareStart(browser: PipeBrowser, url: string): Promise<number> {
  const page = await browser.newPage(PHONE);
  try {
    await page.addInitScript(PROBES);
    await page.goto(url);
    await page.waitFor(`document.querySelector('button, [role="button"]') ? true : null`, 60_000);
    await pause(1000);
    return await longestSince(page, 0);
  } finally {
    await page.close();
  }
}

const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms (${spread(xs)})`;

function taskRow(figure: string, steps: Step[], bare: number[]): Row {
  const longest = steps.map((s) => s.longest);
  const worst = Math.max(...longest);
  return {
    figure,
    ours: `${ms(longest)}; shown in ${ms(steps.map((s) => s.ms))}`,
    reference: `bare app's start: ${ms(bare)}`,
    result: worst === 0 ? `none over ${LONG_TASK_MS} ms` : `${worst.toFixed(0)} ms at most`,
    target: `≤ ${LONG_TASK_MS} ms`,
    met: worst <= LONG_TASK_MS,
  };
}

export async function runViewsBench(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}/`;
  const appDir = path.join(OUT, 'views-app');
  const baseDir = path.join(OUT, 'views-baseline');
  await benchExports(appDir, origin, baseDir);
  const browser = await launchGuardedChromium();
  const bench = await startBenchPortal({ port, webRoot: appDir, sizes: SIZES });
  const bare = await serveFolder(baseDir);
  try {
    const { small, huge } = bench.users as Record<keyof typeof SIZES, BenchUser>;
    // A first of each warms the browser and the portal; no figure pays for it.
    await signIn(browser, origin, small);
    await bareStart(browser, bare.url);
    const smalls: SignIn[] = [];
    const huges: SignIn[] = [];
    const bares: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // The order turns round by round, so that neither side always follows the other.
      const sides = [
        async () => smalls.push(await signIn(browser, origin, small)),
        async () => huges.push(await signIn(browser, origin, huge)),
        async () => bares.push(await bareStart(browser, bare.url)),
      ];
      for (let k = 0; k < sides.length; k++) await sides[(i + k) % sides.length]!();
    }
    const n = huge.tickets.toLocaleString('en');
    const ratio = median(huges.map((s) => s.firstCard)) / median(smalls.map((s) => s.firstCard));
    const of = (pick: (s: SignIn) => Step | undefined) => huges.map((s) => pick(s)!);
    const rows: Row[] = [
      {
        figure: `sign-in pressed to the first card, ${n} vs ${small.tickets} tickets`,
        ours: ms(huges.map((s) => s.firstCard)),
        reference: ms(smalls.map((s) => s.firstCard)),
        result: `${ratio.toFixed(2)}x`,
        target: '≤ 1.1x',
        met: ratio <= 1.1,
      },
      taskRow(
        `longest task, sign-in pressed to the ${n}-ticket list whole, +1 s`,
        huges.map((s) => ({ ms: s.firstCard, longest: s.firstDraw })),
        bares,
      ),
      taskRow(
        `  the same with ${small.tickets} tickets`,
        smalls.map((s) => ({ ms: s.firstCard, longest: s.firstDraw })),
        bares,
      ),
      taskRow(
        `  a search keystroke over ${n} tickets`,
        of((s) => s.keystroke),
        bares,
      ),
      taskRow(
        `  the sheet opened, every value counted`,
        of((s) => s.sheet),
        bares,
      ),
      taskRow(
        `  a filter chosen`,
        of((s) => s.filter),
        bares,
      ),
      taskRow(
        `  the sort changed to newest first`,
        of((s) => s.sort),
        bares,
      ),
      taskRow(
        `  a search keystroke under that filter and sort`,
        of((s) => s.viewKeystroke),
        bares,
      ),
    ];
    console.log(
      `medians of ${ROUNDS} rounds (spread min–max); Chromium headless, 390x844, loopback; a ` +
        `step's tasks are watched from the action until ${TAIL_MS} ms after its state shows`,
    );
    printTable(rows);
    // BENCH_VIEWS_PROFILE=1: where each long task of one more 50,000-ticket run went.
    if (process.env.BENCH_VIEWS_PROFILE) {
      await signIn(browser, origin, huge, (recorded, markAt, tasks) => {
        if (tasks.length === 0) console.log('no long task in the profiled sign-in');
        for (const task of tasks) printTaskProfile(recorded, appDir, markAt, task);
      });
    }
  } finally {
    await bare.close();
    await bench.close();
    await browser.close();
  }
}
