/*
 * Drives the ticket list against a running demo portal and checks both what is drawn and which
 * requests reach the portal. One portal serves the whole suite; before each test a real sign-in is
 * made and its text is put on the device, so the screen starts signed in. Many expectations count
 * `api.getData` entries in the portal's log, so the log has to be emptied just before the step
 * being counted. Faults set on the portal stand for a slow or broken connection, while the mocks
 * for network state and `AppState` play the device's part.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { colors } from '../../design/theme';
import { navigatorKey } from '../../navigation';
import { portal, type UserRecord } from '../../portal/signed_in';
import { inboxKeys } from '../../test/inbox_walk';
import { netInfoMock } from '../../test/netinfo_mock';
import { startTestPortal, type TestPortal } from '../../test/portal_fixture';
import {
  background,
  cardKeys,
  pull,
  renderInProviders,
  seedDevice,
  stackNames,
} from '../../test/render';
import { renderApp } from '../../test/render_app';
import { Tickets } from './tickets';

describe('the tickets screen against the demo portal', () => {
  let demo: TestPortal;
  let userText: string;
  let user: UserRecord;

  beforeAll(async () => {
    demo = await startTestPortal();
  });
  afterAll(() => demo.close());

  beforeEach(async () => {
    await demo.clearRequests();
    const outcome = await portal.login(demo.users[0].username, demo.users[0].password);
    if (outcome.kind !== 'ok') throw new Error('the demo user cannot sign in');
    userText = outcome.text;
    user = outcome.value;
    // The sign-in above is logged too; clearing again lets each test count from zero.
    await demo.clearRequests();
    seedDevice({ user: userText, page: '/tickets' });
  });

  // Fetches the log anew on each call, so an expectation polled by `waitFor` sees requests that
  // arrive later.
  const requestsOf = async (op: string) =>
    (await demo.requests()).filter((request) => request.op === op);

  it('loads with the stored sign-in and lists the records in the order the portal sent', async () => {
    // A load made outside the screen gives the expected order. Its own request is cleared from the
    // log, so the first entry read below is the screen's.
    const direct = await portal.getData(user);
    if (direct.kind !== 'ok') throw new Error('no data');
    await demo.clearRequests();

    renderInProviders(<Tickets />);
    expect(screen.getByTestId('busy-hexagon')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId(/^ticket-card-/).length).toBeGreaterThan(0));
    // The list may draw fewer cards than the inbox holds, so the expected keys are cut to the
    // number drawn.
    expect(cardKeys()).toEqual(inboxKeys(direct.value.data).slice(0, cardKeys().length));
    // A plain object would hand out integer-like keys in rising order, with 87 before 1042; this
    // order shows that the portal's own survives decoding.
    expect(cardKeys().slice(0, 3)).toEqual(['1042', '87', '5310']);

    const [request] = await requestsOf('api.getData');
    expect(request.body).toBe(`id=17&token=***&fid=3`);
  });

  it('rebuilds every card after a pull-down, so a changed record shows', async () => {
    renderInProviders(<Tickets />);
    await waitFor(() => expect(screen.getByTestId('ticket-card-1042')).toBeTruthy());
    expect(background('ticket-card-1042')).toBe(colors.unread);

    // Submitting marks the ticket read at the portal; the shown card keeps its old copy...
    await portal.submit(user, '1042', new Map([['subject', 'נקרא']]));
    expect(background('ticket-card-1042')).toBe(colors.unread);
    // ...until a reload gives the list a new identity.
    await pull();
    expect(background('ticket-card-1042')).toBe(colors.read);
    expect(within(screen.getByTestId('ticket-card-1042')).getByText('נקרא')).toBeTruthy();
  });

  it('shows the list kept from the last load at once, with a thin bar, until the fresh one', async () => {
    const first = renderInProviders(<Tickets />);
    await waitFor(() => expect(screen.getByTestId('ticket-card-1042')).toBeTruthy());
    // Unmounting drops the screen's state but not the session's memory, which the second mount
    // draws from.
    first.unmount();

    // Holding the answer back for 300 ms leaves time to see the kept list with its bar before the
    // fresh one lands.
    await demo.fault('api.getData', { kind: 'delay', ms: 300 });
    renderInProviders(<Tickets />);
    // Drawn from memory before any answer: no hexagon, the cards and the bar at once.
    expect(screen.getByTestId('ticket-card-1042')).toBeTruthy();
    expect(screen.getByTestId('tickets-updating')).toBeTruthy();
    expect(screen.queryByTestId('busy-hexagon')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('tickets-updating')).toBeNull());
    // One request for each mount: having a kept list does not spare the second load.
    expect(await requestsOf('api.getData')).toHaveLength(2);
    expect(screen.getByTestId('ticket-card-1042')).toBeTruthy();
  });

  it('shows the banner while the device is offline, and loads by itself when it is back', async () => {
    renderInProviders(<Tickets />);
    await waitFor(() => expect(screen.getByTestId('ticket-card-1042')).toBeTruthy());
    act(() => netInfoMock.__setConnected(false));
    expect(screen.getByTestId('offline-banner')).toHaveTextContent('אין חיבור לרשת');
    // The pull uses this fault up, so the load that follows the reconnection gets a real answer.
    await demo.fault('api.getData', { kind: 'drop' });
    await pull();
    await waitFor(() => expect(screen.getByTestId('notice-failure')).toBeTruthy());
    // Drops the earlier loads from the log, so the one request expected next can come only from
    // the reconnection.
    await demo.clearRequests();

    act(() => netInfoMock.__setConnected(true));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    await waitFor(async () => expect(await requestsOf('api.getData')).toHaveLength(1));
    // The notice of no connection goes with the load that mended it.
    await waitFor(() => expect(screen.queryByTestId('notice-failure')).toBeNull());
    // Once: the network coming and going again after a load that worked loads nothing more.
    act(() => netInfoMock.__setConnected(false));
    act(() => netInfoMock.__setConnected(true));
    await pull();
    // The reconnection's load and this pull make two; a load on the second reconnection would make
    // three.
    expect(await requestsOf('api.getData')).toHaveLength(2);
  });

  it('reloads once per tickets screen on each return to the foreground, and not after unmount', async () => {
    // Stands in for the platform's subscriptions: `remove` takes the handler out, so the size of
    // the set tells how many screens still listen.
    const listeners = new Set<(state: AppStateStatus) => void>();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
      listeners.add(handler);
      return { remove: () => listeners.delete(handler) };
    });
    // The async `act` also waits for the state changes that the listeners' loads set off.
    const emit = (state: AppStateStatus) =>
      act(async () => listeners.forEach((listener) => listener(state)));

    const view = renderInProviders(<Tickets />);
    await waitFor(() => expect(screen.getByTestId('ticket-card-1042')).toBeTruthy());
    // Navigating to the route already on top adds no screen, while PUSH does: two screens, hence
    // two listeners and two loads.
    await act(async () => navigatorKey.navigate('/tickets'));
    await act(async () => navigatorKey.dispatch({ type: 'PUSH', payload: { name: '/tickets' } }));
    await waitFor(async () => expect(await requestsOf('api.getData')).toHaveLength(2));
    expect(listeners.size).toBe(2);

    await demo.clearRequests();
    await emit('inactive');
    await emit('background');
    await emit('active');
    // Three states went to two listeners, yet two requests are expected and not six: one of the
    // three states starts a load.
    await waitFor(async () => expect(await requestsOf('api.getData')).toHaveLength(2));

    view.unmount();
    expect(listeners.size).toBe(0);
    // Gives `AppState` its own `addEventListener` back for the tests that follow.
    jest.restoreAllMocks();
  });

  it('after a ticket is left, replaces the stack by one fresh list', async () => {
    renderApp();
    await act(async () => navigatorKey.reset({ index: 0, routes: [{ name: '/tickets' }] }));
    await waitFor(() => expect(screen.getByTestId('ticket-card-87')).toBeTruthy());
    fireEvent.press(screen.getByTestId('ticket-card-87'));
    await waitFor(() => expect(stackNames()).toEqual(['/tickets', 'ticket']));
    // The first list's load is dropped here, so the one request expected at the end belongs to the
    // list that replaces the stack.
    await demo.clearRequests();

    await act(async () => navigatorKey.goBack());
    await waitFor(() => expect(stackNames()).toEqual(['/tickets']));
    await waitFor(async () => expect(await requestsOf('api.getData')).toHaveLength(1));
  });
});
