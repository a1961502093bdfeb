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
