import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigatorKey } from '../../navigation';
import { portal } from '../../portal';
import { describeOnAndroid, pressBack } from '../../test/back_button';
import { startTestPortal, type TestPortal } from '../../test/portal_fixture';
import { seedDevice, stackNames } from '../../test/render';
import { renderApp } from '../../test/render_app';
import { performLogout } from '../../widgets/api';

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

async function openList() {
  renderApp();
  await act(async () => navigatorKey.reset({ index: 0, routes: [{ name: '/tickets' }] }));
  await screen.findByTestId('ticket-card-1042');
}

async function openTicket(key = '1042') {
  fireEvent.press(await screen.findByTestId(`ticket-card-${key}`));
  await waitFor(() => expect(stackNames()).toEqual(['/tickets', 'ticket']));
  return screen.findByTestId('field-subject');
}

const subject = () => screen.getByTestId('field-subject').props.value;

async function back() {
  await act(async () => navigatorKey.goBack());
}

/** The test ids matching `id` on the whole stack, covered screens included. */
const shownIds = (id: RegExp) =>
  screen.queryAllByTestId(id, { includeHiddenElements: true }).map((e) => e.props.testID);

/** Waits until every list on the stack has its fresh answer: no bar over a kept list, no hexagon. */
async function listsLoaded() {
  await waitFor(() => expect(shownIds(/^(?:tickets-updating|busy-hexagon)$/)).toEqual([]));
}

async function backToList() {
  await back();
  await waitFor(() => expect(stackNames()).toEqual(['/tickets']));
  await listsLoaded();
}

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

describe('leaving a ticket with edits', () => {
  it('asks first: "stay" keeps the edits on screen, "leave" goes back to a fresh list', async () => {
    await openList();
    await openTicket();
    expect(subject()).not.toBe('מוקלד');
    fireEvent.changeText(screen.getByTestId('field-subject'), 'מוקלד');

    await back();
    expect(await screen.findByTestId('leave-dialog')).toHaveTextContent(/לצאת בלי לשמור\?/);
    expect(stackNames()).toEqual(['/tickets', 'ticket']);
    fireEvent.press(screen.getByTestId('leave-stay'));
    await waitFor(() => expect(screen.queryByTestId('leave-dialog')).toBeNull());
    expect(subject()).toBe('מוקלד');

    await back();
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
    fireEvent.changeText(screen.getByTestId('field-subject'), opened);
    await backToList();
    expect(screen.queryByTestId('leave-dialog')).toBeNull();
  });

  it("asks before the drawer's rows leave the ticket", async () => {
    await openList();
    await openTicket();
    fireEvent.changeText(screen.getByTestId('field-subject'), 'מוקלד');
    fireEvent.press(screen.getAllByTestId('header-menu').at(-1)!);
    fireEvent.press(await screen.findByTestId('drawer-tickets'));
    expect(await screen.findByTestId('leave-dialog')).toBeTruthy();
    expect(stackNames()).toEqual(['/tickets', 'ticket']);
    fireEvent.press(screen.getByTestId('leave-go'));
    await waitFor(() => expect(stackNames()).toEqual(['/tickets', 'ticket', '/tickets']));
    await listsLoaded();
  });
});

describeOnAndroid("Android's back button", () => {
  const drawerGone = () =>
    waitFor(() => expect(shownIds(/^drawer$/)).toEqual([]), { timeout: 10_000 });

  it('leaves the app from the list, and goes back to a fresh list from a ticket', async () => {
    await openList();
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
    expect(screen.queryByTestId('leave-dialog')).toBeNull();
    expect(stackNames()).toEqual(['/tickets', 'ticket']);

    expect(pressBack()).toBe(true);
    expect(await screen.findByTestId('leave-dialog')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('leave-stay'));
    await waitFor(() => expect(screen.queryByTestId('leave-dialog')).toBeNull());
    expect(stackNames()).toEqual(['/tickets', 'ticket']);
  });
});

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
