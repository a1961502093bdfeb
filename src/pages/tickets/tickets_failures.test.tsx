// The tickets screen when the portal refuses its load or cannot give it; the rest is in
// tickets.test.tsx.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { failureText } from '../../design/messages';
import { navigatorKey } from '../../navigation';
import { startTestPortal, type TestPortal } from '../../test/portal_fixture';
import { currentSession } from '../../session/room';
import { pull, renderInProviders, stackNames } from '../../test/render';
import { renderApp } from '../../test/render_app';
import { secureStoreMock, signInEntries } from '../../test/secure_store_mock';
import { Tickets } from './tickets';

// Two kinds of failure are kept apart here. An answer that rejects the user ends the session,
// while a connection, server or shape problem leaves the sign-in alone and offers another try.
describe('the tickets screen when a load fails', () => {
  let demo: TestPortal;
  let userText: string;

  beforeAll(async () => {
    demo = await startTestPortal();
  });
  afterAll(() => demo.close());

  beforeEach(async () => {
    // The text of the stored sign-in, kept so that later tests can check that a failed load left
    // it unchanged.
    userText = await demo.signIn();
    await demo.clearRequests();
  });

  const requestsOf = async (op: string) =>
    (await demo.requests()).filter((request) => request.op === op);

  it.each([
    ['a bare "false"', { kind: 'false' as const }, 'ההתחברות הסתיימה. יש להתחבר מחדש.'],
    ['an "error" text', { kind: 'error' as const, message: 'החשבון נחסם' }, 'החשבון נחסם'],
  ])(
    'signs out when the portal rejects the load with %s, and the login screen says why',
    async (_, fault, why) => {
      // Set before anything is drawn, because the screen starts its load as it mounts.
      await demo.fault('api.getData', fault);
      // The whole app is needed here, since the sign-out must end on the real login screen.
      renderApp();
      await act(async () => navigatorKey.reset({ index: 0, routes: [{ name: '/tickets' }] }));
      await waitFor(() => expect(stackNames()).toEqual(['/']));
      // Signing out has to clear the device's stored entries, tell the portal exactly once and, as
      // checked at the end, forget the kept list, so that a later sign-in does not start from
      // these tickets.
      expect(signInEntries()).toEqual([]);
      expect(await requestsOf('api.logout')).toHaveLength(1);
      expect(screen.getByTestId('login-screen')).toBeTruthy();
      await waitFor(() => expect(screen.getByTestId('notice-failure')).toBeTruthy());
      // For an "error" answer the notice repeats the portal's own message; a bare "false" carries
      // none, so the app's text stands in.
      expect(screen.getByTestId('notice-text').props.children).toBe(why);
      expect(currentSession().memory.keptList()).toBeNull();
    },
  );

  // The last case arrives with status 200 but has an array where the records' object belongs, so
  // it fails on its shape and not on its status.
  it.each([
    ['cannot be reached', { kind: 'drop' }, failureText({ kind: 'transport' })],
    ['meets a server error', { kind: 'html' }, failureText({ kind: 'server', status: 500 })],
    [
      'is no data answer',
      { kind: 'status', status: 200, body: '{"fields":{},"data":[]}' },
      failureText({ kind: 'badShape' }),
    ],
  ])(
    'when the first load %s, says why where the list would be, and "try again" loads',
    async (_, fault, why) => {
      await demo.fault('api.getData', fault);
      renderInProviders(<Tickets />);
      await waitFor(() => expect(screen.getByTestId('tickets-load-failed')).toBeTruthy());
      expect(within(screen.getByTestId('tickets-load-failed')).getByText(why)).toBeTruthy();
      expect(screen.queryByTestId('busy-hexagon')).toBeNull();
      expect(stackNames()).toEqual(['/tickets']);
      // The sign-in survives, so trying again needs no new login.
      expect(secureStoreMock.__values.get('user')).toBe(userText);

      // The fault was spent on the first load; the retry therefore gets the real list.
      fireEvent.press(screen.getByTestId('tickets-retry'));
      await waitFor(() => expect(screen.getByTestId('ticket-card-1042')).toBeTruthy());
      expect(screen.queryByTestId('tickets-load-failed')).toBeNull();
    },
  );

  it.each([
    ['a dropped connection', { kind: 'drop' }, failureText({ kind: 'transport' })],
    ['a server error', { kind: 'html' }, failureText({ kind: 'server', status: 500 })],
  ])(
    'a reload that meets %s keeps the list and the sign-in, and its notice tries again',
    async (_, fault, why) => {
      renderInProviders(<Tickets />);
      await waitFor(() => expect(screen.getByTestId('ticket-card-1042')).toBeTruthy());
      await demo.fault('api.getData', fault);
      // With a list on screen the failure goes to a notice, and the cards stay instead of giving
      // way to the failure box.
      await pull();
      await waitFor(() => expect(screen.getByTestId('notice-text')).toHaveTextContent(why));
      expect(screen.getByTestId('ticket-card-1042')).toBeTruthy();
      expect(await requestsOf('api.logout')).toEqual([]);
      expect(secureStoreMock.__values.get('user')).toBe(userText);

      fireEvent.press(screen.getByTestId('notice-retry'));
      // Three loads in all: the first one, the failed pull and the notice's retry.
      await waitFor(async () => expect(await requestsOf('api.getData')).toHaveLength(3));
      await waitFor(() => expect(screen.queryByTestId('tickets-refreshing')).toBeNull());
      // A load that works takes down the notice of the one that failed.
      expect(screen.queryByTestId('notice-failure')).toBeNull();
    },
  );
});
