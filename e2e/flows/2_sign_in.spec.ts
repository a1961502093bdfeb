import { MESSAGES } from '../../demo-portal/operations';
import {
  DANA,
  expect,
  expectNotice,
  fillLogin,
  lastRequest,
  openApp,
  shown,
  test,
} from '../support/app';

test('a wrong password shows the portal message, keeps the name, and the right one signs in', async ({
  page,
  portal,
}) => {
  await openApp(page);
  await fillLogin(page, DANA.username, '000000');
  // A slow answer, so the busy indicator can be seen while the request runs.
  await portal.fault('api.login', { kind: 'delay', ms: 1500 });
  await shown(page, 'login-submit').click();
  await expect(shown(page, 'login-submit').getByTestId('busy-pulse')).toBeVisible();

  await expect(await expectNotice(page, 'failure')).toHaveText(MESSAGES.wrongCredentials);
  await expect(shown(page, 'login-password')).toHaveValue('');
  await expect(shown(page, 'login-username')).toHaveValue(DANA.username);
  await expect(shown(page, 'busy-pulse')).toHaveCount(0);
  // The emptied password shows no message until the next press.
  await expect(shown(page, 'login-password-message')).toHaveCount(0);
  expect(lastRequest(await portal.requests(), 'api.login').get('username')).toBe(DANA.username);

  await shown(page, 'login-password').fill(DANA.password);
  const answer = page.waitForResponse((res) => res.url().includes('task=api.login'));
  await shown(page, 'login-submit').click();
  const user = JSON.parse(await (await answer).text()) as { username: string };
  await expect(shown(page, 'tickets-screen')).toBeVisible();
  await expect(shown(page, 'tickets-list')).toBeVisible();
  await expect(shown(page, 'header-title')).toHaveText('פניות');
  await expect(shown(page, 'header-username')).toHaveText(user.username);
  // The list replaced the login screen: nothing lies below it.
  await expect(shown(page, 'header-back')).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
});
