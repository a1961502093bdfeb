/*
 * Opens the inbox's filter and sort sheet in the browser, ticks rows in it and reads the effect
 * outside it: the order of the cards, the count line and the label of the control that opens the
 * sheet. `sheet` finds the dialog by its accessible name and `cardKeys` reads the list behind it,
 * so both can be checked while the sheet is open. In the first test the steps build on each other,
 * from filter to sort to ticket to refresh to clearing, and cannot be reordered. The second starts
 * afresh and goes through the sheet by keyboard.
 */
import type { Page } from '@playwright/test';

import { SIZES, expect, openFirstRun, screenshot, shown, test } from '../support/app';
import { axeFaults } from '../support/axe';

/**
 * Takes each key from the card's test id, in page order: `ticket-card-1042` gives `1042`. It reads
 * once and does not wait, so callers poll it where the list may still be redrawing.
 */
const cardKeys = (page: Page) =>
  shown(page, 'tickets-list')
    .locator('[data-testid^="ticket-card-"]')
    .evaluateAll((els) =>
      els.map((el) => el.getAttribute('data-testid')!.slice('ticket-card-'.length)),
    );

/**
 * A role lookup skips what is hidden from the accessibility tree, so finding the sheet also shows
 * that assistive technology can reach it.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'סינון ומיון' });

/**
 * Waits for the tick to show before returning, so that the next click or read starts from the
 * applied choice.
 */
async function choose(page: Page, name: string) {
  const row = sheet(page).getByTestId(name);
  await row.click();
  await expect(row).toHaveAttribute('aria-checked', 'true');
}

