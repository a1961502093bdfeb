/*
 * Makes the network or the portal fail at a chosen moment, then checks what the user is told, what
 * is kept and how they get on from there. Failures come from two sides: faults set on the portal
 * for one operation, and the browser context switched offline. Results are read from two sides as
 * well, the page and the portal's own tickets and request list. The order matters throughout: a
 * fault is set before the action that should meet it, and values to compare with are read before
 * they can change.
 */
import type { Page } from '@playwright/test';

import { messages } from '../../src/design/signed_in_messages';
import {
  DANA,
  dropNext,
  expect,
  expectNotice,
  fillLogin,
  openApp,
  openDrawer,
  openFirstRun,
  openTicket,
  opsSent,
  readStorage,
  screenshot,
  shown,
  signIn,
  SIZES,
  test,
} from '../support/app';

/** Pictures of the current screen on the two phones, named `name-WIDTHxHEIGHT`. */
async function phoneShots(page: Page, name: string) {
  // The phone size comes last and is the one the tests go on with.
  for (const size of [SIZES.small, SIZES.phone]) {
    await page.setViewportSize(size);
    await screenshot(page, `${name}-${size.width}x${size.height}`);
  }
}

/**
 * Counts every data load the portal has on record, so a caller compares it with an earlier count.
 */
const dataLoads = async (portal: Parameters<typeof opsSent>[0]) =>
  (await opsSent(portal)).filter((op) => op === 'api.getData').length;

