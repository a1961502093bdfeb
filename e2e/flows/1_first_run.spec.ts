/*
 * Checks the login screen before anyone signs in: its direction, texts and form attributes, its
 * empty-field messages, and its layout on phone, small and wide screens. Layout is judged from
 * bounding boxes, comparing edges and centres in pixels, and the small-phone test measures the
 * same rules before and after the messages appear. The last test reads the served HTML directly
 * instead of opening the app.
 */
import type { Page } from '@playwright/test';

import {
  SIZES,
  expect,
  expectPhoneLayout,
  openApp,
  screenshot,
  screenshotSizes,
  shown,
  test,
} from '../support/app';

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
  // A real form with the fields password managers know, so they can fill and save the sign-in.
  const form = page.locator('form[data-testid="login-form"]');
  await expect(form.getByTestId('login-username')).toHaveAttribute('autocomplete', 'username');
  await expect(form.getByTestId('login-password')).toHaveAttribute(
    'autocomplete',
    'current-password',
  );
  await expect(shown(page, 'login-submit')).toHaveText('מורשה למערכת');

  // The panel fills the lower half of the screen, so the whole form is in view without scrolling.
  const panel = await shown(page, 'login-panel').boundingBox();
  expect(panel).not.toBeNull();
  // With an 844 pixel high screen the panel must run from 422 to 844; a precision of 0 accepts a
  // difference under half a pixel.
  expect(panel!.y + panel!.height).toBeCloseTo(844, 0);
  expect(panel!.height).toBeCloseTo(422, 0);
  await screenshotSizes(page, 'login');

  await shown(page, 'login-submit').click();
  await expect(shown(page, 'login-username-message')).toHaveText('Check your username');
  await expect(shown(page, 'login-password-message')).toHaveText("Password can't be empty");
  await expect(shown(page, 'busy-pulse')).toHaveCount(0);
  await screenshot(page, 'login-empty-fields');

  // Only the password empty: only its message.
  await shown(page, 'login-username').fill('dana');
  await shown(page, 'login-submit').click();
  // A count of zero is retried until the message from the earlier press has gone, so a slow
  // re-render does not fail it.
  await expect(shown(page, 'login-username-message')).toHaveCount(0);
  await expect(shown(page, 'login-password-message')).toBeVisible();

  // Read last so that it covers both presses: neither incomplete form may reach the portal.
  expect(await portal.requests()).toEqual([]);
});

/** The logo's bottom edge lies on or above the heading's top edge, and the button is in view. */
async function expectLoginFits(page: Page, height: number) {
  const logo = (await shown(page, 'login-logo').boundingBox())!;
  const heading = (await shown(page, 'login-heading').boundingBox())!;
  const button = (await shown(page, 'login-submit').boundingBox())!;
  const panel = (await shown(page, 'login-panel').boundingBox())!;
  // y grows downwards, so the logo's bottom edge must have the smaller or equal value.
  expect(logo.y + logo.height, 'the logo clears the heading').toBeLessThanOrEqual(heading.y);
  expect(button.y + button.height, 'the button is on screen').toBeLessThanOrEqual(height);
  expect(button.y + button.height, 'the button is inside the panel').toBeLessThanOrEqual(
    panel.y + panel.height,
  );
  // One pixel of slack absorbs rounding: at a height of 640 the panel may measure 319 but not
  // less.
  expect(panel.height, 'at least half the screen').toBeGreaterThanOrEqual(height / 2 - 1);
}

test('on a small phone the whole sign-in fits, messages shown too, and the logo clears the heading', async ({
  page,
}) => {
  await page.setViewportSize(SIZES.small);
  await openApp(page);
  await expectLoginFits(page, SIZES.small.height);
  await shown(page, 'login-submit').click();
  // Bounding boxes are read once, without retrying, so the messages must be visible before the
  // form is measured again.
  await expect(shown(page, 'login-password-message')).toBeVisible();
  await expectLoginFits(page, SIZES.small.height);
  await screenshot(page, 'login-empty-fields-360x640');
});

test('on a wide screen the sign-in panel stands in a centred column', async ({ page }) => {
  await page.setViewportSize(SIZES.wide);
  await openApp(page);
  const panel = (await shown(page, 'login-panel').boundingBox())!;
  expect(panel.width).toBeLessThanOrEqual(600);
  // Left edge plus half the width gives the centre: a 600 wide panel starting at 340 is centred at
  // 640, the middle of a 1280 wide screen.
  expect(panel.x + panel.width / 2).toBeCloseTo(SIZES.wide.width / 2, 0);
  const logo = (await shown(page, 'login-logo').boundingBox())!;
  expect(logo.x + logo.width / 2).toBeCloseTo(SIZES.wide.width / 2, 0);
});

test('the page without scripts says in Hebrew what it needs', async ({ page }) => {
  // The raw response is needed because a browser running scripts does not render noscript content.
  const html = await (await page.request.get('/')).text();
  const noscript = /<noscript>([^<]*)<\/noscript>/.exec(html);
  expect(noscript, 'a noscript text').not.toBeNull();
  // One Hebrew character is enough to pass here, so the next check separately rejects a text that
  // still holds the English wording.
  expect(noscript![1]).toMatch(/[\u0590-\u05FF]/);
  expect(noscript![1]).not.toMatch(/You need/);
});
