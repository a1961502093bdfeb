import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  AppState,
  Dimensions,
  RefreshControl,
  StyleSheet,
  type AppStateStatus,
} from 'react-native';

import { failureText } from '../../design/messages';
import { colors } from '../../design/theme';
import { navigatorKey } from '../../navigation';
import {
  decodeJson,
  inboxOf,
  portal,
  readDataAnswer,
  type DataAnswer,
  type UserRecord,
} from '../../portal';
import { startTestPortal, type TestPortal } from '../../test/portal_fixture';
import { renderInProviders, seedDevice, stackNames } from '../../test/render';
import { renderApp } from '../../test/render_app';
import { netInfoMock } from '../../test/netinfo_mock';
import { secureStoreMock } from '../../test/secure_store_mock';
import { keptList } from '../../widgets/inbox_place';
import { Tickets } from './tickets';
import { TicketsList } from './tickets_list';
import { inboxKeys } from '../../test/inbox_walk';

const answer = (text: string) => readDataAnswer(decodeJson(text)) as DataAnswer;

const background = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

const cardKeys = () =>
  screen
    .getAllByTestId(/^ticket-card-/)
    .map((card) => card.props.testID.slice('ticket-card-'.length));

describe('the ticket list', () => {
  const fields = '[{"id":7,"type":"text","title":"מספר","values":""}]';

  it('keeps the portal order, numeric keys included, and shows read state, summary and date', () => {
    const { data, fields: descriptors } = answer(
      `{"fields":${fields},"data":{` +
        '"10":{"7":"עשר","read":"1","date":"2026-12-01"},' +
        '"2":{"7":null,"read":"0"},' +
        '"1":{"read":1,"date":null},' +
        '"300":{"7":42}}}',
    );
    renderInProviders(<TicketsList items={data} descriptors={descriptors} />);
    expect(cardKeys()).toEqual(['10', '2', '1', '300']);

    const text = (key: string) =>
      within(screen.getByTestId(`ticket-card-${key}`))
        .getAllByText(/.*/)
        .map((node) => node.props.children);
    expect(text('10')).toEqual(['#10', 'עשר', '2026-12-01']);
    expect(text('2')).toEqual(['#2', 'Unknown', '']);
    expect(text('1')).toEqual(['#1', 'Unknown', '']);
    expect(text('300')).toEqual(['#300', '42', '']);

    // Only the text "1" marks a ticket read: "0", the number 1 and a missing member do not.
    expect(background('ticket-card-10')).toBe(colors.read);
    for (const key of ['2', '1', '300']) expect(background(`ticket-card-${key}`)).toBe('#EBEBEB');
  });

  it('names each card by its key, summary and date, and says when it is unread', () => {
    const { data, fields: descriptors } = answer(
      `{"fields":${fields},"data":{` +
        '"10":{"7":"עשר","read":"1","date":"2026-12-01"},' +
        '"20":{"read":"0"}}}',
    );
    renderInProviders(<TicketsList items={data} descriptors={descriptors} />);
    expect(screen.getByTestId('ticket-card-10').props.accessibilityLabel).toBe(
      'פנייה 10, עשר, 2026-12-01',
    );
    expect(screen.getByTestId('ticket-card-20').props.accessibilityLabel).toBe(
      'פנייה 20, Unknown, לא נקראה',
    );
  });

  it('gives the key a box of at least a tenth of the width that grows to fit it', () => {
    const { data, fields: descriptors } = answer(
      `{"fields":${fields},"data":{"12345678":{"7":"ארוך","date":"2026-12-01"}}}`,
    );
    renderInProviders(<TicketsList items={data} descriptors={descriptors} />);
    const key = StyleSheet.flatten(screen.getByTestId('ticket-key-12345678').props.style);
    // A tenth of the screen at least, never pinned to it.
    expect(key).toMatchObject({ minWidth: Dimensions.get('window').width * 0.1, flexShrink: 0 });
    expect(key.width).toBeUndefined();
    expect(screen.getByTestId('ticket-key-12345678').props.numberOfLines).toBe(1);
  });

  it('shows "Unknown" for every card when there are no descriptors, and "Empty" for no records', () => {
    const { data } = answer('{"fields":[],"data":{"5":{"subject":"x"}}}');
    const view = renderInProviders(<TicketsList items={data} descriptors={[]} />);
    expect(within(screen.getByTestId('ticket-card-5')).getByText('Unknown')).toBeTruthy();
    view.unmount();

    renderInProviders(<TicketsList items={inboxOf(new Map())} descriptors={[]} />);
    expect(screen.getByText('Empty')).toBeTruthy();
    expect(screen.queryAllByTestId(/^ticket-card-/)).toHaveLength(0);
  });
});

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
    await demo.clearRequests();
    seedDevice({ user: userText, page: '/tickets' });
  });

  const requestsOf = async (op: string) =>
    (await demo.requests()).filter((request) => request.op === op);

  const pull = () =>
    act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });

  it('loads with the stored sign-in and lists the records in the order the portal sent', async () => {
    const direct = await portal.getData(user);
    if (direct.kind !== 'ok') throw new Error('no data');
    await demo.clearRequests();

    renderInProviders(<Tickets />);
    expect(screen.getByTestId('busy-hexagon')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId(/^ticket-card-/).length).toBeGreaterThan(0));
    expect(cardKeys()).toEqual(inboxKeys(direct.value.data).slice(0, cardKeys().length));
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

  it.each([
    ['a bare "false"', { kind: 'false' as const }, 'ההתחברות הסתיימה. יש להתחבר מחדש.'],
    ['an "error" text', { kind: 'error' as const, message: 'החשבון נחסם' }, 'החשבון נחסם'],
  ])(
    'signs out when the portal rejects the load with %s, and the login screen says why',
    async (_, fault, why) => {
      await demo.fault('api.getData', fault);
      renderApp();
      await act(async () => navigatorKey.reset({ index: 0, routes: [{ name: '/tickets' }] }));
      await waitFor(() => expect(stackNames()).toEqual(['/']));
      expect(secureStoreMock.__values.size).toBe(0);
      expect(await requestsOf('api.logout')).toHaveLength(1);
      expect(screen.getByTestId('login-screen')).toBeTruthy();
      await waitFor(() => expect(screen.getByTestId('notice-failure')).toBeTruthy());
      expect(screen.getByTestId('notice-text').props.children).toBe(why);
      expect(keptList()).toBeNull();
    },
  );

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
      expect(secureStoreMock.__values.get('user')).toBe(userText);

      fireEvent.press(screen.getByTestId('tickets-retry'));
      await waitFor(() => expect(screen.getByTestId('ticket-card-1042')).toBeTruthy());
      expect(screen.queryByTestId('tickets-load-failed')).toBeNull();
    },
  );

  it('shows the list kept from the last load at once, with a thin bar, until the fresh one', async () => {
    const first = renderInProviders(<Tickets />);
    await waitFor(() => expect(screen.getByTestId('ticket-card-1042')).toBeTruthy());
    first.unmount();

    await demo.fault('api.getData', { kind: 'delay', ms: 300 });
    renderInProviders(<Tickets />);
    // Drawn from memory before any answer: no hexagon, the cards and the bar at once.
    expect(screen.getByTestId('ticket-card-1042')).toBeTruthy();
    expect(screen.getByTestId('tickets-updating')).toBeTruthy();
    expect(screen.queryByTestId('busy-hexagon')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('tickets-updating')).toBeNull());
    expect(await requestsOf('api.getData')).toHaveLength(2);
    expect(screen.getByTestId('ticket-card-1042')).toBeTruthy();
  });

  it.each([
    ['a dropped connection', { kind: 'drop' }, failureText({ kind: 'transport' })],
    ['a server error', { kind: 'html' }, failureText({ kind: 'server', status: 500 })],
  ])(
    'a reload that meets %s keeps the list and the sign-in, and its notice tries again',
    async (_, fault, why) => {
      renderInProviders(<Tickets />);
      await waitFor(() => expect(screen.getByTestId('ticket-card-1042')).toBeTruthy());
      await demo.fault('api.getData', fault);
      await pull();
      await waitFor(() => expect(screen.getByTestId('notice-text')).toHaveTextContent(why));
      expect(screen.getByTestId('ticket-card-1042')).toBeTruthy();
      expect(await requestsOf('api.logout')).toEqual([]);
      expect(secureStoreMock.__values.get('user')).toBe(userText);

      fireEvent.press(screen.getByTestId('notice-retry'));
      await waitFor(async () => expect(await requestsOf('api.getData')).toHaveLength(3));
      await waitFor(() => expect(screen.queryByTestId('tickets-refreshing')).toBeNull());
      expect(screen.queryByTestId('notice-failure')).toBeNull();
    },
  );

  it('shows the banner while the device is offline, and loads by itself when it is back', async () => {
    renderInProviders(<Tickets />);
    await waitFor(() => expect(screen.getByTestId('ticket-card-1042')).toBeTruthy());
    act(() => netInfoMock.__setConnected(false));
    expect(screen.getByTestId('offline-banner')).toHaveTextContent('אין חיבור לרשת');
    await demo.fault('api.getData', { kind: 'drop' });
    await pull();
    await waitFor(() => expect(screen.getByTestId('notice-failure')).toBeTruthy());
    await demo.clearRequests();

    act(() => netInfoMock.__setConnected(true));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    await waitFor(async () => expect(await requestsOf('api.getData')).toHaveLength(1));
    // Once: the network coming and going again after a load that worked loads nothing more.
    act(() => netInfoMock.__setConnected(false));
    act(() => netInfoMock.__setConnected(true));
    await pull();
    expect(await requestsOf('api.getData')).toHaveLength(2);
  });

  it('reloads once per tickets screen on each return to the foreground, and not after unmount', async () => {
    const listeners = new Set<(state: AppStateStatus) => void>();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
      listeners.add(handler);
      return { remove: () => listeners.delete(handler) };
    });
    const emit = (state: AppStateStatus) =>
      act(async () => listeners.forEach((listener) => listener(state)));

    const view = renderInProviders(<Tickets />);
    await waitFor(() => expect(screen.getByTestId('ticket-card-1042')).toBeTruthy());
    await act(async () => navigatorKey.navigate('/tickets'));
    await act(async () => navigatorKey.dispatch({ type: 'PUSH', payload: { name: '/tickets' } }));
    await waitFor(async () => expect(await requestsOf('api.getData')).toHaveLength(2));
    expect(listeners.size).toBe(2);

    await demo.clearRequests();
    await emit('inactive');
    await emit('background');
    await emit('active');
    await waitFor(async () => expect(await requestsOf('api.getData')).toHaveLength(2));

    view.unmount();
    expect(listeners.size).toBe(0);
    jest.restoreAllMocks();
  });

  it('after a ticket is left, replaces the stack by one fresh list', async () => {
    renderApp();
    await act(async () => navigatorKey.reset({ index: 0, routes: [{ name: '/tickets' }] }));
    await waitFor(() => expect(screen.getByTestId('ticket-card-87')).toBeTruthy());
    fireEvent.press(screen.getByTestId('ticket-card-87'));
    await waitFor(() => expect(stackNames()).toEqual(['/tickets', 'ticket']));
    await demo.clearRequests();

    await act(async () => navigatorKey.goBack());
    await waitFor(() => expect(stackNames()).toEqual(['/tickets']));
    await waitFor(async () => expect(await requestsOf('api.getData')).toHaveLength(1));
  });
});
