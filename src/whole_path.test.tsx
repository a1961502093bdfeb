/*
 * Drives the rendered app through its screens against one test portal, which is started once and
 * shared by both tests. The first test follows a user from the login form through a ticket edit to
 * sign-out, comparing what the screens show with what the portal and the device's store hold. The
 * second starts from a seeded sign-in and watches the stack until a sign-out begun on a ticket has
 * run to its end.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { colors } from './design/theme';
import { navigatorKey } from './navigation';
import { portal } from './portal';
import { Session } from './session/session';
import { startTestPortal, type TestPortal } from './test/portal_fixture';
import { background, seedDevice, stackNames } from './test/render';
import { renderApp } from './test/render_app';
import { secureStoreMock, signInEntries } from './test/secure_store_mock';
import * as logout from './widgets/sign_out_notices';

let demo: TestPortal;
beforeAll(async () => {
  demo = await startTestPortal();
});
afterAll(() => demo.close());

it('signs in, edits a ticket, sees the change in a fresh list and signs out', async () => {
  seedDevice();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Set before the app renders, so the list's first call is recorded; with no replacement given,
  // the spy still runs the real method.
  const taken = jest.spyOn(Session.prototype, 'takeFirstLoad');
  renderApp();
  const [dana] = demo.users;

  fireEvent.changeText(screen.getByTestId('login-username'), dana.username);
  fireEvent.changeText(screen.getByTestId('login-password'), dana.password);
  fireEvent.press(screen.getByTestId('login-submit'));
  await waitFor(() => expect(stackNames()).toEqual(['/tickets']));
  await waitFor(() => expect(screen.getByTestId('ticket-card-1042')).toBeTruthy());
  expect(secureStoreMock.__values.get('page')).toBe('/tickets');
  expect(background('ticket-card-1042')).toBe(colors.unread);
  // The list showed the load the sign-in started, and sent none of its own.
  expect(taken.mock.results.map((result) => result.value === null)).toEqual([false]);
  // The exact list matters: a second load by the list would add another 'api.getData' and fail
  // here.
  expect((await demo.requests()).map((request) => request.op)).toEqual([
    'api.login',
    'api.getData',
  ]);

  fireEvent.press(screen.getByTestId('ticket-card-1042'));
  await waitFor(() => expect(screen.getByTestId('ticket-form')).toBeTruthy());
  expect(within(screen.getByTestId('header')).getByText('#1042')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('field-subject'), 'החיבור חזר לעבוד');
  fireEvent.press(screen.getByTestId('ticket-submit'));
  await waitFor(() => expect(screen.getByTestId('notice-success')).toBeTruthy());

  // Asks the portal itself, since the success notice alone would not prove that the edit was
  // stored.
  const stored = await demo.ticket('1042');
  expect(stored.values.subject).toBe('החיבור חזר לעבוד');
  expect(stored.read).toBe('1');

  await act(async () => navigatorKey.goBack());
  // The names are the same for the old list and a fresh one, so the wait for the new subject below
  // is what shows that the list has the edit.
  await waitFor(() => expect(stackNames()).toEqual(['/tickets']));
  await waitFor(() =>
    expect(
      within(screen.getByTestId('ticket-card-1042')).getByText('החיבור חזר לעבוד'),
    ).toBeTruthy(),
  );
  expect(background('ticket-card-1042')).toBe(colors.read);

  fireEvent.press(screen.getByTestId('header-menu'));
  fireEvent.press(await screen.findByTestId('drawer-logout'));
  await waitFor(() => expect(stackNames()).toEqual(['/']));
  expect(signInEntries()).toEqual([]);
  expect(screen.getByTestId('login-screen')).toBeTruthy();
  jest.restoreAllMocks();
});

it('after a logout started on a ticket, leaves the login screen alone', async () => {
  const outcome = await portal.login(demo.users[1].username, demo.users[1].password);
  // Besides stopping early, the check narrows the outcome to the kind whose text seeds the device.
  if (outcome.kind !== 'ok') throw new Error('no sign-in');
  seedDevice({ user: outcome.text, page: '/tickets' });
  renderApp();
  await act(async () => navigatorKey.reset({ index: 0, routes: [{ name: '/tickets' }] }));
  fireEvent.press(await screen.findByTestId('ticket-card-918'));
  await waitFor(() => expect(stackNames()).toEqual(['/tickets', 'ticket']));

  const routine = jest.spyOn(logout, 'signOut');
  // The list stays mounted beneath the ticket and may have a menu button too; the last match
  // belongs to the screen on top.
  fireEvent.press(screen.getAllByTestId('header-menu').at(-1)!);
  fireEvent.press(await screen.findByTestId('drawer-logout'));
  // Once the call is counted, its promise is there to be awaited below.
  await waitFor(() => expect(routine).toHaveBeenCalledTimes(1));
  // The card that opened the ticket went with its screen: once the whole routine is over,
  // nothing has pushed a list on top of the login screen.
  await act(() => routine.mock.results[0].value as Promise<void>);
  // Checked once, without waitFor, which could pass in the moment before a late push.
  expect(stackNames()).toEqual(['/']);
  routine.mockRestore();
});
