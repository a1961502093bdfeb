import { MESSAGES } from '../../demo-portal/operations';
import {
  DANA,
  expect,
  expectNotice,
  fillLogin,
  lastRequest,
  nextLoginAnswer,
  openApp,
  openTicket,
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
  const answer = await nextLoginAnswer(page);
  await shown(page, 'login-submit').click();
  const user = JSON.parse(await answer()) as { username: string };
  await expect(shown(page, 'tickets-screen')).toBeVisible();
  await expect(shown(page, 'tickets-list')).toBeVisible();
  // The login screen's notice went with it: the list has loaded since, well inside the time
  // the notice would have stayed on its own.
  expect(await page.getByTestId('notice-failure').count(), 'the sign-in notice is gone').toBe(0);
  await expect(shown(page, 'header-title')).toHaveText('פניות');
  await expect(shown(page, 'header-username')).toHaveText(user.username);
  // The list replaced the login screen: nothing lies below it.
  await expect(shown(page, 'header-back')).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toHaveCount(0);

  await openTicket(page, '1042');
  expect(await page.getByTestId('notice-failure').count()).toBe(0);
});

test('the keyboard action keys: the user name moves to the password, which signs in', async ({
  page,
  portal,
}) => {
  await openApp(page);
  await shown(page, 'login-username').fill(DANA.username);
  await shown(page, 'login-username').press('Enter');
  await expect(shown(page, 'login-password')).toBeFocused();
  expect(await portal.requests()).toEqual([]);

  // The same validation as the button: an empty password sends nothing.
  await shown(page, 'login-password').press('Enter');
  await expect(shown(page, 'login-password-message')).toHaveText("Password can't be empty");
  expect(await portal.requests()).toEqual([]);

  await shown(page, 'login-password').fill(DANA.password);
  await shown(page, 'login-password').press('Enter');
  await expect(shown(page, 'tickets-list')).toBeVisible();
  // One sign-in, and no page load: the form element never submits itself.
  expect((await portal.requests()).filter((r) => r.op === 'api.login')).toHaveLength(1);
  expect(lastRequest(await portal.requests(), 'api.login').get('username')).toBe(DANA.username);
});
