import type { Page } from '@playwright/test';

import {
  expect,
  openDrawer,
  openFirstRun,
  openTicket,
  seededKeys,
  shown,
  test,
} from '../support/app';

/** The drafts sealed in the page's device store, as IndexedDB holds them. */
function storedDrafts(page: Page): Promise<number> {
  return page.evaluate(async () => {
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
  await expect.poll(() => storedDrafts(page)).toBe(1);

  await page.reload();
  await expect(shown(page, 'tickets-list')).toBeVisible();
  await expect(shown(page, `ticket-draft-${key}`)).toHaveText('טיוטה');
  await openTicket(page, key!);
  await expect(shown(page, 'field-subject')).toHaveValue(typed);
  await expect(page.getByText('שוחזרו שינויים שלא נשלחו')).toBeVisible();

  await page.goBack();
  await expect(shown(page, 'tickets-list')).toBeVisible();
  const drawer = await openDrawer(page);
  await drawer.getByTestId('drawer-logout').click();
  await expect(shown(page, 'login-screen')).toBeVisible();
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
