import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigatorKey } from '../../navigation';
import { portal } from '../../portal';
import { back, backToList, listsLoaded, openList, openTicket, subject } from '../../test/app_steps';
import { startTestPortal, type TestPortal } from '../../test/portal_fixture';
import { seedDevice, stackNames } from '../../test/render';
import { performLogout } from '../../widgets/api';

// What a submit that did not go through keeps: the ticket's draft, and when it ends.

let demo: TestPortal;
beforeAll(async () => {
  demo = await startTestPortal();
});
afterAll(() => demo.close());

const ORIGINAL = 'תקלה בחיבור לאינטרנט בסניף המרכזי';

beforeEach(async () => {
  await demo.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const outcome = await portal.login(demo.users[0].username, demo.users[0].password);
  if (outcome.kind !== 'ok') throw new Error('the demo user cannot sign in');
  seedDevice({ user: outcome.text, page: '/tickets' });
});
afterEach(() => jest.restoreAllMocks());

/** Types `text` into the subject and submits it against `fault`, until the red notice. */
async function failedSubmit(fault: object, text: string) {
  await demo.fault('api.submit', fault);
  fireEvent.changeText(screen.getByTestId('field-subject'), text);
  fireEvent.press(screen.getByTestId('ticket-submit'));
  await screen.findByTestId('notice-failure');
}

async function signInOnScreen() {
  const [dana] = demo.users;
  fireEvent.changeText(await screen.findByTestId('login-username'), dana.username);
  fireEvent.changeText(screen.getByTestId('login-password'), dana.password);
  fireEvent.press(screen.getByTestId('login-submit'));
  await screen.findByTestId('ticket-card-1042');
}

describe('a submit that did not go through', () => {
  it('keeps its values as a draft that the ticket opens with, and "ביטול" undoes it', async () => {
    await openList();
    await openTicket();
    await failedSubmit({ kind: 'drop' }, 'טיוטה');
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
    await failedSubmit({ kind: 'html' }, 'נשלח בסוף');
    fireEvent.press(screen.getByTestId('ticket-submit'));
    await screen.findByTestId('notice-success');
    // The card is tapped on the list kept from before the submit, while the fresh one loads.
    const release = demo.hold('api.getData');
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

  it('outlives a sign-out the app forced, but not one the user chose', async () => {
    await openList();
    await openTicket();
    await failedSubmit({ kind: 'drop' }, 'שרד את היציאה');
    await backToList();

    // The portal refuses the list: the app signs out by itself.
    await demo.fault('api.getData', { kind: 'false' });
    fireEvent.press(screen.getByTestId('header-menu'));
    fireEvent.press(await screen.findByTestId('drawer-tickets'));
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    await signInOnScreen();
    await openTicket();
    await waitFor(() => expect(subject()).toBe('שרד את היציאה'));

    await backToList();
    fireEvent.press(screen.getByTestId('header-menu'));
    fireEvent.press(await screen.findByTestId('drawer-logout'));
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    await signInOnScreen();
    await openTicket();
    expect(subject()).toBe(ORIGINAL);
  });

  it('keeps unsent edits as a draft when a forced sign-out takes the ticket away', async () => {
    await openList();
    await openTicket();
    fireEvent.changeText(screen.getByTestId('field-subject'), 'לא נשלח כלל');
    const notices = { failure() {}, success() {}, failureFor() {} };
    await act(() => performLogout({ notices, navigation: navigatorKey }, 'ההתחברות הסתיימה'));
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    expect(screen.queryByTestId('leave-dialog')).toBeNull();
    await signInOnScreen();
    await openTicket();
    await waitFor(() => expect(subject()).toBe('לא נשלח כלל'));
  });
});
