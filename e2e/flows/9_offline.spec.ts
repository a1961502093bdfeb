// The export's service worker: once the app has loaded, it opens again without a network, and the
// portal's requests go past the worker to the portal, their answers kept in no cache.
import fs from 'node:fs';
import path from 'node:path';

import type { Page, Response } from '@playwright/test';

import { messages } from '../../src/design/messages';
import {
  DANA,
  expect,
  fillLogin,
  openApp,
  opsSent,
  screenshot,
  shown,
  signIn,
  test,
} from '../support/app';
import { PROJECT_ROOT, WEB_EXPORT_DIR } from '../support/env';

/** The login picture, drawn: the toolkit puts the image element in only once it has loaded. */
const LOGIN_BACKGROUND = 'img[src*="login_bg"]';
const OFFLINE_ERROR = /ERR_INTERNET_DISCONNECTED/;

/** Waits until the worker the page registered is the origin's active one. */
async function workerActive(page: Page): Promise<void> {
  const script = await page.evaluate(
    async () => (await navigator.serviceWorker.ready).active?.scriptURL,
  );
  expect(script).toMatch(/\/sw\.js$/);
}

/** How many inbox records the page's device shelf holds (sealed: only their addresses are read). */
function inboxRecords(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Opening a database that is not there would make an empty one, ahead of the app's own.
    const there = (await indexedDB.databases()).some((d) => d.name === 'plumvane-shelf');
    if (!there) return 0;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('plumvane-shelf');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    try {
      if (!db.objectStoreNames.contains('records')) return 0;
      const all = db.transaction('records').objectStore('records').getAll();
      const records = await new Promise<{ kind: string }[]>((resolve, reject) => {
        all.onsuccess = () => resolve(all.result as { kind: string }[]);
        all.onerror = () => reject(all.error);
      });
      return records.filter((r) => r.kind === 'inbox').length;
    } finally {
      db.close();
    }
  });
}

/** The paths the page's caches hold, each with the query Workbox adds for a revision dropped. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        url.searchParams.delete('__WB_REVISION__');
        paths.push(decodeURIComponent(url.pathname) + url.search);
      }
    }
    return paths.sort();
  });
}

/** The files of the suite's export that the page may ask for: all but the worker and the build's notes. */
function builtFiles(): string[] {
  const root = path.join(PROJECT_ROOT, WEB_EXPORT_DIR);
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const p = path.join(dir, entry.name);
      return entry.isDirectory()
        ? walk(p)
        : ['/' + path.relative(root, p).split(path.sep).join('/')];
    });
  return walk(root)
    .filter((f) => !['/sw.js', '/metadata.json', '/.portal-url'].includes(f) && !f.endsWith('.map'))
    .sort();
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one load the app opens offline, on its own addresses only', async ({ page }) => {
    await openApp(page);
    await workerActive(page);
    await page.context().setOffline(true);

    await page.reload();
    await expect(shown(page, 'login-screen')).toBeVisible();
    await expect(page.locator(LOGIN_BACKGROUND)).toHaveCount(1);
    await expect(page.getByTestId('app-root')).toHaveAttribute('aria-busy', 'false');
    await screenshot(page, 'offline-login');

    const addresses: [string, 'app' | 'network'][] = [
      ['/tickets', 'app'],
      ['/tickets/1042', 'app'],
      // The portal's own address and a page of its site are never answered with the app.
      ['/index.php?option=com_plumvane&task=api.getData', 'network'],
      ['/index.php', 'network'],
      ['/?option=com_content', 'network'],
    ];
    for (const [address, answer] of addresses) {
      const opened = page.goto(address);
      if (answer === 'network') {
        await expect(opened, address).rejects.toThrow(OFFLINE_ERROR);
        continue;
      }
      expect((await opened)?.fromServiceWorker(), address).toBe(true);
      await expect(shown(page, 'login-screen'), address).toBeVisible();
    }
  });

  test('the portal is asked past the worker, and no answer of its is kept', async ({
    page,
    portal,
  }) => {
    await openApp(page);
    await workerActive(page);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect(shown(page, 'login-screen')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(
      /\/sw\.js$/,
    );

    await portal.clearRequests();
    const answers: Response[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/index.php')) answers.push(response);
    });
    await fillLogin(page, DANA.username, DANA.password);
    await shown(page, 'login-submit').click();
    await expect(shown(page, 'tickets-list')).toBeVisible();
    await expect(shown(page, 'ticket-card-1042')).toBeVisible();
    await expect.poll(() => opsSent(portal)).toEqual(['api.login', 'api.getData']);
    await expect.poll(() => answers.length).toBe(2);
    // Whole answers, so a worker that kept one would have kept it by now: a resource's timing
    // entry is made once its last byte is in.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            performance.getEntriesByType('resource').filter((e) => e.name.includes('/index.php'))
              .length,
        ),
      )
      .toBe(2);
    for (const answer of answers) {
      expect([answer.url(), answer.status(), answer.fromServiceWorker()]).toEqual([
        answer.url(),
        200,
        false,
      ]);
    }

    // Only the built files, every one of them, and nothing the portal sent.
    expect(await cachedPaths(page)).toEqual(builtFiles());
  });

  test('the inbox shows offline after a reload, from its copy on the device', async ({ page }) => {
    await openApp(page);
    await workerActive(page);
    await signIn(page);
    await expect(shown(page, 'ticket-card-1042')).toBeVisible();
    // The copy is written once the page is idle after the list: its sealed record appears.
    await expect.poll(() => inboxRecords(page)).toBe(1);

    await page.context().setOffline(true);
    await page.reload();
    await expect(shown(page, 'ticket-card-1042')).toBeVisible();
    await expect(shown(page, 'offline-banner')).toContainText(messages.offline);
    await expect(page.getByTestId('tickets-load-failed')).toHaveCount(0);
    await screenshot(page, 'offline-inbox-copy');
  });
});

test("without the worker, an offline reload is the browser's error page", async ({
  page,
  consoleLines,
}) => {
  // The suite's default: the runner refuses the registration the app asks for once the page has
  // loaded, and the app carries on without it.
  await openApp(page);
  await expect
    .poll(() => consoleLines.filter((line) => line.includes('registration blocked')))
    .toHaveLength(1);
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
  await page.context().setOffline(true);
  await expect(page.reload()).rejects.toThrow(OFFLINE_ERROR);
});