test('the inbox narrowed by two fields and sorted by date stays so across a ticket and a reload', async ({
  page,
}) => {
  await openFirstRun(page);
  await expect(shown(page, 'tickets-counts')).toHaveText('16 פניות · 11 לא נקראו');
  await shown(page, 'tickets-views').click();
  await expect(sheet(page)).toBeVisible();
  // Each value with its count; a field's values combine as any of, the fields as all of.
  await expect(sheet(page).getByTestId('views-value-status-חדש')).toHaveAccessibleName(
    'חדש, 6 פניות',
  );
  // Two statuses and two priorities: a card must match one of each pair, which leaves 6 of the 16.
  await choose(page, 'views-value-status-חדש');
  await choose(page, 'views-value-status-בטיפול');
  await choose(page, 'views-value-priority-גבוהה');
  await choose(page, 'views-value-priority-דחופה');
  // The comparison covers order as well as membership. These are the six before any sort by date
  // is chosen; the sort below must move 2719 from last to first and 640 from third to last.
  await expect.poll(() => cardKeys(page)).toEqual(['1042', '46', '781', '640', '333', '2719']);
  await choose(page, 'views-sort-date-new');
  // Newest first; 640 has no date and keeps its place at the end.
  await expect.poll(() => cardKeys(page)).toEqual(['2719', '333', '781', '1042', '46', '640']);
  for (const size of [SIZES.small, SIZES.phone]) {
    await page.setViewportSize(size);
    await screenshot(page, `views-sheet-${size.width}x${size.height}`);
  }
  await sheet(page).getByTestId('views-done').click();
  await expect(sheet(page)).toBeHidden();
  // The unread figure stays at 11 because it counts the whole inbox, not the six cards shown.
  await expect(shown(page, 'tickets-counts')).toHaveText('מוצגות 6 מתוך 16 · 11 לא נקראו');
  // The 4 is the number of ticked values, two statuses and two priorities; the chosen order is not
  // counted.
  await expect(shown(page, 'tickets-views')).toHaveText('סינון ומיון (4)');
  for (const size of [SIZES.small, SIZES.phone]) {
    await page.setViewportSize(size);
    await screenshot(page, `views-bar-${size.width}x${size.height}`);
  }

  await shown(page, 'ticket-card-781').click();
  await expect(shown(page, 'ticket-form')).toBeVisible();
  await page.goBack();
  await expect(shown(page, 'ticket-form')).toBeHidden();
  await expect.poll(() => cardKeys(page)).toEqual(['2719', '333', '781', '1042', '46', '640']);
  await expect(shown(page, 'tickets-views')).toHaveText('סינון ומיון (4)');

  // The order expected afterwards is the one already on screen, so reading it proves something
  // only once the portal has answered. The wait is set up before the click, since a quick answer
  // could otherwise be missed.
  const reloaded = page.waitForResponse(/task=api\.getData/);
  await shown(page, 'tickets-refresh').click();
  await reloaded;
  await expect(shown(page, 'tickets-refresh')).toBeVisible();
  expect(await cardKeys(page)).toEqual(['2719', '333', '781', '1042', '46', '640']);

  // One control takes every filter off; the order chosen stays.
  await shown(page, 'tickets-views').click();
  await sheet(page).getByTestId('views-clear').click();
  await expect(shown(page, 'tickets-counts')).toHaveText('16 פניות · 11 לא נקראו');
  await expect(sheet(page).getByTestId('views-sort-date-new')).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

test('the sheet is a modal dialog: focus in, Tab kept inside, the rest inert, Escape back to the control', async ({
  page,
}) => {
  await openFirstRun(page);
  const control = shown(page, 'tickets-views');
  // Opened from the keyboard with focus on the control, which is where Escape has to bring focus
  // back.
  await control.focus();
  await page.keyboard.press('Enter');
  const dialog = sheet(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // The list behind it can be neither reached nor heard.
  const shutOut = () =>
    page
      .getByTestId('tickets-list')
      .evaluate((el) => !!el.closest('[inert]') && !!el.closest('[aria-hidden="true"]'));
  // `shutOut` needs both an inert and an aria-hidden ancestor (or the list itself marked so).
  expect(await shutOut()).toBe(true);

  // Focus starts on the first control; Shift+Tab goes round to the last, Tab back again, and
  // no number of Tabs leads out of the sheet.
  const focused = () =>
    page.evaluate(() => {
      // Gives null for focus outside a dialog, and the tag name for an element inside one that has
      // no test id, so null can only mean that focus got out.
      const el = document.activeElement as HTMLElement | null;
      return el?.closest('[role="dialog"]') ? (el.getAttribute('data-testid') ?? el.tagName) : null;
    });
  await expect.poll(focused).toBe('views-close');
  await page.keyboard.press('Shift+Tab');
  await expect.poll(focused).toBe('views-done');
  await page.keyboard.press('Tab');
  await expect.poll(focused).toBe('views-close');
  // Collects where each of 50 Tabs lands. The last control must be among the stops too, or focus
  // stuck on one element would pass as being kept inside.
  const stops = new Set<string | null>();
  for (let i = 0; i < 50; i++) {
    await page.keyboard.press('Tab');
    stops.add(await focused());
  }
  expect(stops).not.toContain(null);
  expect(stops).toContain('views-done');

  // Space ticks a value's box, as on a check box of the page's own.
  const value = dialog.getByTestId('views-value-status-סגור');
  await value.focus();
  await page.keyboard.press('Space');
  await expect(value).toHaveAttribute('aria-checked', 'true');
  // The list narrows while the sheet is still open; these three are the 3 of 16 in the count line
  // at the end.
  await expect.poll(() => cardKeys(page)).toEqual(['5310', '1200', '4408']);

  // Every row is at least 48 px tall, the phones' touch size.
  for (const id of ['views-value-status-סגור', 'views-sort-portal', 'views-close', 'views-done']) {
    const box = await dialog.getByTestId(id).boundingBox();
    expect(box!.height, id).toBeGreaterThanOrEqual(48);
  }
  expect(await axeFaults(page)).toEqual([]);

  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(control).toBeFocused();
  expect(await shutOut()).toBe(false);
  // Escape closes the sheet without undoing what was ticked in it.
  await expect(shown(page, 'tickets-counts')).toHaveText('מוצגות 3 מתוך 16 · 11 לא נקראו');
});
