/*
 * Checks that the portal can be used by touch, by keyboard, with a screen reader and when
 * enlarged. Rule-based scans cover the main screens, and the other tests measure what such a scan
 * does not settle here: tap sizes, the path of the focus, the words read aloud, colour contrast
 * and layout at small and wide sizes. Measurements are taken while the state they concern is on
 * screen, so many steps wait for a screen or notice first, and several tests sign in wrongly on
 * purpose to bring up a failure notice. The colour helpers feed one contrast test, and expectApart
 * serves the test of notices and buttons.
 */
import type { Locator, Page } from '@playwright/test';

import {
  DANA,
  expect,
  expectTouchTarget,
  fillLogin,
  openApp,
  openDrawer,
  openFirstRun,
  openTicket,
  opsSent,
  screenshot,
  screenshotSizes,
  shown,
  signIn,
  SIZES,
  test,
} from '../support/app';
import { axeFaults } from '../support/axe';

test('the login screen, the list, a ticket and the open drawer have no accessibility faults', async ({
  page,
}) => {
  await openApp(page);
  // A soft expectation records a failure and lets the test go on, so one run reports the faults of
  // all four screens.
  expect.soft(await axeFaults(page), 'login screen').toEqual([]);

  await signIn(page);
  // The list is scanned once the header has its user name; an earlier scan could judge a header
  // still being filled.
  await expect(shown(page, 'header-username')).not.toBeEmpty();
  expect.soft(await axeFaults(page), 'ticket list').toEqual([]);

  await openDrawer(page);
  expect.soft(await axeFaults(page), 'drawer open').toEqual([]);
  // The drawer has to be gone before the ticket is opened from the list beneath it.
  await page.keyboard.press('Escape');
  await expect(shown(page, 'drawer')).toHaveCount(0);

  await openTicket(page, '1042');
  expect.soft(await axeFaults(page), 'ticket').toEqual([]);
});

test('every control a finger taps is at least 44 by 44', async ({ page }) => {
  await openApp(page);
  // The wrong password brings up the failure notice, whose close control is one of those to
  // measure. The user name stays in its field, so the password alone is filled again afterwards.
  await fillLogin(page, DANA.username, '000000');
  await shown(page, 'login-submit').click();
  await expect(shown(page, 'notice-failure')).toBeVisible();
  await expectTouchTarget(shown(page, 'notice-close'), 'notice close');
  await shown(page, 'login-password').fill(DANA.password);
  await shown(page, 'login-submit').click();
  await expect(shown(page, 'tickets-list')).toBeVisible();
  await expectTouchTarget(shown(page, 'header-menu'), 'menu');

  await openTicket(page, '1042');
  await expectTouchTarget(shown(page, 'header-back'), 'back');
  await expectTouchTarget(shown(page, 'header-menu'), 'menu on the ticket');
  // One row from the priority group and one from the channels stand for the two kinds of choice,
  // single and multiple.
  for (const row of ['field-priority-option-0', 'field-channels-option-0']) {
    await expectTouchTarget(shown(page, row), row);
  }
});

test('readers hear each card whole, the groups by their titles, and English as English', async ({
  page,
}) => {
  await openFirstRun(page);
  // Unread tickets say so; read ones do not.
  await expect(shown(page, 'ticket-card-1042')).toHaveAttribute(
    'aria-label',
    'פנייה 1042, תקלה בחיבור לאינטרנט בסניף המרכזי, 2026-12-03, לא נקראה',
  );
  const read = await shown(page, 'ticket-card-87').getAttribute('aria-label');
  // The pattern is anchored at both ends, so the label must stop at the date: a trailing "not
  // read" on this read ticket would fail it.
  expect(read).toMatch(/^פנייה 87, .+, 2026-11-28$/);
  await expect(shown(page, 'ticket-card-215').getByText('Unknown')).toHaveAttribute('lang', 'en');

  const drawer = await openDrawer(page);
  await expect(drawer.getByTestId('drawer-tickets')).toHaveAttribute('aria-current', 'page');
  await page.mouse.click(380, 400);
  await expect(shown(page, 'drawer')).toHaveCount(0);

  await openTicket(page, '1042');
  // The step to ".." takes the option's direct parent. The group role and its label must sit
  // there, so a wrapper added between the group and its options breaks this lookup.
  const channels = shown(page, 'field-channels-option-0').locator('xpath=..');
  await expect(channels).toHaveAttribute('role', 'group');
  await expect(channels).toHaveAttribute('aria-label', /.+/);
  const priority = shown(page, 'field-priority-option-0').locator('xpath=..');
  await expect(priority).toHaveAttribute('role', 'radiogroup');
});

