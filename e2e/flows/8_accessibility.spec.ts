import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import {
  DANA,
  expect,
  expectTouchTarget,
  fillLogin,
  openApp,
  openDrawer,
  openFirstRun,
  openTicket,
  shown,
  signIn,
  test,
} from '../support/app';

async function seriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
}

test('the login screen, the list and a ticket have no serious accessibility faults', async ({
  page,
}) => {
  await openApp(page);
  expect.soft(await seriousViolations(page), 'login screen').toEqual([]);

  await signIn(page);
  await expect(shown(page, 'header-username')).not.toBeEmpty();
  expect.soft(await seriousViolations(page), 'ticket list').toEqual([]);

  await openTicket(page, '1042');
  expect.soft(await seriousViolations(page), 'ticket').toEqual([]);
});

test('every control a finger taps is at least 44 by 44', async ({ page }) => {
  await openApp(page);
  await fillLogin(page, DANA.username, '000000');
  await shown(page, 'login-submit').click();
  await expect(shown(page, 'notice-failure')).toBeVisible();
  await expectTouchTarget(shown(page, 'notice-close'), 'notice close');
  await shown(page, 'login-password').fill(DANA.password);
  await shown(page, 'login-submit').click();
  await expect(shown(page, 'tickets-list')).toBeVisible();
  await expectTouchTarget(shown(page, 'header-menu'), 'menu');

  await openTicket(page, '1042');
  await expectTouchTarget(shown(page, 'header-back'), 'back');
  await expectTouchTarget(shown(page, 'header-menu'), 'menu on the ticket');
  for (const row of ['field-priority-option-0', 'field-channels-option-0']) {
    await expectTouchTarget(shown(page, row), row);
  }
});

test('readers hear each card whole, the groups by their titles, and English as English', async ({
  page,
}) => {
  await openFirstRun(page);
  // Unread tickets say so; read ones do not.
  await expect(shown(page, 'ticket-card-1042')).toHaveAttribute(
    'aria-label',
    'פנייה 1042, תקלה בחיבור לאינטרנט בסניף המרכזי, 2026-12-03, לא נקראה',
  );
  const read = await shown(page, 'ticket-card-87').getAttribute('aria-label');
  expect(read).toMatch(/^פנייה 87, .+, 2026-11-28$/);
  await expect(shown(page, 'ticket-card-215').getByText('Unknown')).toHaveAttribute('lang', 'en');

  const drawer = await openDrawer(page);
  await expect(drawer.getByTestId('drawer-tickets')).toHaveAttribute('aria-current', 'page');
  await page.mouse.click(380, 400);
  await expect(shown(page, 'drawer')).toHaveCount(0);

  await openTicket(page, '1042');
  const channels = shown(page, 'field-channels-option-0').locator('xpath=..');
  await expect(channels).toHaveAttribute('role', 'group');
  await expect(channels).toHaveAttribute('aria-label', /.+/);
  const priority = shown(page, 'field-priority-option-0').locator('xpath=..');
  await expect(priority).toHaveAttribute('role', 'radiogroup');
});

test('the messages of the sign-in fields are marked as English', async ({ page }) => {
  await openApp(page);
  await shown(page, 'login-submit').click();
  await expect(shown(page, 'login-username-message')).toHaveAttribute('lang', 'en');
  await expect(shown(page, 'login-password-message')).toHaveAttribute('lang', 'en');
});
