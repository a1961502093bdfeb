import {
  expect,
  openDrawer,
  openFirstRun,
  opsSent,
  readStorage,
  screenshot,
  shown,
  test,
} from '../support/app';

test('a reload keeps the sign-in until sign-out, and storage holds no clear text', async ({
  page,
  portal,
}) => {
  const loginText = await openFirstRun(page);
  const token = (JSON.parse(loginText) as { token: string }).token;
  expect(token.length).toBeGreaterThanOrEqual(16);

  // The list can show before the writes that the sign-in started have reached the browser.
  await expect
    .poll(async () => (await readStorage(page)).localStorage.length)
    .toBeGreaterThanOrEqual(2);
  const stored = await readStorage(page);
  const everything = [...stored.localStorage.flat(), ...stored.indexedDb];
  // Something is stored (else the check below proves nothing), and none of it reads clearly.
  for (const value of everything) {
    expect(value).not.toContain(token);
    expect(value).not.toContain(loginText);
    expect(value).not.toContain('"token"');
    expect(value).not.toContain('/tickets');
  }
  // The key that seals the values cannot be read out by script either.
  expect(stored.indexedDb.join('\n')).not.toMatch(/extractable=true/);

  await portal.clearRequests();
  await page.reload();
  await expect(shown(page, 'tickets-list')).toBeVisible();
  await expect.poll(() => opsSent(portal)).toEqual(['api.getData']);
  await expect(shown(page, 'header-back')).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await screenshot(page, 'list-after-reload');

  const drawer = await openDrawer(page);
  await drawer.getByTestId('drawer-logout').click();
  await expect(shown(page, 'login-screen')).toBeVisible();
  // A reload before the clearing reached the browser would rightly restore the list.
  await expect.poll(async () => (await readStorage(page)).localStorage).toEqual([]);

  await portal.clearRequests();
  await page.reload();
  await expect(shown(page, 'login-screen')).toBeVisible();
  // The login screen shows before the stored page is read: wait until start-up has decided.
  await expect(page.getByTestId('app-root')).toHaveAttribute('aria-busy', 'false');
  await expect(page.getByTestId('tickets-screen')).toHaveCount(0);
  expect(await opsSent(portal)).toEqual([]);
});
