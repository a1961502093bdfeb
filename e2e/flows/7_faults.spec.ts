/*
 * Makes the portal fail in chosen ways, by dropped answers, refusals and HTML error pages, and
 * checks what the user sees and what the device keeps. The tests share one order: reach the
 * screen, script the fault for one named operation, do the action that sends it, then wait for the
 * notice before judging anything else. The fault must be in place before the action, or the
 * request would get its normal answer. The outcomes differ by meaning: a refusal of the list load
 * ends the sign-in, while a dropped or unreadable answer to a reload leaves the list and the
 * sign-in alone.
 */
import { MESSAGES } from '../../demo-portal/operations';
import { messages } from '../../src/design/signed_in_messages';
import {
  DANA,
  dropNext,
  expect,
  expectNotice,
  fillLogin,
  openApp,
  openFirstRun,
  openTicket,
  opsSent,
  readStorage,
  shown,
  test,
} from '../support/app';

test.describe('faults scripted at the portal', () => {
  test('a dropped sign-in: failure notice, no busy indicator, both fields kept', async ({
    page,
    portal,
  }) => {
    await openApp(page);
    await dropNext(portal, 'api.login');
    await fillLogin(page, DANA.username, DANA.password);
    await shown(page, 'login-submit').click();
    await expect(shown(page, 'notice-failure')).toBeVisible();
    // Cleared after the notice, which shows that the fault has already been met; clearing earlier
    // could let the first sign-in through.
    await portal.clearFaults();
    await expect(shown(page, 'busy-pulse')).toHaveCount(0);
    await expect(shown(page, 'login-username')).toHaveValue(DANA.username);
    await expect(shown(page, 'login-password')).toHaveValue(DANA.password);
    expect((await readStorage(page)).localStorage).toEqual([]);

    // The fault was for one answer: pressing again signs in.
    await shown(page, 'login-submit').click();
    await expect(shown(page, 'tickets-list')).toBeVisible();
  });

  test('a dropped submit waits on the device: its notice, no busy indicator, nothing stored', async ({
    page,
    portal,
  }) => {
    await openFirstRun(page);
    await openTicket(page, '87');
    // Taken before the edit, so the comparison further down shows that the dropped submit changed
    // no field at the portal.
    const before = await portal.ticket('87');
    await shown(page, 'field-subject').fill('לא יישמר');
    await dropNext(portal, 'api.submit');
    await shown(page, 'ticket-submit').click();
    // The inner await gives the notice and the outer one waits for its text. The kind is 'success'
    // although the answer was dropped, because the edit is kept for later.
    await expect(await expectNotice(page, 'success')).toHaveText(messages.outbox.queued);
    await portal.clearFaults();
    await expect(shown(page, 'busy-pulse')).toHaveCount(0);
    expect(await portal.ticket('87')).toEqual(before);
    // The edit stays on the form, which says it waits.
    await expect(shown(page, 'field-subject')).toHaveValue('לא יישמר');
    await expect(shown(page, 'ticket-pending')).toBeVisible();
  });

  test('a dropped reload keeps the list shown and ends the refresh', async ({ page, portal }) => {
    await openFirstRun(page);
    await dropNext(portal, 'api.getData');
    await shown(page, 'tickets-refresh').click();
    await expect(shown(page, 'notice-failure')).toBeVisible();
    await portal.clearFaults();
    // The refreshing mark must go as well as the notice come, or the list would look busy for ever
    // after one lost answer.
    await expect(shown(page, 'tickets-refreshing')).toHaveCount(0);
    await expect(shown(page, 'tickets-refresh')).toBeVisible();
    await expect(shown(page, 'ticket-card-1042')).toBeVisible();
  });

  // Each row gives one refusal and the reason expected on the login screen. A bare "false" carries
  // no text, so the app's own message must appear; an "error" answer carries one, and that text
  // must be shown as it came.
  for (const { refusal, fault, why } of [
    { refusal: '"false"', fault: { kind: 'false' } as const, why: messages.signInEnded },
    {
      refusal: 'an "error" text',
      fault: { kind: 'error', message: MESSAGES.notSignedIn } as const,
      why: MESSAGES.notSignedIn,
    },
  ]) {
    test(`${refusal} on a list load signs the user out and the login screen says why`, async ({
      page,
      portal,
    }) => {
      await openApp(page);
      // Set before signing in, because the sign-in itself sets off the first list load; by the
      // time a list is visible the fault would come too late.
      await portal.fault('api.getData', fault);
      await fillLogin(page, DANA.username, DANA.password);
      await shown(page, 'login-submit').click();
      // The login screen is there before the sign-in too: first the whole exchange must be over.
      await expect.poll(() => opsSent(portal)).toEqual(['api.login', 'api.getData', 'api.logout']);
      await expect(shown(page, 'login-screen')).toBeVisible();
      await expect(await expectNotice(page, 'failure')).toHaveText(why);
      await expect(page.getByTestId('tickets-screen')).toHaveCount(0);
      await expect.poll(async () => (await readStorage(page)).localStorage).toEqual([]);
      // A sign-in that was only hidden, not removed, would bring the list back here.
      await page.reload();
      await expect(shown(page, 'login-screen')).toBeVisible();
    });
  }

  test('an HTML error page on sign-in: failure notice, nothing stored', async ({
    page,
    portal,
  }) => {
    await openApp(page);
    await portal.fault('api.login', { kind: 'html' });
    await fillLogin(page, DANA.username, DANA.password);
    await shown(page, 'login-submit').click();
    await expect(shown(page, 'notice-failure')).toBeVisible();
    await expect(shown(page, 'busy-pulse')).toHaveCount(0);
    await expect(shown(page, 'login-screen')).toBeVisible();
    // Just localStorage must be empty; toMatchObject lets the other parts of the storage reading
    // hold anything.
    expect(await readStorage(page)).toMatchObject({ localStorage: [] });
    await page.reload();
    await expect(shown(page, 'login-screen')).toBeVisible();
    // The count runs across the reload: one login and nothing more means that start-up found no
    // sign-in to resume and asked for no list.
    expect(await opsSent(portal)).toEqual(['api.login']);
  });

  test('an HTML error page on a list reload: failure notice, the list and sign-in kept', async ({
    page,
    portal,
  }) => {
    await openFirstRun(page);
    await portal.fault('api.getData', { kind: 'html' });
    await shown(page, 'tickets-refresh').click();
    await expect(shown(page, 'notice-failure')).toBeVisible();
    await expect(shown(page, 'tickets-refreshing')).toHaveCount(0);
    await expect(shown(page, 'ticket-card-1042')).toBeVisible();
    // The reload checks the stored sign-in, not just the cards still on screen: without it the
    // login screen would show instead of the list.
    await page.reload();
    await expect(shown(page, 'tickets-list')).toBeVisible();
  });
});
