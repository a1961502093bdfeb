/*
 * Checks how the app's screens look and where the focus sits in conditions a plain run would miss:
 * narrow screens, doubled text, offline, forced colours, reduced motion, and keyboard focus.
 * Conditions that must hold from the first paint are set before the app is opened; the tests then
 * drive it by test id and measure what the browser laid out or painted. Helpers run inside the
 * page return plain data, such as lists of offenders, box strings or ring colours, so a failed
 * expectation shows what was wrong. Two tests hold the `api.getData` request behind a promise,
 * inspect the screen while it waits, then release it.
 */
import type { Page } from '@playwright/test';

import { decodePng } from '../../bench/png';
import {
  DANA,
  dropNext,
  expect,
  fillLogin,
  openApp,
  openDrawer,
  openFirstRun,
  openTicket,
  screenshot,
  shown,
  test,
} from '../support/app';
import { axeFaults } from '../support/axe';

/**
 * Text at twice its size, as a phone browser's text scaling draws it: the page's text size
 * (what the app reads as its text scale) and every text drawn twice as large, the boxes around
 * them left to the app.
 */
async function doubleText(page: Page) {
  // An init script takes effect from the next page load, so this has to be called before the app
  // is opened. It then runs again on every later load of the same page. With the usual root size
  // of 16px, 32px reads as a text scale of 2.
  await page.addInitScript(() => {
    const add = () => {
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 32px } div[dir="auto"], input, textarea { zoom: 2 }';
      document.head.append(style);
    };
    // An init script can run before the document has a head, and appending then would throw; in
    // that case the style waits for the DOM to be parsed.
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add);
  });
}

/** Every text of the cards on screen that is cut (ellipsised) or stands out of its card. */
function cutCardTexts(page: Page) {
  // Returns one line per offending text, so an empty array means the cards pass. No cards at all
  // also gives an empty array, so callers first wait for a known card to show.
  return shown(page, 'tickets-list')
    .locator('[data-testid^="ticket-card-"]')
    .evaluateAll((cards) =>
      cards.flatMap((card) => {
        const box = card.getBoundingClientRect();
        // Boxes are measured from the viewport's top, so a card wholly above or below the window
        // is skipped. One partly in view is still checked.
        if (box.bottom < 0 || box.top > window.innerHeight) return [];
        return Array.from(card.querySelectorAll('div[dir="auto"]')).flatMap((text) => {
          const drawn = text.getBoundingClientRect();
          const element = text as HTMLElement;
          // `scrollWidth` and `clientWidth` are rounded to whole pixels, so a difference of one
          // pixel is not counted as a cut.
          const cut = element.scrollWidth > element.clientWidth + 1;
          const out =
            drawn.left < box.left - 1 ||
            drawn.right > box.right + 1 ||
            drawn.top < box.top - 1 ||
            drawn.bottom > box.bottom + 1;
          const isDate = /^\d{4}-\d\d-\d\d$/.test(text.textContent ?? '');
          // The summary may end in "…" at two lines by design; the key and the date never.
          const summary =
            element.style.webkitLineClamp === '2' || /\s/.test(text.textContent ?? '');
          // Standing out of the card is reported for any text, a cut only for some. "2026-12-03"
          // has no space, so it is no summary and a cut is reported; a cut text of several words
          // passes unless it also leaves the card.
          return out || (cut && (isDate || !summary))
            ? [`${card.getAttribute('data-testid')}: ${text.textContent} ${out ? 'out' : 'cut'}`]
            : [];
        });
      }),
    );
}

