// The inbox copy on the device, in headless Chromium: a signed-in start that shows the inbox from
// its copy against the same build's start to the login button, a 10,000-ticket copy against a
// 10-ticket one, and the main thread while a 50,000-ticket copy is written after a load.
// `BENCH_ONLY=inbox-copy npm run bench`, on an export and a portal of its own.
//
// Every start here is a returning visit: a new tab in a browser context that has had the app
// before, so the service worker, the browser's cache and the device stores are as a user has
// them. The login side's context loaded the app once and never signed in; the copy sides' signed
// in and kept their lists. The portal's data answer is held back in those starts until a card
// shows, so every card timed was drawn from the copy.
import fs from 'node:fs';
import path from 'node:path';

import type { PageOptions, PipeBrowser, PipeContext, PipePage } from './devtools_pipe';
import { startBenchPortal, type BenchUser } from './portal_fixture';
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

const SIZES = { small: 10, large: 10_000, huge: 50_000 };
/** Rounds of the starts; each runs the three sides, in an order that turns round by round. */
const ROUNDS = Number(process.env.BENCH_INBOX_COPY_ROUNDS ?? 15);
/** Loads of the 50,000-ticket list whose copy's writing is watched, each in a context of its own. */
const WRITES = Number(process.env.BENCH_INBOX_COPY_WRITES ?? 3);

const PHONE: PageOptions = { width: 390, height: 844, deviceScaleFactor: 2, locale: 'he-IL' };
const CARD = '[data-testid^="ticket-card-"]';
const LOGIN_BUTTON = '[data-testid="login-submit"]';

// In-page code is kept as text: the TypeScript runner would wrap functions in helpers that do not
// exist in the page.

// Before any of the page's scripts: the frame in which a login button or a card first shows, every
// long task, and, when `hold` is set, the portal's data requests kept waiting until a card shows.
const probes = (hold: boolean) => `
  window.__seen = {};
  window.__longTasks = [];
  window.__held = 0;
  window.__dataAnswered = 0;
  const watch = [${JSON.stringify(LOGIN_BUTTON)}, ${JSON.stringify(CARD)}];
  new MutationObserver(function () {
    for (const selector of watch) {
      if (window.__seen[selector] === undefined && document.querySelector(selector)) {
        window.__seen[selector] = -1;
        requestAnimationFrame(function () {
          window.__seen[selector] = performance.now();
          window.__answeredBefore = window.__dataAnswered;
        });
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
  const fetched = window.fetch.bind(window);
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url;
    if (url.indexOf('task=api.getData') < 0) return fetched(input, init);
    const answered = function (r) { window.__dataAnswered += 1; return r; };
    const drawn = function () { return window.__seen[${JSON.stringify(CARD)}] >= 0; };
    if (!${hold} || drawn()) {
      return fetched(input, init).then(answered);
    }
    window.__held += 1;
    return new Promise(function (release) {
      const look = function () {
        if (drawn()) release(fetched(input, init).then(answered));
        else requestAnimationFrame(look);
      };
      look();
    });
  };
`;

const seenAt = (page: PipePage, selector: string) =>
  page.waitFor<number>(
    `(function (s) { const at = window.__seen[s]; return at !== undefined && at >= 0 ? at : null; })(${JSON.stringify(selector)})`,
  );

/** The service worker is active: the next tab's files come from its precache. */
const workerActive = `navigator.serviceWorker.ready.then(function (r) { return !!r.active; })`;

// The keys of the inbox records the device shelf holds; the shelf's records are sealed, so only
// their addresses are read. A database that is not there yet is not opened: that would make it.
const INBOX_RECORDS = `(async function () {
  const there = (await indexedDB.databases()).some(function (d) { return d.name === 'plumvane-shelf'; });
  if (!there) return [];
  const db = await new Promise(function (resolve, reject) {
    const opening = indexedDB.open('plumvane-shelf');
    opening.onsuccess = function () { resolve(opening.result); };
    opening.onerror = function () { reject(opening.error); };
  });
  try {
    if (!db.objectStoreNames.contains('records')) return [];
    const all = db.transaction('records').objectStore('records').getAll();
    const records = await new Promise(function (resolve, reject) {
      all.onsuccess = function () { resolve(all.result); };
      all.onerror = function () { reject(all.error); };
    });
    return records.filter(function (r) { return r.kind === 'inbox'; }).map(function (r) { return r.key; });
  } finally {
    db.close();
  }
})()`;

