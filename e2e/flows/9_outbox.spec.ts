import type { Page } from '@playwright/test';

import type { PortalControl } from '../../demo-portal/control';
import { messages } from '../../src/design/signed_in_messages';
import { expect, expectNotice, openFirstRun, openTicket, shown, test } from '../support/app';

// A submit made offline waits on the device, and goes once the network is back, unless the
// ticket changed at the portal meanwhile.

const submits = async (portal: PortalControl) =>
  (await portal.requests()).filter((r) => r.op === 'api.submit').length;

/** Offline, submits `subject` for ticket 1042 and goes back to the list, where its card waits. */
async function submitOffline(page: Page, subject: string) {
  await openFirstRun(page);
  await openTicket(page, '1042');
  await page.context().setOffline(true);
  await expect(shown(page, 'offline-banner')).toHaveText(messages.offline);
  await shown(page, 'field-subject').fill(subject);
  await shown(page, 'ticket-submit').click();
  await expect(await expectNotice(page, 'success')).toHaveText(messages.outbox.queued);
  await shown(page, 'header-back').click();
  await expect(page).toHaveURL(/\/tickets$/);
  await expect(shown(page, 'ticket-pending-1042')).toHaveText(messages.outbox.waiting);
}

test('a submit made offline goes once when the network is back, though it flaps', async ({
  page,
  portal,
}) => {
  await submitOffline(page, 'נשלח כשחזר החיבור');
  await portal.clearRequests();

  await page.context().setOffline(false);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(shown(page, 'ticket-pending-1042')).toHaveCount(0);
  await expect
    .poll(async () => (await portal.ticket('1042'))?.values.subject)
    .toBe('נשלח כשחזר החיבור');
  // The list loads afresh after the send, and with it the card shows what was sent.
  await expect(shown(page, 'ticket-card-1042')).toContainText('נשלח כשחזר החיבור');
  expect(await submits(portal)).toBe(1);
});

test('a submit made offline is not sent over a change made at the portal meanwhile', async ({
  page,
  portal,
}) => {
  await submitOffline(page, 'השינוי שלי');
  await portal.changeTicket('1042', { subject: 'שינוי של מישהו אחר' });
  await portal.clearRequests();

  await page.context().setOffline(false);
  await expect(await expectNotice(page, 'failure')).toHaveText(messages.outbox.changed('1042'));
  await expect(shown(page, 'ticket-pending-1042')).toHaveCount(0);
  expect(await submits(portal)).toBe(0);
  expect((await portal.ticket('1042'))?.values.subject).toBe('שינוי של מישהו אחר');

  // The edits are the ticket's draft.
  await openTicket(page, '1042');
  await expect(shown(page, 'field-subject')).toHaveValue('השינוי שלי');
  await expect(await expectNotice(page, 'success')).toHaveText(messages.ticket.draftRestored);
});
