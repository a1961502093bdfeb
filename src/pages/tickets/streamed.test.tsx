import { screen, waitFor } from '@testing-library/react-native';

import { failureText } from '../../design/messages';
import {
  configurePortal,
  decodeJson,
  fetchTransportWith,
  inboxOf,
  type FetchLike,
  type FieldDescriptor,
  type TicketRecord,
  type Transport,
} from '../../portal/signed_in';
import { currentSession } from '../../session/room';
import { renderInProviders, seedDevice, stackNames } from '../../test/render';
import { secureStoreMock } from '../../test/secure_store_mock';
import { Tickets } from './tickets';

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const USER = '{"id":17,"token":"t","fid":3,"username":"דנה"}';
const FIELDS = '[{"id":"1","type":"text","title":"נושא","values":""}]';
const tickets = (count: number) =>
  Array.from({ length: count }, (_, i) => `"${100 + i}":{"1":"פנייה ${100 + i}"}`).join(',');
// More than a screenful: the first screen shows from the head alone.
const HEAD = `{"fields":${FIELDS},"data":{${tickets(40)}`;

/**
 * A portal whose data answer sends `head` and holds `tail` back until released; every other
 * operation answers "{}".
 */
function heldPortal(head: string, tail: Uint8Array) {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const progress = { tailAsked: false, tailRead: false };
  const doFetch: FetchLike = async () => {
    const pieces = [utf8(head), tail];
    let next = 0;
    return {
      status: 200,
      headers: { get: (name) => (name === 'content-type' ? 'application/json' : null) },
      arrayBuffer: async () => new Uint8Array([...pieces[0]!, ...pieces[1]!]).buffer,
      body: {
        getReader: () => ({
          read: async () => {
            if (next === 1) {
              progress.tailAsked = true;
              await held;
              progress.tailRead = true;
            }
            if (next >= pieces.length) return { done: true };
            return { done: false, value: pieces[next++] };
          },
        }),
      },
    };
  };
  const streaming = fetchTransportWith(doFetch);
  const transport: Transport = (req) =>
    req.url.endsWith('api.getData')
      ? streaming(req)
      : Promise.resolve({ status: 200, contentType: 'application/json', bytes: utf8('{}') });
  configurePortal({ base: 'https://portal.example', transport });
  return { release, progress };
}

// The tickets screen as the only real one: a sign-out leads to a stand-in login route.
function openTickets() {
  seedDevice({ user: USER, page: '/tickets' });
  renderInProviders(<Tickets />);
}

const keptList = () => currentSession().memory.keptList();

afterEach(() => configurePortal());

describe('the first screen of a long answer', () => {
  it('shows before the last byte has come, and stays as the rest arrives', async () => {
    const { release, progress } = heldPortal(
      HEAD,
      utf8(`,${tickets(60).replace(/"1(\d\d)"/g, '"2$1"')}}}`),
    );
    openTickets();
    await waitFor(() => expect(screen.getByTestId('ticket-card-100')).toBeTruthy());
    expect(progress.tailRead).toBe(false);
    expect(keptList()).toBeNull();
    const card = screen.getByTestId('ticket-card-100');

    release();
    await waitFor(() => expect(keptList()?.items.size).toBe(100));
    expect(keptList()?.items.complete).toBe(true);
    // The same list, not one built anew.
    expect(screen.getByTestId('ticket-card-100')).toBe(card);
  });

  it('leaves a list kept from before a ticket was opened until its fresh one is whole', async () => {
    const { release, progress } = heldPortal(HEAD, utf8('}}'));
    seedDevice({ user: USER, page: '/tickets' });
    const kept = new Map([['900', decodeJson('{"1":"ישנה"}') as TicketRecord]]);
    currentSession().memory.keepList({
      items: inboxOf(kept),
      fields: decodeJson(FIELDS) as FieldDescriptor[],
      listKey: 'kept',
    });
    renderInProviders(<Tickets />);
    // The head has been read and worked through: the reader waits for the tail.
    await waitFor(() => expect(progress.tailAsked).toBe(true));
    expect(screen.getByTestId('ticket-card-900')).toBeTruthy();
    expect(screen.queryByTestId('ticket-card-100')).toBeNull();

    release();
    await waitFor(() => expect(screen.getByTestId('ticket-card-100')).toBeTruthy());
    expect(screen.queryByTestId('ticket-card-900')).toBeNull();
  });

  it('signs out with the reason when the answer ends refused, the cards gone', async () => {
    const { release } = heldPortal(HEAD, utf8('},"error":"החשבון נחסם"}'));
    openTickets();
    await waitFor(() => expect(screen.getByTestId('ticket-card-100')).toBeTruthy());

    release();
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    expect(screen.queryByTestId('ticket-card-100')).toBeNull();
    expect(secureStoreMock.__values.size).toBe(0);
    await waitFor(() => expect(screen.getByTestId('notice-failure')).toBeTruthy());
    expect(screen.getByTestId('notice-text').props.children).toBe('החשבון נחסם');
  });

  it.each([
    ['is ill-formed', utf8('}} and more'), { kind: 'badShape' as const }],
    ['is not UTF-8 after all', new Uint8Array([0x7d, 0x7d, 0xff]), { kind: 'unreadable' as const }],
    ['holds a ticket that is no object', utf8(',"9":9}}'), { kind: 'badShape' as const }],
  ])('takes the cards away when the answer %s, and says why', async (_what, tail, problem) => {
    const { release } = heldPortal(HEAD, tail);
    openTickets();
    await waitFor(() => expect(screen.getByTestId('ticket-card-100')).toBeTruthy());

    release();
    await waitFor(() => expect(screen.getByTestId('tickets-load-failed')).toBeTruthy());
    expect(screen.queryByTestId('ticket-card-100')).toBeNull();
    expect(screen.getByText(failureText(problem))).toBeTruthy();
    expect(stackNames()).toEqual(['/tickets']);
    expect(secureStoreMock.__values.get('user')).toBe(USER);
    expect(keptList()).toBeNull();
  });
});