// The copy is kept: the whole list, and for a long one the head that is written after it.
const copyKept = (tickets: number) =>
  `${INBOX_RECORDS}.then(function (keys) { return keys.indexOf('list') >= 0 && ${
    tickets > 100 ? "keys.indexOf('list-head') >= 0" : 'true'
  }; })`;

async function signIn(page: PipePage, user: BenchUser): Promise<void> {
  await seenAt(page, LOGIN_BUTTON);
  await page.fill('[data-testid="login-username"]', user.username);
  await page.fill('[data-testid="login-password"]', user.password);
  await page.click(LOGIN_BUTTON);
}

/** The whole list is in: the counts line holds every ticket. */
const wholeList = (tickets: number) => `(function () {
  const counts = document.querySelector('[data-testid="tickets-counts"]');
  return !!counts && counts.textContent.indexOf(${JSON.stringify(`${tickets} פניות`)}) === 0;
})()`;

/** A context that has had the app once; with `user`, signed in and holding that user's copy. */
async function returningContext(
  browser: PipeBrowser,
  origin: string,
  user?: BenchUser,
): Promise<PipeContext> {
  const context = await browser.newContext();
  const page = await context.newPage(PHONE);
  try {
    await page.addInitScript(probes(false));
    await page.goto(origin);
    await seenAt(page, LOGIN_BUTTON);
    await page.waitFor(workerActive);
    if (user) {
      await signIn(page, user);
      await page.waitFor(wholeList(user.tickets));
      await page.waitFor(copyKept(user.tickets), 120_000);
    }
  } finally {
    await page.close();
  }
  return context;
}

interface Start {
  ms: number;
  /** Data requests held back until the card's frame, and data answers the app got before it. */
  held: number;
  answered: number;
}

/** A new tab in `context`, timed from the navigation to the frame that shows `selector`. */
async function startIn(context: PipeContext, origin: string, selector: string): Promise<Start> {
  const page = await context.newPage(PHONE);
  try {
    await page.addInitScript(probes(selector === CARD));
    await page.goto(origin);
    const ms = await seenAt(page, selector);
    const { held, answered } = await page.evaluate<{ held: number; answered: number }>(
      `({ held: window.__held, answered: window.__answeredBefore })`,
    );
    return { ms, held, answered };
  } finally {
    await page.close();
  }
}

/** Signs in afresh and loads `user`'s list, then watches the main thread until its copy is kept. */
async function copyWrite(
  browser: PipeBrowser,
  origin: string,
  user: BenchUser,
): Promise<{ longest: number; window: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage(PHONE);
    await page.addInitScript(probes(false));
    await page.goto(origin);
    await signIn(page, user);
    await page.waitFor(wholeList(user.tickets), 120_000);
    // From the answer's last byte: the list cannot be whole, nor its copy asked for, before it.
    const from =
      await page.evaluate<number>(`performance.getEntriesByType('resource').filter(function (e) {
      return e.name.indexOf('task=api.getData') >= 0;
    }).pop().responseEnd`);
    await page.waitFor(copyKept(user.tickets), 120_000);
    const to = await page.evaluate<number>('performance.now()');
    const longest = await page.evaluate<number>(`(function () {
      let longest = 0;
      for (const t of window.__longTasks) {
        if (t.start + t.duration >= ${from} && t.start <= ${to}) longest = Math.max(longest, t.duration);
      }
      return longest;
    })()`);
    await page.close();
    return { longest, window: to - from };
  } finally {
    await context.close();
  }
}

const shown = (xs: number[], unit: string) => `${median(xs).toFixed(0)} ${unit} (${spread(xs)})`;

