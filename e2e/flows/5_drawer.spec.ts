import {
  COLOURS,
  expect,
  openDrawer,
  openFirstRun,
  openTicket,
  opsSent,
  readStorage,
  rgb,
  screenshot,
  screenshotSizes,
  shown,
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

  // Both lists left the stack: the browser's back leads to none of them. The app keeps no
  // history entries of its own, so back may leave it; coming forward again starts it afresh.
  const appUrl = page.url();
  await page.goBack();
  if (page.url() === appUrl) await expect(shown(page, 'login-screen')).toBeVisible();
  await expect(page.getByTestId('tickets-screen')).toHaveCount(0);
  if (page.url() !== appUrl) {
    await page.goForward();
    await expect(shown(page, 'login-screen')).toBeVisible();
    await expect(page.getByTestId('tickets-screen')).toHaveCount(0);
  }
});
