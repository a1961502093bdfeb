import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, openApp, openTicket, shown, signIn, test } from '../support/app';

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
