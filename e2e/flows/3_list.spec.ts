import {
  COLOURS,
  expect,
  expectPhoneLayout,
  openFirstRun,
  rgb,
  screenshot,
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
  await screenshot(page, 'list');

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
