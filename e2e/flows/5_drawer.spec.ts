import type { Page } from '@playwright/test';

import {
  COLOURS,
  expect,
  openApp,
  openDrawer,
  openFirstRun,
  openTicket,
  opsSent,
  readStorage,
  rgb,
  screenshot,
  screenshotSizes,
  shown,
  signIn,
  test,
} from '../support/app';

const { currentDrawerRow: BLUE, otherDrawerRow: BLACK } = COLOURS;

function ticketsRowColour(drawer: import('@playwright/test').Locator) {
  return rgb(drawer.getByTestId('drawer-tickets').getByText('פניות'), 'color');
}

test('the drawer marks the list, stacks a second list, and signs out for good', async ({
  page,
  portal,
}) => {
  await openFirstRun(page);
  let drawer = await openDrawer(page);
  await expect(drawer.getByTestId('drawer-logout')).toHaveText('יציאה מהאפליקציה');
  expect(await ticketsRowColour(drawer)).toEqual(BLUE);
  // It slides in from the left edge, the end side of a right-to-left screen.
  const box = await drawer.boundingBox();
  expect(box!.x).toBeLessThanOrEqual(1);
  expect(box!.width).toBeLessThan(390);
  // Readers hear which row is the screen being shown.
  await expect(drawer.getByTestId('drawer-tickets')).toHaveAttribute('aria-current', 'page');
  await screenshotSizes(page, 'drawer-list');
  await page.mouse.click(380, 400);
  await expect(shown(page, 'drawer')).toHaveCount(0);

  await openTicket(page, '87');
  drawer = await openDrawer(page);
  expect(await ticketsRowColour(drawer)).toEqual(BLACK);
  await expect(drawer.getByTestId('drawer-tickets')).not.toHaveAttribute('aria-current');
  await screenshot(page, 'drawer-ticket');
  await page.mouse.click(380, 400);
  await expect(shown(page, 'drawer')).toHaveCount(0);
  await shown(page, 'header-back').click();
  await expect(shown(page, 'header-back')).toHaveCount(0);
  await expect(shown(page, 'tickets-list')).toBeVisible();

  // A second list on top: it loads afresh and can go back to the first, drawer still open.
  await portal.clearRequests();
  drawer = await openDrawer(page);
  await drawer.getByTestId('drawer-tickets').click();
  await expect(shown(page, 'header-back')).toBeVisible();
  await expect(shown(page, 'tickets-list')).toBeVisible();
  await expect.poll(() => opsSent(portal)).toEqual(['api.getData']);
  await shown(page, 'header-back').click();
  await expect(shown(page, 'header-back')).toHaveCount(0);
  await expect(shown(page, 'drawer')).toBeVisible();
  await shown(page, 'drawer').getByTestId('drawer-tickets').click();
  await expect(shown(page, 'header-back')).toBeVisible();

  await portal.clearRequests();
  drawer = await openDrawer(page);
  await drawer.getByTestId('drawer-logout').click();
  await expect(shown(page, 'login-screen')).toBeVisible();
  await expect(shown(page, 'login-username')).toHaveValue('');
  await expect.poll(() => opsSent(portal)).toEqual(['api.logout']);
  await expect(page.getByTestId('tickets-screen')).toHaveCount(0);
  await expect.poll(async () => (await readStorage(page)).localStorage).toEqual([]);

  // Both lists left the stack: the browser's Back leads to none of them. On the login screen
  // it leaves the app (for the blank page this browser started on), without a list on the way.
  await portal.clearRequests();
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
  expect(await opsSent(portal)).toEqual([]);
  await page.goForward();
  await expect(shown(page, 'login-screen')).toBeVisible();
  await expect(page.getByTestId('tickets-screen')).toHaveCount(0);
});

const pathOf = (page: import('@playwright/test').Page) => new URL(page.url()).pathname;

test("each screen has an address, and the browser's Back works like the app's", async ({
  page,
  portal,
}) => {
  await openApp(page);
  expect(pathOf(page)).toBe('/');
  await signIn(page);
  await expect.poll(() => pathOf(page)).toBe('/tickets');
  await openTicket(page, '87');
  await expect.poll(() => pathOf(page)).toBe('/tickets/87');

  // Back from a ticket is the header's back control: one fresh list, nothing below it.
  await portal.clearRequests();
  await page.goBack();
  await expect(shown(page, 'ticket-form')).toHaveCount(0);
  await expect(shown(page, 'tickets-list')).toBeVisible();
  await expect(shown(page, 'header-back')).toHaveCount(0);
  await expect.poll(() => opsSent(portal)).toEqual(['api.getData']);
  expect(pathOf(page)).toBe('/tickets');

  // Forward cannot bring the ticket back: it has left the stack, and the list keeps its address.
  await page.goForward();
  await expect.poll(() => pathOf(page)).toBe('/tickets');
  await expect(shown(page, 'ticket-form')).toHaveCount(0);

  // Back from the list, twice, stays on this list: no other list is built, nothing reloads,
  // and a card still opens its ticket.
  await portal.clearRequests();
  await page.goBack();
  await page.goBack();
  await openTicket(page, '1042');
  expect(await opsSent(portal)).toEqual([]);
  await expect(page.getByTestId('tickets-screen')).toHaveCount(1);

  // A reload on a ticket's address opens the list: the ticket's record was this run's only.
  await page.reload();
  await expect(shown(page, 'tickets-list')).toBeVisible();
  await expect(page.getByTestId('ticket-form')).toHaveCount(0);
  await expect.poll(() => pathOf(page)).toBe('/tickets');
  await page.goBack();
  await expect(shown(page, 'tickets-list')).toBeVisible();
  expect(pathOf(page)).toBe('/tickets');
});