for (const [width, height] of [
  [320, 568],
  [360, 640],
  [390, 844],
]) {
  test(`at ${width} by ${height}, every card's date shows whole`, async ({ page }) => {
    await page.setViewportSize({ width: width!, height: height! });
    await openFirstRun(page);
    await expect(shown(page, 'ticket-card-1042')).toContainText('2026-12-03');
    expect(await cutCardTexts(page)).toEqual([]);
    await screenshot(page, `looks-list-${width}x${height}`);
  });

  test(`at ${width} by ${height} with twice the text no card's text is cut or spills`, async ({
    page,
  }) => {
    await doubleText(page);
    await page.setViewportSize({ width: width!, height: height! });
    await openFirstRun(page);
    await expect(shown(page, 'ticket-card-1042')).toContainText('2026-12-03');
    expect(await cutCardTexts(page)).toEqual([]);
    await screenshot(page, `looks-list-200pct-text-${width}x${height}`);
    await openTicket(page, '1042');
    // Each field's value stands inside its field.
    const clipped = await page.locator('input').evaluateAll((inputs) =>
      inputs
        .filter((input) => (input as HTMLElement).offsetParent !== null)
        .filter((input) => {
          const own = input.getBoundingClientRect();
          // The least height accepted is 1.1 times the font size: at 16px that is 17.6px, so a
          // field 17px high would be listed.
          const line = parseFloat(getComputedStyle(input).fontSize) * 1.1;
          return own.height < line;
        })
        .map((input) => input.getAttribute('data-testid') ?? input.outerHTML.slice(0, 80)),
    );
    expect(clipped).toEqual([]);
    await screenshot(page, `looks-ticket-200pct-text-${width}x${height}`);
  });
}

/**
 * Runs in the browser through `page.evaluate`, so it can use nothing from this module. With
 * nothing focused, `activeElement` is usually the body, which is why null alone is not enough.
 */
const notOnPage = () => document.activeElement !== null && document.activeElement !== document.body;

test('the focus stays off the page through ↻, "נסו שוב" and Enter in a field', async ({
  page,
  portal,
}) => {
  await openFirstRun(page);
  // The reload is held until the spinner has been seen with the focus on it.
  let release!: () => void;
  // The promise's executor runs at once, so `release` is set before anything can call it; the `!`
  // on its declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve));
  // In place before Enter is pressed, or the reload could finish before the spinner is looked at.
  await page.route(/task=api\.getData/, async (route) => {
    await held;
    await route.continue();
  });
  const refresh = shown(page, 'tickets-refresh');
  await refresh.focus();
  await page.keyboard.press('Enter');
  await expect(shown(page, 'tickets-refreshing')).toBeVisible();
  await expect(shown(page, 'tickets-refreshing')).toHaveAccessibleName('מרענן את הרשימה');
  expect(await page.evaluate(notOnPage)).toBe(true);
  // A soft expectation records its failure and lets the test go on, so the held request is still
  // released and the later steps still run.
  expect.soft(await axeFaults(page), 'refresh in progress').toEqual([]);
  release();
  await expect(shown(page, 'tickets-refreshing')).toHaveCount(0);
  await expect(shown(page, 'tickets-refresh')).toBeFocused();
  await page.unroute(/task=api\.getData/);

  await openTicket(page, '1042');
  const subject = shown(page, 'field-subject');
  await subject.focus();
  await page.keyboard.press('Enter');
  // The web blurs a field a moment after its Enter: the focus is judged after a frame.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await expect(subject).toBeFocused();

  await portal.reset();
  await page.goto('/');
  await expect(shown(page, 'login-screen')).toBeVisible();
  // Set before signing in, because the list's first load follows the sign-in without another
  // action here.
  await dropNext(portal, 'api.getData');
  await fillLogin(page, DANA.username, DANA.password);
  await shown(page, 'login-submit').click();
  await expect(shown(page, 'tickets-load-failed')).toBeVisible();
  expect.soft(await axeFaults(page), 'failed first load').toEqual([]);
  await portal.clearFaults();
  const retry = shown(page, 'tickets-retry');
  await retry.focus();
  await page.keyboard.press('Enter');
  await expect(shown(page, 'ticket-card-1042')).toBeVisible();
  // The retry button that held the focus belongs to the failure view; with the list loaded, the
  // focus is expected on the title.
  await expect(shown(page, 'header-title')).toBeFocused();
});

