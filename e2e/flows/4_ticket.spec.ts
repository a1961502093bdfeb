/*
 * Drives the ticket form in a real browser, from the signed-in list to the stored record and back.
 * The long test takes one ticket through a fixed chain: check the seeded values, change the
 * controls, submit, then hold the console line, the request and the portal's record against one
 * map of expected values built before the press. Later steps rest on what the earlier ones left
 * behind, so their order matters. The short test only measures where the form stands in a wide
 * window.
 */
import {
  COLOURS,
  charLeft,
  expectNotice,
  expect,
  expectPhoneLayout,
  lastRequest,
  orderedJson,
  openFirstRun,
  openTicket,
  rgb,
  screenshot,
  screenshotSizes,
  seededTicket,
  shown,
  SIZES,
  test,
  textExtent,
} from '../support/app';

const KEY = '1042';

test('editing every kind of control sends exactly what was chosen, and the list shows it', async ({
  page,
  portal,
  consoleLines,
}) => {
  await openFirstRun(page);
  // Read before the ticket is opened, so that the read colour checked at the end is a real change
  // and not the colour the card had all along.
  expect(await rgb(shown(page, `ticket-card-${KEY}`), 'backgroundColor')).toEqual(
    COLOURS.unreadCard,
  );
  await openTicket(page, KEY);
  await expect(shown(page, 'header-back')).toBeVisible();
  await expectPhoneLayout(page, 'ticket-screen');
  await screenshotSizes(page, 'ticket');

  const seeded = seededTicket(KEY);
  // Starting values come from the record, numbers as their text.
  await expect(shown(page, 'field-subject')).toHaveValue(String(seeded.get('subject')));
  await expect(shown(page, 'field-7')).toHaveValue(String(seeded.get('7')));
  await expect(shown(page, 'field-priority-option-2')).toHaveAttribute('aria-checked', 'true');
  // A kind the form does not know shows nothing.
  await expect(shown(page, 'field-signature')).toHaveCount(0);

  const subject = 'אין חיבור לאינטרנט & לא ברור למה';
  const description = 'שורה ראשונה\nשורה שנייה';
  await shown(page, 'field-subject').fill(subject);
  await shown(page, 'field-description').fill(description);

  await shown(page, 'field-status').click();
  await shown(page, 'field-status-option-1').click();
  // The option leaving the page shows that the menu has closed; the chosen text is then read from
  // the input inside the control.
  await expect(shown(page, 'field-status-option-1')).toHaveCount(0);
  await expect(shown(page, 'field-status').locator('input')).toHaveValue('בטיפול');

  await shown(page, 'field-priority-option-3').click();
  await expect(shown(page, 'field-priority-option-3')).toHaveAttribute('aria-checked', 'true');
  await expect(shown(page, 'field-priority-option-2')).toHaveAttribute('aria-checked', 'false');

  // "טלפון, מסרון": tick דוא"ל (goes last), untick טלפון.
  await shown(page, 'field-channels-option-1').click();
  // The value follows the order of ticking, not of the rows: after the first click it is "טלפון,
  // מסרון, דוא"ל", and dropping option 0 leaves "מסרון, דוא"ל", although option 1 stands before
  // option 2 on the form.
  await shown(page, 'field-channels-option-0').click();
  await expect(shown(page, 'field-channels-option-0')).toHaveAttribute('aria-checked', 'false');
  await expect(shown(page, 'field-channels-option-1')).toHaveAttribute('aria-checked', 'true');
  await expect(shown(page, 'field-channels-option-2')).toHaveAttribute('aria-checked', 'true');

  // A Map keeps its insertion order, and the comparisons below are made on text, so the order of
  // these entries is checked as well as their values. Members the test does not edit come from the
  // seeded record. One of them is signature, which has no control on the form but must still be
  // sent.
  const expected = new Map<string, string>([
    ['subject', subject],
    ['description', description],
    ['status', 'בטיפול'],
    ['priority', 'דחופה'],
    ['channels', 'מסרון, דוא"ל'],
    ['7', String(seeded.get('7'))],
    ['department', String(seeded.get('department'))],
    ['signature', String(seeded.get('signature'))],
  ]);
  await portal.clearRequests();
  await shown(page, 'ticket-submit').click();

  const text = await expectNotice(page, 'success');
  await expect(text).toHaveText('Form been updated!');
  // A Latin sentence on a right-to-left screen still reads left to right, "!" last.
  expect(await charLeft(text, 'Form been updated!'.length - 1)).toBeGreaterThan(
    await charLeft(text, 0),
  );
  // ...and it starts at the right, like every notice, clear of the close control at the left.
  const bar = (await shown(page, 'notice-success').boundingBox())!;
  const close = (await shown(page, 'notice-close').boundingBox())!;
  const extent = await textExtent(text);
  // x grows to the right, so bar.x + bar.width is the bar's right edge. With a bar from 0 to 390
  // the text would have to end beyond 370.
  expect(bar.x + bar.width - extent.right, 'the text starts at the bar’s right').toBeLessThan(20);
  expect(extent.left - (close.x + close.width), 'room before the close control').toBeGreaterThan(
    16,
  );
  await expect(text).toHaveAttribute('lang', 'en');
  await expect(shown(page, 'busy-pulse')).toHaveCount(0);
  await screenshot(page, 'ticket-updated');

  // Gives {subject: ..., description: ...} with values neither quoted nor escaped, so the line
  // break in the description stays a real one.
  const entries = [...expected].map(([k, v]) => `${k}: ${v}`).join(', ');
  await expect
    .poll(() => consoleLines.filter((line) => line.startsWith('Form data: ')))
    .toEqual([`Form data: {${entries}}`]);

  const sent = lastRequest(await portal.requests(), 'api.submit');
  expect(sent.get('fid')).toBe(KEY);
  expect(sent.get('fields')).toBe(orderedJson(expected));
  // Stored in place, in the record's own member order, and marked read.
  const stored = await portal.ticket(KEY);
  // The request carried neither read nor date, yet the record has both after the form's members:
  // read is now 1 and date keeps its seeded value.
  expect(stored!.text).toBe(
    orderedJson(new Map([...expected, ['read', '1'], ['date', String(seeded.get('date'))]])),
  );

  await shown(page, 'header-back').click();
  await expect(shown(page, 'tickets-list')).toBeVisible();
  // A fresh list alone on the stack, showing the change.
  await expect(shown(page, 'header-back')).toHaveCount(0);
  await expect(shown(page, `ticket-card-${KEY}`)).toContainText(subject.slice(0, 15));
  await expect
    .poll(() => rgb(shown(page, `ticket-card-${KEY}`), 'backgroundColor'))
    .toEqual(COLOURS.readCard);
  // Counted from the clearing just before the submit, so the first load of the list is left out
  // and this one belongs to the return from the ticket.
  await expect
    .poll(async () => (await portal.requests()).filter((r) => r.op === 'api.getData'))
    .toHaveLength(1);
  // The web asks for no animation driver it lacks, so it has nothing to warn about.
  expect(consoleLines.filter((line) => line.includes('useNativeDriver'))).toEqual([]);
});

test('on a wide screen the form stands in a centred column', async ({ page }) => {
  await openFirstRun(page);
  await openTicket(page, KEY);
  await page.setViewportSize(SIZES.wide);
  const button = (await shown(page, 'ticket-submit').boundingBox())!;
  expect(button.width).toBeLessThanOrEqual(600);
  // With 0 digits toBeCloseTo allows a difference under 0.5: in a window 1280 wide the button's
  // centre must lie between 639.5 and 640.5.
  expect(button.x + button.width / 2).toBeCloseTo(SIZES.wide.width / 2, 0);
});
