import { expect, expectPhoneLayout, openApp, screenshot, shown, test } from '../support/app';

test('a first run opens the login screen, right to left, upright on a phone', async ({
  page,
  portal,
}) => {
  await openApp(page);

  await expectPhoneLayout(page, 'login-screen');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', /^he/);
  await expect(shown(page, 'login-heading')).toHaveText('הזן את שם המשתמש והסיסמה שלך');
  await expect(shown(page, 'login-heading')).toHaveCSS('direction', 'rtl');
  await expect(shown(page, 'login-username')).toHaveAttribute('placeholder', 'Username');
  await expect(shown(page, 'login-password')).toHaveAttribute('placeholder', 'XXXXXX');
  await expect(shown(page, 'login-password')).toHaveAttribute('type', 'password');
  await expect(shown(page, 'login-submit')).toHaveText('מורשה למערכת');

  // The panel fills the lower half of the screen, so the whole form is in view without scrolling.
  const panel = await shown(page, 'login-panel').boundingBox();
  expect(panel).not.toBeNull();
  expect(panel!.y + panel!.height).toBeCloseTo(844, 0);
  expect(panel!.height).toBeCloseTo(422, 0);
  await screenshot(page, 'login');

  await shown(page, 'login-submit').click();
  await expect(shown(page, 'login-username-message')).toHaveText('Check your username');
  await expect(shown(page, 'login-password-message')).toHaveText("Password can't be empty");
  await expect(shown(page, 'busy-pulse')).toHaveCount(0);
  await screenshot(page, 'login-empty-fields');

  // Only the password empty: only its message.
  await shown(page, 'login-username').fill('dana');
  await shown(page, 'login-submit').click();
  await expect(shown(page, 'login-username-message')).toHaveCount(0);
  await expect(shown(page, 'login-password-message')).toBeVisible();

  expect(await portal.requests()).toEqual([]);
});
