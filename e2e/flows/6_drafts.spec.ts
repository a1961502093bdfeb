/*
 * Runs the portal in a real browser to check that an unsent ticket edit survives losing the page,
 * first by a reload and then by a SIGKILL of the browser, and that a chosen sign-out empties the
 * device. Both tests type into a ticket and wait until the draft is counted in IndexedDB before
 * they disturb anything, since the write ends some time after the typing. The kill test starts its
 * own browser twice on one temporary profile, because what the second browser finds can come from
 * nowhere but that directory. Its helpers look at the system from outside the page: /proc for the
 * processes on the profile, and the profile's files for localStorage. They therefore need Linux.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import {
  DANA,
  expect,
  fillLogin,
  openDrawer,
  openFirstRun,
  openTicket,
  screenshotSizes,
  seededKeys,
  shown,
  test,
} from '../support/app';
import { CHROMIUM_ARGS, NET_LOG_DIR, PORTAL_URL, chromium, netLogArgs } from '../support/env';
import { guardedEnv, loopbackGuardPath } from '../support/loopback_guard';
import { readNetLog } from '../support/net_log';

/** The drafts sealed in the page's device store, as IndexedDB holds them. */
function storedDrafts(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it empty, and the transaction on
    // 'records' would then throw. Asking for the names first turns "nothing stored yet" into 0, so
    // the function can be polled from the start, and the look itself never creates a database.
    if (!(await indexedDB.databases()).some((d) => d.name === 'plumvane-shelf')) return 0;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('plumvane-shelf');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      const records = await new Promise<{ kind: string }[]>((resolve, reject) => {
        const req = db.transaction('records').objectStore('records').getAll();
        req.onsuccess = () => resolve(req.result as { kind: string }[]);
        req.onerror = () => reject(req.error);
      });
      return records.filter((r) => r.kind === 'draft').length;
    } finally {
      // Closed on failure too: the function is polled, and a connection left open can hold up a
      // later deletion of the database.
      db.close();
    }
  });
}

test('a draft outlives a reload, and a chosen sign-out leaves nothing behind', async ({ page }) => {
  const [key] = seededKeys(0);
  await openFirstRun(page);
  await openTicket(page, key!);
  const typed = 'נשמר במכשיר';
  await shown(page, 'field-subject').fill(typed);
  // The fill returns before the draft is written, so a reload straight after it could lose the
  // text.
  await expect.poll(() => storedDrafts(page)).toBe(1);

  await page.reload();
  await expect(shown(page, 'tickets-list')).toBeVisible();
  await expect(shown(page, `ticket-draft-${key}`)).toHaveText('טיוטה');
  await screenshotSizes(page, 'list-with-draft');
  await openTicket(page, key!);
  await expect(shown(page, 'field-subject')).toHaveValue(typed);
  await expect(page.getByText('שוחזרו שינויים שלא נשלחו')).toBeVisible();

  await page.goBack();
  await expect(shown(page, 'tickets-list')).toBeVisible();
  const drawer = await openDrawer(page);
  await drawer.getByTestId('drawer-logout').click();
  await expect(shown(page, 'login-screen')).toBeVisible();
  // The clearing goes on after the login screen appears, so the three stores are read together and
  // asked again until they are empty at the same moment. Cached addresses without a query are left
  // out of the result, so they may stay; one with a "?" fails the test.
  await expect
    .poll(() =>
      page.evaluate(async () => ({
        databases: (await indexedDB.databases()).map((d) => d.name),
        localStorage: localStorage.length,
        cached: (
          await Promise.all(
            (await caches.keys()).map(async (name) =>
              (await (await caches.open(name)).keys()).map((r) => r.url),
            ),
          )
        )
          .flat()
          .filter((url) => url.includes('?')),
      })),
    )
    .toEqual({ databases: [], localStorage: 0, cached: [] });
});

/** The browser processes started on `profile`: the main one and its helpers name it. */
function processesOn(profile: string): number[] {
  const flag = `--user-data-dir=${profile}`;
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      // The kernel separates the arguments with NUL characters. Splitting there lets the flag be
      // compared as a whole argument, so a profile whose path merely begins with this one is not
      // matched.
      args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // ended meanwhile
    }
    if (args.includes(flag)) found.push(Number(entry));
  }
  return found;
}

