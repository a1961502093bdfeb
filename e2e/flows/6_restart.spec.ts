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

  const stored = await readStorage(page);
  const everything = [...stored.localStorage.flat(), ...stored.indexedDb];
  // Something is stored (else the check below proves nothing), and none of it reads clearly.
  expect(stored.localStorage.length).toBeGreaterThanOrEqual(2);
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
  await expect(shown(page, 'header-back')).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  expect(await opsSent(portal)).toEqual(['api.getData']);
  await screenshot(page, 'list-after-reload');

  const drawer = await openDrawer(page);
  await drawer.getByTestId('drawer-logout').click();
  await expect(shown(page, 'login-screen')).toBeVisible();

  await portal.clearRequests();
  await page.reload();
  await expect(shown(page, 'login-screen')).toBeVisible();
  // Give a wrongly kept page the time it would take to move on to the list.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('tickets-screen')).toHaveCount(0);
  expect(await opsSent(portal)).toEqual([]);
});