test.describe('when the network or the portal fails', () => {
  test('a 500 after a submit: a red notice, the edits kept, nothing stored', async ({
    page,
    portal,
  }) => {
    await openFirstRun(page);
    await openTicket(page, '87');
    // Taken from the portal before the edit and compared whole after the failed submit, so a
    // change to any field would show, not just to the subject.
    const before = await portal.ticket('87');
    await shown(page, 'field-subject').fill('לא יישמר');
    await portal.fault('api.submit', { kind: 'html' });
    await shown(page, 'ticket-submit').click();
    // The notice joins two messages: that nothing was saved, and why.
    await expect(await expectNotice(page, 'failure')).toHaveText(
      `${messages.ticket.notSaved} ${messages.serverError(500)}`,
    );
    await expect(shown(page, 'notice-success')).toHaveCount(0);
    await phoneShots(page, 'recovery-submit-500');
    await page.setViewportSize(SIZES.phone);
    expect(await portal.ticket('87')).toEqual(before);
    await expect(shown(page, 'field-subject')).toHaveValue('לא יישמר');

    // The notice's own way to try again sends what the form holds now.
    await shown(page, 'notice-retry').click();
    await expectNotice(page, 'success');
    // The fault is never cleared here, so this success also shows that it spent itself on the
    // first submit.
    await expect.poll(async () => (await portal.ticket('87'))?.values.subject).toBe('לא יישמר');
  });

  test('Back with the portal unreachable keeps the list, which loads once the network is back', async ({
    page,
    portal,
  }) => {
    // Nothing is edited in this test, so Back leaves the ticket without asking.
    await openFirstRun(page);
    await openTicket(page, '1042');
    await page.context().setOffline(true);
    await expect(shown(page, 'offline-banner')).toHaveText(messages.offline);
    await phoneShots(page, 'recovery-offline-banner');
    await page.setViewportSize(SIZES.phone);
    // Counted while offline, before Back. The reload that Back starts cannot reach the portal and
    // so adds nothing; from 2, say, the count must become 3 once the network returns.
    const loadsBefore = await dataLoads(portal);

    await shown(page, 'header-back').click();
    await expect(page).toHaveURL(/\/tickets$/);
    // The list of before, at once: no hexagon, and the failed reload says so with a way back.
    await expect(shown(page, 'ticket-card-1042')).toBeVisible();
    await expect(shown(page, 'busy-hexagon')).toHaveCount(0);
    await expect(await expectNotice(page, 'failure')).toHaveText(messages.noConnection);
    await expect(shown(page, 'notice-retry')).toHaveText(messages.retry);

    await page.context().setOffline(false);
    await expect(shown(page, 'offline-banner')).toHaveCount(0);
    // Nobody presses the retry control: the network's return alone must start this load.
    await expect.poll(() => dataLoads(portal)).toBe(loadsBefore + 1);
    await expect(shown(page, 'tickets-updating')).toHaveCount(0);
    await expect(shown(page, 'ticket-card-1042')).toBeVisible();
  });

  test('a first load that fails says why where the list would be, and "נסו שוב" loads', async ({
    page,
    portal,
  }) => {
    // Stops at the login screen, because the drop has to be in place before signing in sets off
    // the first data load.
    await openApp(page);
    await dropNext(portal, 'api.getData');
    await fillLogin(page, DANA.username, DANA.password);
    await shown(page, 'login-submit').click();
    const failed = shown(page, 'tickets-load-failed');
    await expect(failed).toContainText(messages.noConnection);
    await expect(shown(page, 'busy-hexagon')).toHaveCount(0);
    // Cleared so that the retry below meets a working portal.
    await portal.clearFaults();
    await phoneShots(page, 'recovery-first-load-failed');
    await page.setViewportSize(SIZES.phone);

    await shown(page, 'tickets-retry').click();
    await expect(shown(page, 'tickets-list')).toBeVisible();
    // `failed` is a locator and is looked up again here, so this checks that the message has gone
    // from the page.
    await expect(failed).toHaveCount(0);
  });

  test('leaving edited values asks first, by the header and by the browser', async ({ page }) => {
    await openFirstRun(page);
    await openTicket(page, '1042');
    await shown(page, 'field-subject').fill('נערך ולא נשלח');

    // The first question is answered by staying, which must keep both the edit and the address.
    await shown(page, 'header-back').click();
    const dialog = shown(page, 'leave-dialog');
    await expect(dialog).toContainText(messages.ticket.leave.question);
    await phoneShots(page, 'recovery-leave-dialog');
    await page.setViewportSize(SIZES.phone);
    await shown(page, 'leave-stay').click();
    await expect(dialog).toHaveCount(0);
    await expect(shown(page, 'field-subject')).toHaveValue('נערך ולא נשלח');
    await expect(page).toHaveURL(/\/tickets\/1042$/);

    // Asked a second time, so the earlier answer must not have been remembered. The address has to
    // be the ticket's while the question is open, although Back on its own would have moved it to
    // the list.
    await page.goBack();
    await expect(dialog).toBeVisible();
    await expect(page).toHaveURL(/\/tickets\/1042$/);
    await shown(page, 'leave-go').click();
    await expect(shown(page, 'tickets-list')).toBeVisible();
    await expect(page).toHaveURL(/\/tickets$/);
  });

  test('a draft restored after a forced sign-out, and "ביטול" undoes it', async ({
    page,
    portal,
  }) => {
    await openFirstRun(page);
    await openTicket(page, '1042');
    // Read before the edit, since undoing the draft has to bring back exactly this value.
    const original = await shown(page, 'field-subject').inputValue();
    // A server error with nothing saved: the edits become the ticket's draft.
    await portal.fault('api.submit', { kind: 'html' });
    await shown(page, 'field-subject').fill('טיוטה ששרדה');
    await shown(page, 'ticket-submit').click();
    // Waits until the submit has failed before the next fault is set and the form is left.
    await expectNotice(page, 'failure');

    // The sign-in has expired by the time the list loads: the app signs out by itself.
    await portal.fault('api.getData', { kind: 'false' });
    // No leave question comes up although the field was edited: the edits are already kept as the
    // draft.
    await shown(page, 'header-back').click();
    await expect(shown(page, 'login-screen')).toBeVisible();
    // Signing out empties local storage, yet the draft is there after the next sign-in, so it
    // cannot depend on anything held in local storage.
    await expect.poll(async () => (await readStorage(page)).localStorage).toEqual([]);

    await signIn(page);
    await openTicket(page, '1042');
    await expect(shown(page, 'field-subject')).toHaveValue('טיוטה ששרדה');
    await expect(await expectNotice(page, 'success')).toHaveText(messages.ticket.draftRestored);
    await shown(page, 'notice-discard-draft').click();
    // Undoing puts back the portal's value, not an empty field.
    await expect(shown(page, 'field-subject')).toHaveValue(original);
  });

  test('signing out offline clears the device without the portal', async ({ page, portal }) => {
    await openFirstRun(page);
    await page.context().setOffline(true);
    const drawer = await openDrawer(page);
    // The ordinary sign-out needs the portal and fails offline; the notice it leaves offers to
    // sign out on this device alone.
    await drawer.getByTestId('drawer-logout').click();
    await expect(await expectNotice(page, 'failure')).toHaveText(messages.noConnection);
    await phoneShots(page, 'recovery-logout-offline');
    await page.setViewportSize(SIZES.phone);
    await shown(page, 'notice-logout-here').click();
    await expect(shown(page, 'login-screen')).toBeVisible();
    await expect.poll(async () => (await readStorage(page)).localStorage).toEqual([]);
    await page.context().setOffline(false);
    // Reloaded with the network back, to show that the sign-in does not return from anything left
    // on the device.
    await page.reload();
    await expect(shown(page, 'login-screen')).toBeVisible();
    // Checked after reconnecting, so a sign-out held back and sent by then would be caught too.
    expect(await opsSent(portal)).not.toContain('api.logout');
  });
});
