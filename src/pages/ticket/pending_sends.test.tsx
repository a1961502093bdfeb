import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createPortal } from '../../portal/signed_in';
import {
  back,
  backToList,
  listsLoaded,
  openList,
  openTicket,
  signInOnScreen,
  subject,
} from '../../test/app_steps';
import { netInfoMock } from '../../test/netinfo_mock';
import { nodeTransport, signedInSuite } from '../../test/portal_fixture';
import { stackNames } from '../../test/render';

// A submit that meets no connection waits on the device and goes when the network is back; a
// submit whose answer leaves it in doubt reads the portal again for the truth.

const suite = signedInSuite();

afterEach(() => netInfoMock.__setConnected(true));

const submits = async () =>
  (await suite.demo.requests()).filter((r) => r.op === 'api.submit').length;
// The sends after the network comes back read the list and submit: on a busy machine that takes
// longer than waitFor's default.
const SENDING = { timeout: 15000 };
const noticeText = () => screen.getByTestId('notice-text').props.children;

/** Submits `text` as the ticket's subject while the portal cannot be reached. */
async function submitOffline(text: string) {
  // The device says so too: a list screen starting meanwhile sends nothing.
  act(() => netInfoMock.__setConnected(false));
  await suite.demo.fault('api.submit', { kind: 'drop' });
  fireEvent.changeText(screen.getByTestId('field-subject'), text);
  fireEvent.press(screen.getByTestId('ticket-submit'));
  await waitFor(() => expect(noticeText()).toBe('השינויים יישלחו כשהחיבור יחזור'));
}

/** The network comes back, goes and comes back again, as the device reports it. */
function networkFlaps() {
  act(() => netInfoMock.__setConnected(true));
  act(() => netInfoMock.__setConnected(false));
  act(() => netInfoMock.__setConnected(true));
}

describe('a submit that meets no connection', () => {
  it('waits, marked on its card, and goes once when the network is back', async () => {
    await openList();
    await openTicket();
    await submitOffline('נשלח אחר כך');
    // Kept on the device: leaving does not ask.
    await back();
    await waitFor(() => expect(stackNames()).toEqual(['/tickets']));
    await listsLoaded();
    expect(await screen.findByTestId('ticket-pending-1042')).toHaveTextContent('ממתין לשליחה');
    await suite.demo.clearRequests();

    networkFlaps();
    await waitFor(() => expect(screen.queryByTestId('ticket-pending-1042')).toBeNull(), SENDING);
    await listsLoaded();
    expect((await suite.demo.ticket('1042')).values.subject).toBe('נשלח אחר כך');
    expect(await submits()).toBe(1);
  });

  it('is not sent over a change made at the portal meanwhile: it becomes the draft', async () => {
    await openList();
    await openTicket();
    await submitOffline('שלי');
    await back();
    await listsLoaded();
    // Someone else changes the ticket before the connection is back.
    const other = createPortal({ base: suite.demo.url, transport: nodeTransport });
    const { username, password } = suite.demo.users[0]!;
    const signedIn = await other.login(username, password);
    if (signedIn.kind !== 'ok') throw new Error('no sign-in');
    const theirs = new Map([['subject', 'של מישהו אחר']]);
    expect((await other.submit(signedIn.value, '1042', theirs)).kind).toBe('ok');
    await suite.demo.clearRequests();

    networkFlaps();
    await waitFor(
      () =>
        expect(noticeText()).toBe('הפנייה #1042 השתנתה בפורטל מאז שנפתחה. השינויים נשמרו כטיוטה.'),
      SENDING,
    );
    expect(await submits()).toBe(0);
    expect((await suite.demo.ticket('1042')).values.subject).toBe('של מישהו אחר');
    expect(screen.queryByTestId('ticket-pending-1042')).toBeNull();

    await openTicket();
    await waitFor(() => expect(subject()).toBe('שלי'));
  });

  it('shows as waiting on its ticket, and "ביטול שליחה" makes it the draft', async () => {
    await openList();
    await openTicket();
    await submitOffline('בוטל');
    await backToList();
    await openTicket();
    await screen.findByTestId('ticket-pending');
    expect(subject()).toBe('בוטל');
    fireEvent.press(screen.getByTestId('ticket-cancel-send'));
    await waitFor(() => expect(screen.queryByTestId('ticket-pending')).toBeNull());
    await backToList();
    expect(screen.queryByTestId('ticket-pending-1042')).toBeNull();

    await suite.demo.clearRequests();
    networkFlaps();
    await openTicket();
    await waitFor(() => expect(subject()).toBe('בוטל'));
    expect(screen.getByTestId('notice-text')).toHaveTextContent('שוחזרו שינויים שלא נשלחו');
    expect(await submits()).toBe(0);
  });
});

describe('the truth after a submit', () => {
  it.each([
    ['the portal committed, then its answer failed', { kind: 'status', status: 502 }, true],
    ['the portal failed before it committed', { kind: 'html' }, false],
  ])('%s', async (_, fault, committed) => {
    await openList();
    await openTicket();
    await suite.demo.fault('api.submit', fault);
    fireEvent.changeText(screen.getByTestId('field-subject'), 'אולי נשמר');
    fireEvent.press(screen.getByTestId('ticket-submit'));
    await screen.findByTestId(committed ? 'notice-success' : 'notice-failure');
    expect(noticeText()).toBe(
      committed
        ? 'Form been updated!'
        : 'השינויים לא נשמרו. השרת החזיר שגיאה (500). נסו שוב מאוחר יותר.',
    );
    expect(screen.queryByTestId('notice-retry') !== null).toBe(!committed);
    // The card shows what was sent even when the next list does not load.
    await suite.demo.fault('api.getData', { kind: 'html' });
    await back();
    await waitFor(() => expect(stackNames()).toEqual(['/tickets']));
    await screen.findByTestId('notice-failure');
    const card = screen.getByTestId('ticket-card-1042');
    expect(card.props.accessibilityLabel.includes('אולי נשמר')).toBe(committed);
  });

  it('goes to the login screen with the reason when the sign-in has ended, the draft kept', async () => {
    await openList();
    await openTicket();
    await suite.demo.fault('api.submit', { kind: 'false' });
    await suite.demo.fault('api.getData', { kind: 'error', message: 'פג תוקף ההתחברות' });
    fireEvent.changeText(screen.getByTestId('field-subject'), 'נשמר לאחר כך');
    fireEvent.press(screen.getByTestId('ticket-submit'));
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    await waitFor(() => expect(noticeText()).toBe('פג תוקף ההתחברות'));
    expect((await suite.demo.requests()).filter((r) => r.op === 'api.logout')).toEqual([]);

    // The same user signing in again finds the edits.
    await signInOnScreen(suite.demo.users[0]!);
    await openTicket();
    await waitFor(() => expect(subject()).toBe('נשמר לאחר כך'));
  });
});