test.describe('the drawer always ends closed', () => {
  const panel = (page: Page) => page.getByTestId('drawer-panel');
  // In the page, not only out of sight: the parked panel counts as visible to the runner.
  const rows = (page: Page) => page.getByTestId('drawer-tickets');
  const panelLeft = (page: Page) => panel(page).evaluate((el) => el.getBoundingClientRect().left);

  /** Every slide of the panel takes `seconds`; for slides that must be caught part-way. */
  const slideTakes = (page: Page, seconds: number) =>
    page.addStyleTag({
      content: `[data-testid="drawer-panel"] { transition-duration: ${seconds}s !important; }`,
    });

  /** The content gone, the focus back at the menu control, and (unless still sliding) parked. */
  async function expectClosed(page: Page, { sliding = false } = {}) {
    await expect(rows(page)).toHaveCount(0);
    await expect(panel(page)).toHaveJSProperty('inert', true);
    await expect(shown(page, 'header-menu')).toBeFocused();
    if (!sliding) await expect.poll(() => panelLeft(page)).toBeLessThan(-300);
  }

  test('when Escape comes before the panel has moved', async ({ page }) => {
    await openFirstRun(page);
    await shown(page, 'header-menu').focus();
    // In one go inside the page, so that no frame is drawn between the opening and the closing:
    // the browser then drops the opening slide and starts no closing one.
    await page.evaluate(async () => {
      const inDrawer = new Promise<Element>((resolve) => {
        const heard = (event: FocusEvent) => {
          const at = event.target as Element;
          if (!at.closest('[data-testid="drawer"]')) return;
          document.removeEventListener('focusin', heard);
          resolve(at);
        };
        document.addEventListener('focusin', heard);
      });
      (document.activeElement as HTMLElement).click();
      const row = await inDrawer;
      row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await expectClosed(page);
  });

  test('when a closing is cut short by an opening, and closed again', async ({ page }) => {
    await openFirstRun(page);
    await slideTakes(page, 3);
    await shown(page, 'header-menu').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => panelLeft(page)).toBeGreaterThan(-300);
    // Closed while still coming in, and opened again while going.
    await page.keyboard.press('Escape');
    await expect(panel(page)).toHaveJSProperty('inert', true);
    await expect(shown(page, 'header-menu')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(panel(page)).toHaveJSProperty('inert', false);
    await expect.poll(() => panelLeft(page)).toBe(0);
    await expect(rows(page)).toHaveCount(1);
    await expect(shown(page, 'drawer-tickets')).toBeFocused();

    await page.keyboard.press('Escape');
    await expectClosed(page);
  });

  test('when the slide reports nothing at all', async ({ page }) => {
    // Neither the slide's events nor, on the second run, the animations' own word.
    await page.addInitScript(() => {
      for (const type of ['transitionend', 'transitioncancel']) {
        window.addEventListener(type, (event) => event.stopImmediatePropagation(), true);
      }
    });
    await openFirstRun(page);
    await openDrawer(page);
    await page.keyboard.press('Escape');
    await expectClosed(page);

    await page.evaluate(() => {
      delete (Element.prototype as Partial<Element>).getAnimations;
    });
    await openDrawer(page);
    await page.keyboard.press('Escape');
    await expectClosed(page);
  });

  test('with reduced motion: no slide, and the closing ends at once', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openFirstRun(page);
    await openDrawer(page);
    expect(await panel(page).evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s');
    expect(await panelLeft(page)).toBe(0);
    await page.keyboard.press('Escape');
    await expectClosed(page);
  });

  /** What a browser tells the page when its tab goes to the background (headless never does). */
  const hideTab = (page: Page) =>
    page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });

  for (const when of ['before', 'while'] as const) {
    test(`in a tab hidden ${when} it closes, with a slide that would not end`, async ({ page }) => {
      await openFirstRun(page);
      await openDrawer(page);
      await slideTakes(page, 1000);
      if (when === 'before') await hideTab(page);
      await page.keyboard.press('Escape');
      if (when === 'while') {
        // Still in the page, sliding, and already out of reach of the keyboard and of readers.
        await expect(panel(page)).toHaveJSProperty('inert', true);
        await expect(rows(page)).toHaveCount(1);
        const focusable = await rows(page).evaluate((row) => {
          (row as HTMLElement).focus();
          return row === document.activeElement;
        });
        expect(focusable).toBe(false);
        await expect(page.getByRole('button', { name: 'יציאה מהאפליקציה' })).toHaveCount(0);
        await hideTab(page);
      }
      await expectClosed(page, { sliding: true });
    });
  }
});
