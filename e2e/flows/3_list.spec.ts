import type { Page } from '@playwright/test';

import {
  COLOURS,
  SIZES,
  expect,
  expectPhoneLayout,
  openFirstRun,
  openTicket,
  rgb,
  screenshot,
  screenshotSizes,
  seededKeys,
  seededTicket,
  shown,
  test,
} from '../support/app';

const { readCard: WHITE, unreadCard: GREY } = COLOURS;

test('the list shows the cards in the portal order, read white, unread grey', async ({ page }) => {
  await openFirstRun(page);
  const list = shown(page, 'tickets-list');
  const keys = seededKeys(0);
  // The fixture is only worth something while its numeric keys are out of ascending order.
  expect([...keys].sort((a, b) => Number(a) - Number(b))).not.toEqual(keys);

  const cards = list.locator('[data-testid^="ticket-card-"]');
  await expect(cards).toHaveCount(keys.length);
  const shownKeys = await cards.evaluateAll((els) =>
    els.map((el) => el.getAttribute('data-testid')!.slice('ticket-card-'.length)),
  );
  expect(shownKeys).toEqual(keys);
  await expectPhoneLayout(page, 'tickets-screen');
  await screenshotSizes(page, 'list');

  // What the card of each seeded ticket must show.
  const cases: { key: string; summary: string; date: string; colour: number[] }[] = [
    {
      key: '87',
      summary: String(seededTicket('87').get('subject')),
      date: '2026-11-28',
      colour: WHITE,
    },
    { key: '1042', summary: 'תקלה בחיבור לאינטרנט בסניף המרכזי', date: '2026-12-03', colour: GREY },
    // The number 1 is not the text "1": unread.
    { key: '3377', summary: 'שאלה לגבי תנאי האחריות', date: '2026-10-15', colour: GREY },
    // No "read" member at all.
    { key: '5310', summary: 'עדכון כתובת למשלוח חשבוניות', date: '2026-11-30', colour: GREY },
    // No date: the third part is empty.
    { key: '640', summary: 'החלפת ציוד פגום', date: '', colour: GREY },
    // The first field missing, then present as null: both "Unknown".
    { key: '215', summary: 'Unknown', date: '2026-12-01', colour: GREY },
    { key: '2024', summary: 'Unknown', date: '2026-08-19', colour: GREY },
    { key: '9', summary: 'המדפסת בקומה השלישית לא מדפיסה', date: '', colour: WHITE },
  ];
  for (const { key, summary, date, colour } of cases) {
    const card = shown(page, `ticket-card-${key}`);
    // Key, first field, date: the three parts and nothing else.
    await expect(card, key).toHaveText(`#${key}${summary}${date}`);
    expect(await rgb(card, 'backgroundColor'), `card ${key}`).toEqual(colour);
  }

  // A long first field wraps once and then stops, instead of growing the card.
  const card87 = shown(page, 'ticket-card-87');
  const oneLine = (await card87.getByText('#87', { exact: true }).boundingBox())!.height;
  const long = (await card87.getByText(String(seededTicket('87').get('subject'))).boundingBox())!;
  expect(long.height).toBeGreaterThan(oneLine * 1.5);
  expect(long.height).toBeLessThan(oneLine * 2.5);
});

