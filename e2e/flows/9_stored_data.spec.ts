// The web's own encrypted store when its values cannot be opened: two tabs making the key on a
// first run, a value changed by hand, a key lost. Each must end signed out with one notice, or
// not at all, and the next sign-in must hold.
import type { Page } from '@playwright/test';

import { messages } from '../../src/design/messages';
import { expect, expectNotice, openApp, readStorage, shown, signIn, test } from '../support/app';

/** WebCrypto made slow to make a key, by `ms`: a first run's tabs then all find no key yet. */
async function slowKeyMaking(page: Page, ms: number): Promise<void> {
  await page.addInitScript((delay) => {
    const subtle = crypto.subtle;
    const generate = subtle.generateKey.bind(subtle) as (...args: unknown[]) => Promise<unknown>;
    Object.defineProperty(subtle, 'generateKey', {
      value: (...args: unknown[]) =>
        new Promise((resolve) => setTimeout(resolve, delay)).then(() => generate(...args)),
    });
  }, ms);
}

/** Start-up has read the stored page and acted on it. */
async function settled(page: Page): Promise<void> {
  await expect(page.getByTestId('app-root')).toHaveAttribute('aria-busy', 'false');
}

async function expectOneLostNotice(page: Page): Promise<void> {
  await expect(await expectNotice(page, 'failure')).toHaveText(messages.storedSignInLost);
  await expect(page.getByTestId('notice-text')).toHaveCount(1);
}

test('two tabs opened at once on a first run share one key: each reads the other’s sign-in', async ({
  page,
  context,
}) => {
  const other = await context.newPage();
  const errors: string[] = [];
  other.on('pageerror', (error) => errors.push(error.message));
  // The first tab keeps its key before the second has made its own: the second must take it.
  await slowKeyMaking(page, 300);
  await slowKeyMaking(other, 900);
  await Promise.all([page.goto('/'), other.goto('/')]);
  await Promise.all([settled(page), settled(other)]);

  await signIn(page);
  await expect.poll(async () => (await readStorage(page)).localStorage.length).toBe(2);
  for (const tab of [other, page]) {
    await tab.reload();
    await expect(shown(tab, 'tickets-list')).toBeVisible();
    await expect(tab.getByTestId('notice-text')).toHaveCount(0);
  }
  // The sign-in store's key, under its name: the list's screens open the device shelf too, whose
  // own key may or may not be made by now.
  const keys = (await readStorage(page)).indexedDb.filter((v) => v.includes('CryptoKey'));
  expect(keys.filter((v) => v.startsWith('appdata='))).toHaveLength(1);
  expect(keys.filter((v) => !v.startsWith('sealing='))).toHaveLength(1);
  expect(errors, 'uncaught errors in the second tab').toEqual([]);
});

test.describe('a stored sign-in that cannot be opened', () => {
  const damages: [string, (page: Page) => Promise<void>][] = [
    [
      'one character of the stored user changed',
      (page) =>
        page.evaluate(() => {
          const key = 'plumvane:user';
          const sealed = localStorage.getItem(key)!;
          const at = sealed.length >> 1;
          const changed = sealed[at] === 'A' ? 'B' : 'A';
          localStorage.setItem(key, sealed.slice(0, at) + changed + sealed.slice(at + 1));
        }),
    ],
    [
      'the key lost',
      (page) =>
        page.evaluate(
          () =>
            new Promise<void>((resolve, reject) => {
              const req = indexedDB.deleteDatabase('plumvane');
              req.onsuccess = () => resolve();
              req.onerror = () => reject(req.error);
            }),
        ),
    ],
  ];

  for (const [what, damage] of damages) {
    test(`with ${what}: signed out and told once, and the next sign-in holds`, async ({ page }) => {
      await openApp(page);
      await signIn(page);
      await expect.poll(async () => (await readStorage(page)).localStorage.length).toBe(2);
      await damage(page);

      await page.reload();
      await expect(shown(page, 'login-screen')).toBeVisible();
      await settled(page);
      await expectOneLostNotice(page);
      await expect.poll(async () => (await readStorage(page)).localStorage).toEqual([]);

      await signIn(page);
      await expect.poll(async () => (await readStorage(page)).localStorage.length).toBe(2);
      await page.reload();
      await expect(shown(page, 'tickets-list')).toBeVisible();
      await expect(page.getByTestId('notice-text')).toHaveCount(0);
    });
  }
});
