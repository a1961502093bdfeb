import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  back,
  backToList,
  failedSubmit,
  listsLoaded,
  openList,
  openTicket,
  subject,
} from '../../test/app_steps';
import { signedInSuite } from '../../test/portal_fixture';
import { stackNames } from '../../test/render';

// What a submit that did not go through keeps: the ticket's draft, and when it ends. Drafts
// across sign-outs are in drafts_sign_out.test.tsx.

const suite = signedInSuite();

const ORIGINAL = 'תקלה בחיבור לאינטרנט בסניף המרכזי';

describe('a submit that did not go through', () => {
  it('keeps its values as a draft that the ticket opens with, and "ביטול" undoes it', async () => {
    await openList();
    await openTicket();
    await failedSubmit(suite.demo, { kind: 'html' }, 'טיוטה');
    // Edited after the failure: the draft takes that along too.
    fireEvent.changeText(screen.getByTestId('field-subject'), 'טיוטה מעודכנת');

    // A ticket with a draft leaves without asking.
    await backToList();
    expect(screen.queryByTestId('leave-dialog')).toBeNull();

    await openTicket();
    await waitFor(() => expect(subject()).toBe('טיוטה מעודכנת'));
    await screen.findByTestId('notice-success');
    expect(screen.getByTestId('notice-text')).toHaveTextContent('שוחזרו שינויים שלא נשלחו');
    fireEvent.press(screen.getByTestId('notice-discard-draft'));
    await waitFor(() => expect(subject()).toBe(ORIGINAL));

    // Undone: the next visit starts from the portal's values, with no notice.
    await backToList();
    await openTicket();
    expect(subject()).toBe(ORIGINAL);
    expect(screen.queryByTestId('notice-success')).toBeNull();
  });

  it('ends its draft once the ticket is sent', async () => {
    await openList();
    await openTicket();
    await failedSubmit(suite.demo, { kind: 'html' }, 'נשלח בסוף');
    fireEvent.press(screen.getByTestId('ticket-submit'));
    await screen.findByTestId('notice-success');
    // The card is tapped on the list kept from before the submit, while the fresh one loads.
    const release = suite.demo.hold('api.getData');
    await back();
    await waitFor(() => expect(stackNames()).toEqual(['/tickets']));
    expect(screen.getByTestId('tickets-updating')).toBeTruthy();
    await openTicket();
    // The portal's value is now the sent one, and no draft is announced.
    expect(subject()).toBe('נשלח בסוף');
    expect(screen.queryByTestId('notice-discard-draft')).toBeNull();
    release();
    await listsLoaded();
  });
});