test('the search bar filters the cards, and the screen shows it at three sizes', async ({
  page,
}) => {
  await openFirstRun(page);
  const search = shown(page, 'tickets-search');
  await expect(search).toHaveAccessibleName('חיפוש פניות');
  await expect(search).toHaveAttribute('placeholder', 'חיפוש');
  const counts = shown(page, 'tickets-counts');
  const total = seededKeys(0).length;
  await expect(counts).toHaveText(new RegExp(`^${total} פניות · \\d+ לא נקראו$`));

  // Typed without niqqud, matches the first field; the date and the key match as well.
  await search.fill('מדפסת');
  const cards = shown(page, 'tickets-list').locator('[data-testid^="ticket-card-"]');
  await expect(cards).toHaveCount(1);
  await expect(shown(page, 'ticket-card-9')).toBeVisible();
  await expect(counts).toHaveText(new RegExp(`^מוצגת 1 מתוך ${total} · `));

  for (const [width, height] of [
    [360, 640],
    [390, 844],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    await expect(shown(page, 'ticket-card-9')).toBeInViewport({ ratio: 1 });
    await expect(shown(page, 'tickets-unread-only')).toBeInViewport({ ratio: 1 });
    await screenshot(page, `list-search-${width}x${height}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });

  await search.fill('zzz');
  await expect(shown(page, 'tickets-no-match')).toHaveText('לא נמצאו פניות');
  await shown(page, 'tickets-search-clear').click();
  await expect(search).toHaveValue('');
  await expect(cards).toHaveCount(total);
});

test('after a ticket closes, the list is back where the user left it', async ({ page }) => {
  // A small phone, so the list is longer than the screen.
  await page.setViewportSize({ width: 360, height: 640 });
  await openFirstRun(page);
  const toggle = shown(page, 'tickets-unread-only');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(shown(page, 'ticket-card-87')).toHaveCount(0);

  // The last unread ticket is far below the first screenful.
  const last = seededKeys(0)
    .filter((key) => seededTicket(key).get('read') !== '1')
    .at(-1)!;
  const card = shown(page, `ticket-card-${last}`);
  await card.scrollIntoViewIfNeeded();
  await expect(shown(page, 'ticket-card-1042')).not.toBeInViewport();
  await openTicket(page, last);
  // The fresh list replaces the one the ticket covered, which was still scrolled.
  const reloaded = page.waitForResponse((res) => res.url().includes('task=api.getData'));
  await shown(page, 'header-back').click();
  await reloaded;

  await expect(shown(page, 'ticket-form')).toHaveCount(0);
  await expect(shown(page, `ticket-card-${last}`)).toBeInViewport({ ratio: 1 });
  await expect(shown(page, 'ticket-card-1042')).not.toBeInViewport();
  await expect(shown(page, 'tickets-unread-only')).toHaveAttribute('aria-checked', 'true');
  await expect(shown(page, 'ticket-card-87')).toHaveCount(0);
  await screenshot(page, 'list-kept-360x640');
});

/** The next data answers carry one more ticket, with a five-digit key, at the top. */
async function addLongKey(page: Page, key: string) {
  await page.route(/task=api\.getData/, async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    const extra = `"${key}":{"subject":"מקלדת חדשה","read":"0","date":"2026-12-24"},`;
    await route.fulfill({ response, body: text.replace('"data":{', `"data":{${extra}`) });
  });
}

test('a ticket number stays on one line on every phone, and the summary gives up the room', async ({
  page,
}) => {
  await addLongKey(page, '10457');
  await openFirstRun(page);
  for (const size of [SIZES.small, SIZES.phone]) {
    await page.setViewportSize(size);
    for (const key of ['1042', '10457']) {
      const card = shown(page, `ticket-card-${key}`);
      const keyBox = (await card.getByTestId(`ticket-key-${key}`).boundingBox())!;
      const dateBox = (await card.getByText(/^2026-/).boundingBox())!;
      // The date is held to one line: the key is no taller than it.
      expect(keyBox.height, `#${key} at ${size.width}`).toBeLessThan(dateBox.height * 1.5);
      expect(keyBox.width, `#${key} at ${size.width}`).toBeGreaterThanOrEqual(size.width * 0.1 - 1);
    }
  }
});

test('on a wide screen the cards stand in a centred column', async ({ page }) => {
  await openFirstRun(page);
  await page.setViewportSize(SIZES.wide);
  const card = (await shown(page, 'ticket-card-1042').boundingBox())!;
  expect(card.width).toBeLessThanOrEqual(600);
  expect(card.x + card.width / 2).toBeCloseTo(SIZES.wide.width / 2, 0);
});
