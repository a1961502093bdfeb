/*
 * Runs the app through its screens against the suite's demo portal and reads the ticket's subject
 * after each new sign-in. Each scenario leaves a changed subject behind, waits until the stack is
 * back to its root, signs in as the same user and opens the ticket again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigatorKey } from '../../navigation';
import {
  backToList,
  failedSubmit,
  openList,
  openTicket,
  signInOnScreen,
  subject,
} from '../../test/app_steps';
import { signedInSuite } from '../../test/portal_fixture';
import { stackNames } from '../../test/render';
import { performLogout } from '../../session/sign_out';

// A ticket's draft across sign-outs: kept through one the app forced, dropped by one the user
// chose. How a draft starts and ends is in unsent_drafts.test.tsx.

const suite = signedInSuite();

const ORIGINAL = 'תקלה בחיבור לאינטרנט בסניף המרכזי';

describe('a draft and a sign-out', () => {
  it('outlives a sign-out the app forced, but not one the user chose', async () => {
    await openList();
    await openTicket();
    await failedSubmit(suite.demo, { kind: 'html' }, 'שרד את היציאה');
    await backToList();

    // The portal refuses the list: the app signs out by itself.
    await suite.demo.fault('api.getData', { kind: 'false' });
    // Going back to the tickets asks for the list again, and it is this request that meets the
    // fault set just before.
    fireEvent.press(screen.getByTestId('header-menu'));
    fireEvent.press(await screen.findByTestId('drawer-tickets'));
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    await signInOnScreen(suite.demo.users[0]);
    await openTicket();
    await waitFor(() => expect(subject()).toBe('שרד את היציאה'));

    await backToList();
    fireEvent.press(screen.getByTestId('header-menu'));
    fireEvent.press(await screen.findByTestId('drawer-logout'));
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    await signInOnScreen(suite.demo.users[0]);
    await openTicket();
    // The portal's own subject is back, so the restored draft did not survive the drawer's logout.
    expect(subject()).toBe(ORIGINAL);
  });

  it('keeps unsent edits as a draft when a forced sign-out takes the ticket away', async () => {
    await openList();
    await openTicket();
    fireEvent.changeText(screen.getByTestId('field-subject'), 'לא נשלח כלל');
    // Called directly while the ticket is still open with its edit, so no submit or way back has
    // come before it.
    await act(() => performLogout(navigatorKey, 'ההתחברות הסתיימה'));
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    // The sign-out must not wait on the question about unsaved edits.
    expect(screen.queryByTestId('leave-dialog')).toBeNull();
    await signInOnScreen(suite.demo.users[0]);
    await openTicket();
    await waitFor(() => expect(subject()).toBe('לא נשלח כלל'));
  });
});