test('the messages of the sign-in fields are marked as English', async ({ page }) => {
  await openApp(page);
  await shown(page, 'login-submit').click();
  await expect(shown(page, 'login-username-message')).toHaveAttribute('lang', 'en');
  await expect(shown(page, 'login-password-message')).toHaveAttribute('lang', 'en');
});

/** WCAG's contrast ratio of two colours given as [r, g, b]. */
function contrast(a: number[], b: number[]): number {
  const luminance = (colour: number[]) => {
    const [r, g, bl] = colour.map((v) => {
      const c = v / 255;
      // Undoes the screen's gamma curve, so that the channels can be added as amounts of light.
      // Very dark values lie on the straight part of the curve: 10 gives 0.039 and is merely
      // divided, while 255 gives 1 and stays 1.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so white has luminance 1 and black 0. Green counts most because the
    // eye is most sensitive to it.
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted brightest first, so the order of the two arguments does not matter and the ratio is
  // never below 1. White on black gives 1.05 / 0.05 = 21; a grey of 119 on white gives about 4.48,
  // just short of the 4.5 asked of text.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high! + 0.05) / (low! + 0.05);
}

async function colourOf(locator: Locator, property: string): Promise<number[]> {
  const value = await locator.evaluate(
    (el, prop) => getComputedStyle(el).getPropertyValue(prop),
    property,
  );
  // Takes the three channels from the computed value and ignores an alpha, so "rgba(0, 0, 0, 0.5)"
  // reads as [0, 0, 0]. The result is the colour seen just when it is opaque. Any other notation
  // throws, rather than feeding NaN into the ratios.
  const m = /rgba?\((\d+), (\d+), (\d+)/.exec(value);
  if (!m) throw new Error(`not an rgb colour: ${value}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/**
 * The background assumed for texts and outlines that stand on the plain page; it is not measured,
 * so a change of the page colour has to be made here too.
 */
const WHITE = [255, 255, 255];

test('the search field is a search box, and its clear control exists only with text to clear', async ({
  page,
}) => {
  await openFirstRun(page);
  const box = page.getByRole('searchbox', { name: 'חיפוש פניות' });
  await expect(box).toBeVisible();
  await expect(box).toHaveAttribute('data-testid', 'tickets-search');
  // The landmark is the box around the field, not the field itself.
  await expect(page.getByRole('search').getByRole('searchbox')).toHaveCount(1);
  // A role of "search" on the field itself would replace its searchbox role, and readers would no
  // longer announce a field to type in.
  await expect(box).not.toHaveAttribute('role', 'search');
  await expect(page.getByRole('button', { name: 'ניקוי החיפוש' })).toHaveCount(0);

  await box.fill('מדפסת');
  const clear = page.getByRole('button', { name: 'ניקוי החיפוש' });
  await expect(clear).toBeVisible();
  // Measured while the field holds text, since the clear control is not on the page without it.
  for (const [id, name] of [
    ['tickets-search', 'search field'],
    ['tickets-search-clear', 'clear'],
    ['tickets-unread-only', 'unread switch'],
    ['tickets-refresh', 'refresh'],
  ]) {
    await expectTouchTarget(shown(page, id!), name!);
  }
  await clear.click();
  await expect(box).toHaveValue('');
  // The button that was pressed disappears, so the focus has to be moved; left alone it would fall
  // back to the document and a keyboard user would lose the place.
  await expect(box).toBeFocused();
  await expect(page.getByRole('button', { name: 'ניקוי החיפוש' })).toHaveCount(0);
});

test('by keyboard alone: focus lands on each new screen, Space and the arrows work the controls', async ({
  page,
}) => {
  await openApp(page);
  // The heading takes the focus, not the first field, so that a reader starts by announcing which
  // screen this is.
  await expect(shown(page, 'login-heading')).toBeFocused();
  await signIn(page);
  await expect(shown(page, 'header-title')).toHaveText('פניות');
  await expect(shown(page, 'header-title')).toBeFocused();

  // The switch flips with Space as with Enter.
  const toggle = shown(page, 'tickets-unread-only');
  await toggle.focus();
  await page.keyboard.press(' ');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Enter');
  await expect(toggle).toHaveAttribute('aria-checked', 'false');

  await shown(page, 'ticket-card-1042').focus();
  await page.keyboard.press('Enter');
  await expect(shown(page, 'header-title')).toHaveText('#1042');
  await expect(shown(page, 'header-title')).toBeFocused();

  // The drop-down: one Tab stop, heard as its title and its value.
  const status = page.getByRole('combobox', { name: 'סטטוס, חדש' });
  await expect(status).toBeVisible();
  await status.focus();
  await page.keyboard.press('Tab');
  // Tab left the drop-down at once, for the next field.
  const next = await page.evaluate(() => {
    const at = document.activeElement;
    return {
      inside: at?.closest('[data-testid="field-status"]') != null,
      html: at?.outerHTML.slice(0, 160),
    };
  });
  expect(next.inside, next.html).toBe(false);

  // A radio group is one Tab stop at its chosen row; the arrows move the choice.
  const radios = page.getByRole('radiogroup').getByRole('radio');
  const chosen = shown(page, 'field-priority-option-2');
  await expect(chosen).toHaveAttribute('aria-checked', 'true');
  await expect(chosen).toHaveAttribute('tabindex', '0');
  // Counts over every radio on the form, so the chosen row is the single one that Tab can reach.
  expect(await radios.evaluateAll((all) => all.filter((r) => r.tabIndex === 0).length)).toBe(1);
  await chosen.focus();
  await page.keyboard.press('ArrowDown');
  await expect(shown(page, 'field-priority-option-3')).toHaveAttribute('aria-checked', 'true');
  await expect(shown(page, 'field-priority-option-3')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(shown(page, 'field-priority-option-0')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowUp');
  await expect(shown(page, 'field-priority-option-3')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press(' ');
  await expect(shown(page, 'field-priority-option-3')).toHaveAttribute('aria-checked', 'true');

  // A check box ticks and unticks with Space.
  const box = shown(page, 'field-channels-option-1');
  await expect(box).toHaveAttribute('aria-checked', 'false');
  await box.focus();
  await page.keyboard.press(' ');
  await expect(box).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press(' ');
  await expect(box).toHaveAttribute('aria-checked', 'false');
  // The priority back as it was, so that leaving asks nothing.
  await shown(page, 'field-priority-option-3').focus();
  await page.keyboard.press('ArrowUp');
  await expect(shown(page, 'field-priority-option-2')).toHaveAttribute('aria-checked', 'true');

  // Back lands on the fresh list's title.
  await shown(page, 'header-back').focus();
  await page.keyboard.press('Enter');
  // The form must be gone before the title is judged, or the ticket's own focused header could be
  // the one looked at.
  await expect(shown(page, 'ticket-form')).toHaveCount(0);
  await expect(shown(page, 'header-title')).toHaveText('פניות');
  await expect(shown(page, 'header-title')).toBeFocused();
});

test('the drawer keeps the keyboard while open, gives it back, and is closed by Escape and Back', async ({
  page,
  portal,
}) => {
  await openFirstRun(page);
  const menu = shown(page, 'header-menu');
  await menu.focus();
  await page.keyboard.press('Enter');
  await expect(shown(page, 'drawer')).toBeVisible();
  await expect(shown(page, 'drawer-tickets')).toBeFocused();
  // The drawer holds two stops, so the second Tab leaves the last one and must come round to the
  // first; Shift+Tab goes round the other way. Without the wrap the focus would reach the covered
  // screen behind.
  await page.keyboard.press('Tab');
  await expect(shown(page, 'drawer-logout')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(shown(page, 'drawer-tickets')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(shown(page, 'drawer-logout')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(shown(page, 'drawer')).toHaveCount(0);
  // Closing returns the focus to the control that opened the drawer, so the user goes on from the
  // same place.
  await expect(menu).toBeFocused();

  // The browser's Back closes the drawer and goes nowhere else.
  await portal.clearRequests();
  await openDrawer(page);
  await page.goBack();
  await expect(shown(page, 'drawer')).toHaveCount(0);
  await expect(shown(page, 'tickets-list')).toBeVisible();
  // Polled, because the address may settle a moment after the drawer has gone.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/tickets');

  // On a ticket too: the first Back closes the drawer, the next one leaves the ticket.
  await openTicket(page, '1042');
  await openDrawer(page);
  await page.goBack();
  await expect(shown(page, 'drawer')).toHaveCount(0);
  await expect(shown(page, 'ticket-form')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/tickets/1042');
  // Counted since the requests were cleared, so it covers opening and closing the drawer twice and
  // opening the ticket: none of them may send an operation. It stands before the ticket is left,
  // which keeps whatever the list does on return out of the count.
  expect(await opsSent(portal)).toEqual([]);
  await page.goBack();
  await expect(shown(page, 'ticket-form')).toHaveCount(0);
  await expect(shown(page, 'tickets-list')).toBeVisible();

  // A drawer row's screen takes the focus too.
  const drawer = await openDrawer(page);
  await drawer.getByTestId('drawer-tickets').click();
  // Waiting for the back control tells the newly opened screen from the list shown before, whose
  // title could have the focus already.
  await expect(shown(page, 'header-back')).toBeVisible();
  await expect(shown(page, 'header-title')).toBeFocused();
});

test('the browser tab names the screen', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('כניסה · plumvane');
  await signIn(page);
  await expect(page).toHaveTitle('פניות · plumvane');
  await openTicket(page, '1042');
  await expect(page).toHaveTitle('פנייה #1042 · plumvane');
  // The title has to follow on the way back as well, not just when a screen is opened.
  await shown(page, 'header-back').click();
  await expect(page).toHaveTitle('פניות · plumvane');
});

test('contrast of the sign-in fields and the texts, measured', async ({ page }) => {
  await openApp(page);
  const outline = shown(page, 'login-form').getByTestId('text-input-outline').first();
  const outlineRatio = contrast(await colourOf(outline, 'border-top-color'), WHITE);
  const figures: Record<string, number> = { 'login field outline': outlineRatio };
  // Three to one is WCAG's minimum for the parts that make a control recognisable, such as a
  // border; ordinary text needs 4.5.
  expect(outlineRatio, 'field outline').toBeGreaterThanOrEqual(3);

  const texts: [string, Locator, number[]][] = [
    ['login heading', shown(page, 'login-heading'), WHITE],
  ];
  await fillLogin(page, DANA.username, '000000');
  await shown(page, 'login-submit').click();
  const notice = shown(page, 'notice-failure');
  await expect(notice).toBeVisible();
  // The notice has a coloured ground of its own, so its background is read from the page instead
  // of taken as white. It is read now, while the notice is up.
  texts.push([
    'failure notice',
    shown(page, 'notice-text'),
    await colourOf(notice, 'background-color'),
  ]);
  // The colours are read before the notice is closed and the login screen left, since the locators
  // find nothing afterwards.
  for (const [name, locator, background] of texts) {
    figures[name] = contrast(await colourOf(locator, 'color'), background);
  }
  await shown(page, 'notice-close').click();
  await shown(page, 'login-password').fill(DANA.password);
  await shown(page, 'login-submit').click();
  await expect(shown(page, 'tickets-list')).toBeVisible();

  const listTexts: [string, Locator, number[]][] = [
    ['counts', shown(page, 'tickets-counts'), WHITE],
    [
      'unread card',
      shown(page, 'ticket-key-1042'),
      await colourOf(shown(page, 'ticket-card-1042'), 'background-color'),
    ],
    ['search hint', shown(page, 'tickets-search'), WHITE],
    ['user name', shown(page, 'header-username'), WHITE],
  ];
  for (const [name, locator, background] of listTexts) {
    figures[name] = contrast(await colourOf(locator, 'color'), background);
  }
  figures['search field outline'] = contrast(
    await colourOf(page.getByRole('search'), 'border-top-color'),
    WHITE,
  );
  // Printed before the checks, so the log has the whole set of ratios even when the first of them
  // fails.
  console.log('contrast ratios', JSON.stringify(figures));
  for (const [name, ratio] of Object.entries(figures)) {
    // The name decides the limit: a figure whose name ends in "outline" needs 3, any other 4.5. A
    // new border measured under another name would be held to the limit for text.
    expect(ratio, name).toBeGreaterThanOrEqual(name.endsWith('outline') ? 3 : 4.5);
  }
});

test('at 360 by 640 no notice covers the button just pressed', async ({ page }) => {
  // Set before the app opens, so that the login screen is laid out at this size from the start.
  await page.setViewportSize(SIZES.small);
  await openApp(page);
  await fillLogin(page, DANA.username, '000000');
  await shown(page, 'login-submit').click();
  await expect(shown(page, 'notice-failure')).toBeVisible();
  await expectApart(page, 'notice-failure', 'login-submit');
  await screenshot(page, 'a11y-login-notice-360x640');
  await shown(page, 'notice-close').click();

  await shown(page, 'login-password').fill(DANA.password);
  await shown(page, 'login-submit').click();
  await openTicket(page, '1042');
  const submit = shown(page, 'ticket-submit');
  // On so low a screen the button may lie below the fold; it is brought into view first, so that
  // the notice meets it where a user would have pressed it.
  await submit.scrollIntoViewIfNeeded();
  await submit.click();
  await expect(shown(page, 'notice-success')).toBeVisible();
  await expectApart(page, 'notice-success', 'ticket-submit');
  await screenshot(page, 'a11y-ticket-notice-360x640');
});

/** Both are on screen, whole, and do not overlap. */
async function expectApart(page: Page, noticeId: string, buttonId: string) {
  const button = shown(page, buttonId);
  // A ratio of 1 asks for the whole button, so one cut off by the screen's edge fails even though
  // no notice covers it.
  await expect(button).toBeInViewport({ ratio: 1 });
  // The screen moves up once the notice has its height.
  await expect
    .poll(async () => {
      const a = (await shown(page, noticeId).boundingBox())!;
      const b = (await button.boundingBox())!;
      // Apart means that one ends above the other. A button from 500 to 548 and a notice from 560
      // pass, as 548 <= 560; a notice from 540 to 600 fails both halves. Edges that just touch
      // count as apart, and boxes side by side at the same height do not.
      return b.y + b.height <= a.y || a.y + a.height <= b.y;
    })
    .toBe(true);
  // Asked again because the move that clears the notice could have pushed the button off the
  // screen.
  await expect(button).toBeInViewport({ ratio: 1 });
}

test('at 400 % zoom (320 by 200) a whole card shows and every screen still works', async ({
  page,
}) => {
  await openFirstRun(page);
  await page.setViewportSize({ width: 320, height: 200 });
  const list = shown(page, 'tickets-list');
  // The search bar scrolls away with the list on so low a screen: the list has taken it in
  // before it is scrolled, or the scroll would be of the layout that is going.
  await expect(list.getByTestId('inbox-bar')).toBeVisible();
  // The scrolling element may be the list itself or an element inside it. The list is taken if its
  // content is taller than its box, otherwise its first descendant. The 150 pixels are less than
  // the height of the window.
  await list.evaluate((el) => {
    const scroller = el.scrollHeight > el.clientHeight ? el : el.querySelector('*');
    scroller?.scrollBy(0, 150);
  });
  // All cards are judged in one look: the list drops the cards that scrolled far away, and a
  // card found earlier and asked about later would wait for an element that is gone.
  await expect
    .poll(() =>
      list.locator('[data-testid^="ticket-card-"]').evaluateAll(
        (cards) =>
          cards.filter((card) => {
            // A card counts when its top and bottom both lie inside the 200 pixels of height; one
            // showing partly at either edge does not. The height test leaves out cards that take
            // no space.
            const box = card.getBoundingClientRect();
            return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
          }).length,
      ),
    )
    .toBeGreaterThanOrEqual(1);
  await screenshot(page, 'a11y-list-400pct-320x200');
  // Content as wide as the window means that nothing has to be scrolled sideways to be read.
  await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBe(320);

  await openTicket(page, '1042');
  await shown(page, 'ticket-submit').scrollIntoViewIfNeeded();
  await shown(page, 'ticket-submit').click();
  await expect(shown(page, 'notice-success')).toBeVisible();
  await screenshot(page, 'a11y-ticket-400pct-320x200');
});

test('search takes every word in any order, and names the field it found one in', async ({
  page,
}) => {
  await openFirstRun(page);
  const search = shown(page, 'tickets-search');
  // Matches by the start of the test id, so the locator counts whichever cards the current search
  // leaves.
  const cards = shown(page, 'tickets-list').locator('[data-testid^="ticket-card-"]');

  await search.fill('מנוי ביטול');
  await expect(cards).toHaveCount(1);
  await expect(shown(page, 'ticket-card-1200')).toBeVisible();
  // These words are found in what the card shows already, so no note is needed to explain the
  // match.
  await expect(shown(page, 'ticket-note-1200')).toHaveCount(0);

  // The customer number is on no card: the card says where it was found, the match marked.
  await search.fill('ביטול 62214');
  await expect(cards).toHaveCount(1);
  const note = shown(page, 'ticket-note-1200');
  await expect(note).toHaveText('מספר לקוח: 62214');
  await expect(note.getByTestId('ticket-note-found')).toHaveText('62214');
  const card = (await shown(page, 'ticket-card-1200').boundingBox())!;
  const noteBox = (await note.boundingBox())!;
  // The note's lower edge must lie within the card's, or the added line would spill over the card
  // below.
  expect(noteBox.y + noteBox.height).toBeLessThanOrEqual(card.y + card.height);
  await expect(shown(page, 'ticket-card-1200')).toHaveAttribute('aria-label', /מספר לקוח: 62214$/);
  await screenshotSizes(page, 'a11y-search-note');

  // The first two words still match ticket 1200, so the empty result shows that each word is
  // required and not just one of them.
  await search.fill('ביטול 62214 zzz');
  await expect(cards).toHaveCount(0);
  // This clear control belongs to the empty result and has its own test id, apart from the one in
  // the search field, but readers must hear the same name for it.
  const clear = shown(page, 'tickets-clear-search');
  await expect(clear).toHaveAccessibleName('ניקוי החיפוש');
  await expect(clear).toHaveRole('button');
  await clear.click();
  await expect(search).toHaveValue('');
  await expect(cards).not.toHaveCount(0);
});

test('on a wide screen the search bar, the counts and the switch stand in the cards column', async ({
  page,
}) => {
  await openFirstRun(page);
  await page.setViewportSize(SIZES.wide);
  const card = (await shown(page, 'ticket-card-1042').boundingBox())!;
  const bar = (await page.getByRole('search').boundingBox())!;
  const toggle = (await shown(page, 'tickets-unread-only').boundingBox())!;
  const counts = (await shown(page, 'tickets-counts').boundingBox())!;
  // The bar must share the card's left edge and width to within 2 pixels, which leaves room for
  // rounding. The switch and the counts need just stay between the card's edges, with 1 pixel to
  // spare.
  expect(Math.abs(bar.x - card.x)).toBeLessThan(2);
  expect(Math.abs(bar.width - card.width)).toBeLessThan(2);
  expect(toggle.x).toBeGreaterThanOrEqual(card.x - 1);
  expect(counts.x + counts.width).toBeLessThanOrEqual(card.x + card.width + 1);
});

test('a long line in a field shows from its start once the field is left', async ({ page }) => {
  await openFirstRun(page);
  await openTicket(page, '1042');
  const field = shown(page, 'field-subject');
  // Thirty times five characters and three more make 153, far more than the field can show at
  // once.
  await field.fill('תקלה '.repeat(30) + 'סוף');
  await field.press('End');
  // Makes sure that the text really is scrolled before the field is left; otherwise the 0 expected
  // below would prove nothing. The test is "not 0" because scrollLeft runs negative in a
  // right-to-left field.
  expect(await field.evaluate((el) => (el as HTMLInputElement).scrollLeft)).not.toBe(0);
  await field.press('Tab');
  // Leaving the field and scrolling back may not happen in the same instant, so the position is
  // polled.
  await expect.poll(() => field.evaluate((el) => (el as HTMLInputElement).scrollLeft)).toBe(0);
});

test('at 200 % zoom every screen still shows its controls whole', async ({ page }) => {
  // A 1280 by 800 window at 200 %: the page lays out on 640 by 400 CSS pixels.
  await page.setViewportSize({ width: 640, height: 400 });
  await openApp(page);
  await expect(shown(page, 'login-submit')).toBeVisible();
  await screenshot(page, 'a11y-login-200pct-640x400');
  await signIn(page);
  // The whole search field must show without scrolling, although the window is just 400 pixels
  // high.
  await expect(shown(page, 'tickets-search')).toBeInViewport({ ratio: 1 });
  await screenshot(page, 'a11y-list-200pct-640x400');
  await openDrawer(page);
  await screenshot(page, 'a11y-drawer-200pct-640x400');
  await page.keyboard.press('Escape');
  await expect(shown(page, 'drawer')).toHaveCount(0);
  await openTicket(page, '87');
  await screenshot(page, 'a11y-ticket-200pct-640x400');
  // The submit button may need scrolling to, but once reached it must fit on the screen whole.
  await shown(page, 'ticket-submit').scrollIntoViewIfNeeded();
  await expect(shown(page, 'ticket-submit')).toBeInViewport({ ratio: 1 });
});