function ratioRow(figure: string, ours: number[], reference: number[], target: number): Row {
  const ratio = median(ours) / median(reference);
  return {
    figure,
    ours: shown(ours, 'ms'),
    reference: shown(reference, 'ms'),
    result: `${ratio.toFixed(2)}x`,
    target: `≤ ${target}x`,
    met: ratio <= target,
  };
}

export async function runInboxCopyBench(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}/`;
  const appDir = path.join(OUT, 'inbox-copy-app');
  await benchExports(appDir, origin);
  const browser = await launchGuardedChromium();
  const bench = await startBenchPortal({ port, webRoot: appDir, sizes: SIZES });
  const contexts: PipeContext[] = [];
  try {
    const { small, large, huge } = bench.users as Record<keyof typeof SIZES, BenchUser>;
    const sides = {
      login: { context: await returningContext(browser, origin), selector: LOGIN_BUTTON },
      small: { context: await returningContext(browser, origin, small), selector: CARD },
      large: { context: await returningContext(browser, origin, large), selector: CARD },
    };
    type Side = keyof typeof sides;
    const order = Object.keys(sides) as Side[];
    for (const side of order) contexts.push(sides[side].context);
    const starts: Record<Side, Start[]> = { login: [], small: [], large: [] };
    // A first start of each warms the browser itself; no side pays for it in the figures.
    for (const side of order) await startIn(sides[side].context, origin, sides[side].selector);
    for (let i = 0; i < ROUNDS; i++) {
      for (const side of order.map((_, k) => order[(i + k) % order.length]!)) {
        starts[side].push(await startIn(sides[side].context, origin, sides[side].selector));
      }
    }
    // The proof that a card came from the copy: no data answer had reached the app by then.
    // A start whose data request had not even left when the card showed counts as held too.
    for (const side of ['small', 'large'] as const) {
      const early = starts[side].filter((s) => s.answered > 0).length;
      if (early > 0) {
        throw new Error(`${early} ${side} starts showed a card with the portal's answer in`);
      }
    }
    const held = (side: Side) => starts[side].filter((s) => s.held > 0).length;
    const ms = (side: Side) => starts[side].map((s) => s.ms);
    const n = (tickets: number) => tickets.toLocaleString('en');
    const rows: Row[] = [
      ratioRow(
        `signed-in start to the first card from a ${n(small.tickets)}-ticket copy, vs start to the login button`,
        ms('small'),
        ms('login'),
        1.15,
      ),
      ratioRow(
        `  the same from a ${n(large.tickets)}-ticket copy, vs start to the login button`,
        ms('large'),
        ms('login'),
        1.15,
      ),
      ratioRow(
        `signed-in start to the first card, ${n(large.tickets)}-ticket copy vs ${n(small.tickets)}-ticket copy`,
        ms('large'),
        ms('small'),
        1.2,
      ),
    ];

    const writes: { longest: number; window: number }[] = [];
    for (let i = 0; i < WRITES; i++) writes.push(await copyWrite(browser, origin, huge));
    const longest = writes.map((w) => w.longest);
    // The long-task observer tells only of tasks over 50 ms: 0 is none of them.
    if (WRITES > 0)
      rows.push({
        figure: `longest main-thread task from the ${n(huge.tickets)}-ticket answer's last byte to its copy kept`,
        ours: shown(longest, 'ms'),
        reference: `last byte to copy kept ${shown(
          writes.map((w) => w.window),
          'ms',
        )}`,
        result:
          Math.max(...longest) === 0
            ? 'none over 50 ms'
            : `${Math.max(...longest).toFixed(0)} ms at most`,
        target: '≤ 50 ms',
        met: Math.max(...longest) <= 50,
      });
    console.log(
      `starts: medians of ${ROUNDS} rounds (spread min–max), new tabs of returning visits; ` +
        `copy writes: ${WRITES} loads; Chromium headless, 390x844, loopback. Starts whose data ` +
        `request was held until the card showed (the others sent it later): ` +
        `${held('small')} and ${held('large')} of ${ROUNDS}, and no answer in before any card`,
    );
    printTable(rows);
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined);
    await bench.close();
    await browser.close();
  }
}