test('the offline banner has no accessibility faults', async ({ page }) => {
  await openFirstRun(page);
  await page.context().setOffline(true);
  await expect(shown(page, 'offline-banner')).toBeVisible();
  expect(await axeFaults(page)).toEqual([]);
  await page.context().setOffline(false);
});

/** How many pixels of an element's picture differ from its first one: its marks, if any. */
async function inkOf(page: Page, testId: string, index = 0): Promise<number> {
  // The first pixel, at the top left, stands for the background, so a mark covering that corner
  // would be taken as background itself. An element of one flat colour gives 0.
  const picture = decodePng(await shown(page, testId).nth(index).screenshot());
  const { rgba } = picture;
  let ink = 0;
  // Four bytes make a pixel; the fourth, alpha, is not compared.
  for (let i = 0; i < rgba.length; i += 4) {
    const far =
      Math.abs(rgba[i]! - rgba[0]!) +
      Math.abs(rgba[i + 1]! - rgba[1]!) +
      Math.abs(rgba[i + 2]! - rgba[2]!);
    // The three channel differences are added up. Against white, a grey of 230 differs by 75 and
    // is ignored, while one of 200 differs by 165 and counts.
    if (far > 96) ink++;
  }
  return ink;
}

test('in forced colours an unread card still carries its mark, a read one none', async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await openFirstRun(page);
  // Puts a test id on the first child `div` of the ticket's line, so that `inkOf` can find it by
  // id.
  const dot = (key: string) =>
    shown(page, `ticket-line-${key}`)
      .locator('> div')
      .first()
      .evaluate((el) => {
        el.setAttribute('data-testid', 'probe-dot');
      });
  await dot('1042');
  expect(await inkOf(page, 'probe-dot')).toBeGreaterThan(0);
  // The id is taken off before the next line is marked; otherwise two elements would carry it and
  // index 0 could still pick the first ticket's.
  await page.evaluate(() =>
    document.querySelector('[data-testid="probe-dot"]')?.removeAttribute('data-testid'),
  );
  await dot('87');
  expect(await inkOf(page, 'probe-dot')).toBe(0);
  await screenshot(page, 'looks-list-forced-colours');
});

test('under reduced motion the drawer and the updating bar stand still', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openFirstRun(page);
  await openDrawer(page);
  const slides = await shown(page, 'drawer-panel').evaluate(
    (panel) => [getComputedStyle(panel).transitionDuration, panel.getAnimations().length] as const,
  );
  expect(slides[1]).toBe(0);
  // The computed duration is a list with one entry per transition, such as "0s, 0s", so each entry
  // has to be zero.
  expect(slides[0].split(',').every((d) => parseFloat(d) === 0)).toBe(true);
  await screenshot(page, 'looks-drawer-reduced-motion');
  await page.keyboard.press('Escape');
  await expect(shown(page, 'drawer')).toHaveCount(0);

  // Back from a ticket the kept list shows under the bar while the fresh one is held.
  await openTicket(page, '1042');
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/task=api\.getData/, async (route) => {
    await held;
    await route.continue();
  });
  await shown(page, 'header-back').click();
  const bar = shown(page, 'tickets-updating');
  await expect(bar).toBeVisible();
  // Two frames apart, nothing inside the bar has moved.
  const boxes = () =>
    bar.evaluate(async (el) => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // The bar itself and everything inside it are read. The transform is kept beside the box, so
      // a turn or scale that leaves left and width alike still shows as a change.
      return [el, ...Array.from(el.querySelectorAll('*'))].map((node) => {
        const box = node.getBoundingClientRect();
        return [box.left, box.width, getComputedStyle(node).transform].join(' ');
      });
    });
  const first = await boxes();
  expect(await boxes()).toEqual(first);
  await screenshot(page, 'looks-updating-reduced-motion');
  // Released only after both readings and the picture, since the bar goes once the load is done.
  release();
  await expect(bar).toHaveCount(0);
});

