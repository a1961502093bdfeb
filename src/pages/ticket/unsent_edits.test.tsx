/*
 * Drives the signed-in app through its screens to check when leaving a ticket with a changed field
 * raises a question, and what each answer does to the edits and the navigation stack. The tests
 * share one portal and sign in again before each. They check the dialog together with the stack's
 * route names, so a question that appears after the ticket has already gone would not pass. Leaves
 * are tried from the app's own back step, the drawer and, on Android, the system back button.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  back,
  backToList,
  listsLoaded,
  openList,
  openTicket,
  shownIds,
  subject,
} from '../../test/app_steps';
import { describeOnAndroid, pressBack } from '../../test/back_button';
import { startTestPortal, type TestPortal } from '../../test/portal_fixture';
import { stackNames } from '../../test/render';

// Leaving a ticket whose edits were not sent. What a submit that did not go through keeps is in
// unsent_drafts.test.tsx.

let demo: TestPortal;
beforeAll(async () => {
  demo = await startTestPortal();
});
afterAll(() => demo.close());

// Nothing here sends a ticket: the portal's seed stays as it was.
beforeEach(async () => {
  await demo.signIn();
});

describe('leaving a ticket with edits', () => {
  it('asks first: "stay" keeps the edits on screen, "leave" goes back to a fresh list', async () => {
    await openList();
    await openTicket();
    // The typed text must differ from the portal's subject: equal values count as no edit, and no
    // question would come.
    expect(subject()).not.toBe('מוקלד');
    fireEvent.changeText(screen.getByTestId('field-subject'), 'מוקלד');

    await back();
    expect(await screen.findByTestId('leave-dialog')).toHaveTextContent(/לצאת בלי לשמור\?/);
    expect(stackNames()).toEqual(['/tickets', 'ticket']);
    fireEvent.press(screen.getByTestId('leave-stay'));
    await waitFor(() => expect(screen.queryByTestId('leave-dialog')).toBeNull());
    expect(subject()).toBe('מוקלד');

    await back();
    // Leaving dispatches the held-back navigation action again, so the stack ends as an unasked
    // back would have left it.
    fireEvent.press(await screen.findByTestId('leave-go'));
    await waitFor(() => expect(stackNames()).toEqual(['/tickets']));
    await screen.findByTestId('ticket-card-1042');
    await listsLoaded();
  });

  it('does not ask when the values are back to those the ticket opened with', async () => {
    await openList();
    await openTicket();
    const opened = subject();
    fireEvent.changeText(screen.getByTestId('field-subject'), 'מוקלד');
    // The form's values are compared with the opening ones and past typing is not remembered, so
    // restoring the text lifts the hold.
    fireEvent.changeText(screen.getByTestId('field-subject'), opened);
    await backToList();
    expect(screen.queryByTestId('leave-dialog')).toBeNull();
  });

  it("asks before the drawer's rows leave the ticket", async () => {
    await openList();
    await openTicket();
    fireEvent.changeText(screen.getByTestId('field-subject'), 'מוקלד');
    // The list stays in the stack under the ticket, so more than one menu button may match; the
    // last one is pressed.
    fireEvent.press(screen.getAllByTestId('header-menu').at(-1)!);
    fireEvent.press(await screen.findByTestId('drawer-tickets'));
    expect(await screen.findByTestId('leave-dialog')).toBeTruthy();
    expect(stackNames()).toEqual(['/tickets', 'ticket']);
    fireEvent.press(screen.getByTestId('leave-go'));
    // The row adds a second list on top and removes nothing, so this question comes from the
    // screen's leave guard, not from the hold on removals.
    await waitFor(() => expect(stackNames()).toEqual(['/tickets', 'ticket', '/tickets']));
    await listsLoaded();
  });
});

describeOnAndroid("Android's back button", () => {
  // The anchored pattern leaves out longer ids such as `drawer-tickets`.
  const drawerGone = () =>
    waitFor(() => expect(shownIds(/^drawer$/)).toEqual([]), { timeout: 10_000 });

  it('leaves the app from the list, and goes back to a fresh list from a ticket', async () => {
    await openList();
    // False means that nothing in the app took the press, which leaves it to the system; true
    // means that the app handled it.
    expect(pressBack()).toBe(false);
    expect(stackNames()).toEqual(['/tickets']);

    await openTicket();
    expect(pressBack()).toBe(true);
    await waitFor(() => expect(stackNames()).toEqual(['/tickets']));
    expect(screen.queryByTestId('leave-dialog')).toBeNull();
    await listsLoaded();
  });

  it('asks before it leaves a ticket with edits, and Back over the question stays', async () => {
    await openList();
    await openTicket();
    fireEvent.changeText(screen.getByTestId('field-subject'), 'מוקלד');

    expect(pressBack()).toBe(true);
    expect(await screen.findByTestId('leave-dialog')).toHaveTextContent(/לצאת בלי לשמור\?/);
    expect(stackNames()).toEqual(['/tickets', 'ticket']);
    // Back while the question shows answers it as "stay" does.
    expect(pressBack()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('leave-dialog')).toBeNull());
    expect(stackNames()).toEqual(['/tickets', 'ticket']);
    expect(subject()).toBe('מוקלד');

    // Staying only closes the question. The edits still differ from the portal's values, so the
    // next press asks again.
    expect(pressBack()).toBe(true);
    fireEvent.press(await screen.findByTestId('leave-go'));
    await waitFor(() => expect(stackNames()).toEqual(['/tickets']));
    await listsLoaded();
  });

  it('closes the drawer over a ticket with edits first, and asks only at the next press', async () => {
    await openList();
    await openTicket();
    fireEvent.changeText(screen.getByTestId('field-subject'), 'מוקלד');
    fireEvent.press(screen.getByTestId('header-menu'));
    expect(screen.getByTestId('drawer')).toBeOnTheScreen();

    expect(pressBack()).toBe(true);
    await drawerGone();
    // Checked once the drawer has gone: a single press must not both close it and reach the ticket
    // beneath.
    expect(screen.queryByTestId('leave-dialog')).toBeNull();
    expect(stackNames()).toEqual(['/tickets', 'ticket']);

    expect(pressBack()).toBe(true);
    expect(await screen.findByTestId('leave-dialog')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('leave-stay'));
    await waitFor(() => expect(screen.queryByTestId('leave-dialog')).toBeNull());
    expect(stackNames()).toEqual(['/tickets', 'ticket']);
  });
});