/** The browser's own process among them: its helpers carry a --type. */
function browserProcess(profile: string): number {
  // The list holds the main process and its helpers; dropping those with a --type argument must
  // leave exactly one. Killing a helper instead would leave the browser running.
  const mains = processesOn(profile).filter(
    (pid) =>
      !fs
        .readFileSync(`/proc/${pid}/cmdline`, 'utf8')
        .split('\0')
        .some((arg) => arg.startsWith('--type=')),
  );
  expect(mains, 'one browser process on the profile').toHaveLength(1);
  return mains[0]!;
}

/** Whether the page's origin has `keys` in the profile's localStorage files on disk. */
function localStorageOnDisk(profile: string, keys: string[]): boolean {
  const dir = path.join(profile, 'Default', 'Local Storage', 'leveldb');
  let text = '';
  try {
    // Latin-1 gives one character for each byte, so binary files read without loss and the plain
    // ASCII key names can be found by a text search. A missing directory, or a file removed
    // between the listing and the read, counts as "not there yet", and the caller's poll asks
    // again.
    for (const file of fs.readdirSync(dir)) text += fs.readFileSync(path.join(dir, file), 'latin1');
  } catch {
    return false;
  }
  return keys.every((key) => text.includes(key));
}

test('a draft outlives a kill of the browser, and so does the sign-in', async ({
  playwright,
  portal,
}) => {
  // Playwright sets up a fixture when a test names it in its parameters; the test needs the portal
  // running but calls nothing on it.
  void portal;
  const [key] = seededKeys(0);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'plumvane-profile-'));
  const errors: string[] = [];
  // Both launches share the profile and every option except the network log, so the second browser
  // differs from the first just in what the profile kept.
  const launch = (netLog: string) =>
    playwright.chromium.launchPersistentContext(profile, {
      executablePath: chromium().executablePath,
      args: [...CHROMIUM_ARGS, ...netLogArgs(netLog)],
      env: guardedEnv(loopbackGuardPath()),
      baseURL: PORTAL_URL,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'he-IL',
      timezoneId: 'Asia/Jerusalem',
      serviceWorkers: 'block',
    });
  // A persistent context normally starts with a page open, which is reused. The error listener is
  // attached before any navigation, so errors during start-up are collected too, from both
  // browsers into one list.
  const firstPage = async (context: BrowserContext) => {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
    return page;
  };
  // The killed browser never closes its log, which the suite's end-of-run check would refuse:
  // it is read here, as far as it goes.
  const killedLog = path.join(profile, 'killed-net-log.json');
  let context: BrowserContext | null = null;
  try {
    context = await launch(killedLog);
    let page = await firstPage(context);
    await page.goto('/');
    await expect(shown(page, 'login-screen')).toBeVisible();
    await fillLogin(page, DANA.username, DANA.password);
    await shown(page, 'login-submit').click();
    await expect(shown(page, 'tickets-list')).toBeVisible();
    await openTicket(page, key!);
    const typed = 'נשמר לפני שהדפדפן נהרג';
    await shown(page, 'field-subject').fill(typed);
    await expect.poll(() => storedDrafts(page)).toBe(1);
    // The browser holds localStorage writes back a few seconds before they reach its files; a
    // kill before then loses the sign-in whatever the app does, so the kill waits for them.
    await expect
      .poll(() => localStorageOnDisk(profile, ['plumvane:user', 'plumvane:page']), {
        timeout: 20_000,
      })
      .toBe(true);

    // The wait is set up before the kill, because the event could otherwise fire before anyone
    // listens.
    const closed = context.waitForEvent('close');
    process.kill(browserProcess(profile), 'SIGKILL');
    await closed;
    // Helpers can outlive the main process for a moment. The profile must have no process left on
    // it before a second browser opens it.
    await expect.poll(() => processesOn(profile)).toEqual([]);
    // From here until the relaunch succeeds there is nothing to close, so a failing launch does
    // not make the cleanup close the dead context.
    context = null;
    expect(readNetLog(fs.readFileSync(killedLog, 'utf8')).attempts).toEqual([]);

    context = await launch(path.join(NET_LOG_DIR, `chromium-relaunched-${process.pid}.json`));
    page = await firstPage(context);
    await page.goto('/');
    await expect(shown(page, 'tickets-list')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    await expect(shown(page, `ticket-draft-${key}`)).toHaveText('טיוטה');
    await openTicket(page, key!);
    await expect(shown(page, 'field-subject')).toHaveValue(typed);
    await expect(page.getByText('שוחזרו שינויים שלא נשלחו')).toBeVisible();
    await expect(shown(page, 'notice-discard-draft')).toBeVisible();
  } finally {
    // The browser goes first, since a running one would still write into the directory being
    // removed.
    await context?.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
  expect(errors, 'uncaught errors in the page').toEqual([]);
});