/** WCAG's contrast ratio of two CSS colours. */
function contrast(a: string, b: string): number {
  // Takes the first three numbers of an `rgb()` or `rgba()` string and drops the alpha, so a
  // translucent colour is treated as solid.
  const channels = (colour: string) => (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  const luminance = (colour: string) => {
    const [r = 0, g = 0, bl = 0] = channels(colour).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the order of the arguments does not matter. Black and white give 1.05
  // / 0.05 = 21; two equal colours give 1.
  const [high = 0, low = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/** The focused element's ring: its colours, whether it lies inside the box, and its corners. */
function ringOf(page: Page) {
  return page.evaluate(() => {
    const at = document.activeElement as HTMLElement;
    const style = getComputedStyle(at);
    const shadow = /rgba?\([^)]*\)/.exec(style.boxShadow)?.[0] ?? '';
    // The ring's outer edge lies at offset plus width from the box: -2px and 2px give 0, which is
    // inside, while 0 and 2px give 2, which is outside. The corners of the element and its parent
    // are returned for the caller to compare.
    return {
      drawn: style.outlineStyle !== 'none',
      inside: parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth) <= 0,
      colours: [style.outlineColor, shadow],
      corners: style.borderTopLeftRadius,
      wrapperCorners: getComputedStyle(at.parentElement!).borderTopLeftRadius,
    };
  });
}

test('focus rings stand inside their controls, and out from the page and the red notice', async ({
  page,
}) => {
  await openApp(page);
  // Arrived at by script, the heading draws no ring.
  await expect(shown(page, 'login-heading')).toBeFocused();
  expect((await ringOf(page)).drawn).toBe(false);

  await fillLogin(page, DANA.username, '000000');
  await shown(page, 'login-password').press('Enter');
  const notice = shown(page, 'notice-failure');
  await expect(notice).toBeVisible();
  const red = await notice.evaluate((el) => getComputedStyle(el).backgroundColor);
  await shown(page, 'notice-close').focus();
  // Stepping away and back makes the focus arrive by keyboard, which browsers take into account
  // when deciding on `:focus-visible`; focus set by script alone may draw no ring.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(shown(page, 'notice-close')).toBeFocused();
  const onRed = await ringOf(page);
  expect(onRed).toMatchObject({ drawn: true, inside: true });
  expect(onRed.corners).toBe(onRed.wrapperCorners);
  // The ring has two colours, outline and shadow, and it is enough that the better of them reaches
  // 3 to 1 against the notice.
  expect(Math.max(...onRed.colours.map((c) => contrast(c, red)))).toBeGreaterThanOrEqual(3);
  await screenshot(page, 'looks-ring-notice-close');
  await shown(page, 'notice-close').press('Enter');

  await shown(page, 'login-password').fill(DANA.password);
  await shown(page, 'login-submit').click();
  await expect(shown(page, 'tickets-list')).toBeVisible();
  const menu = shown(page, 'header-menu');
  await menu.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(menu).toBeFocused();
  const onWhite = await ringOf(page);
  expect(onWhite).toMatchObject({ drawn: true, inside: true });
  expect(onWhite.corners).toBe(onWhite.wrapperCorners);
  expect(
    Math.max(...onWhite.colours.map((c) => contrast(c, 'rgb(255, 255, 255)'))),
  ).toBeGreaterThanOrEqual(3);
  await screenshot(page, 'looks-ring-menu');

  // The search field: the ring is its rounded box's, and none is drawn inside it.
  await shown(page, 'tickets-search').focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(shown(page, 'tickets-search')).toBeFocused();
  expect((await ringOf(page)).drawn).toBe(false);
  // Read from the element with the search role rather than the focused input, which has just been
  // found to draw no outline of its own.
  const box = await page.getByRole('search').evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(box).toBe('solid');
  await screenshot(page, 'looks-ring-search');
});
