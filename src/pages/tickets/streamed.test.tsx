/*
 * Renders the tickets screen against a portal that sends the head of an answer at once and holds
 * the tail until the test calls `release`. In between, a test looks at the cards on screen and at
 * the list in the session's memory; after the release it checks what the finished answer does to
 * both. The portal is set up before the screen is rendered, because the screen starts its load by
 * itself.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { failureText } from '../../design/messages';
import {
  configurePortal,
  decodeJson,
  inboxOf,
  type FieldDescriptor,
  type TicketRecord,
} from '../../portal/signed_in';
import { currentSession } from '../../session/room';
import { FIELDS, HEAD, heldPortal, tickets, utf8 } from '../../test/held_portal';
import { renderInProviders, seedDevice, stackNames } from '../../test/render';
import { secureStoreMock, signInEntries } from '../../test/secure_store_mock';
import { Tickets } from './tickets';

const USER = '{"id":17,"token":"t","fid":3,"username":"דנה"}';

// The tickets screen as the only real one: a sign-out leads to a stand-in login route.
function openTickets() {
  seedDevice({ user: USER, page: '/tickets' });
  renderInProviders(<Tickets />);
}

const keptList = () => currentSession().memory.keptList();

afterEach(() => configurePortal());

describe('the first screen of a long answer', () => {
  it('shows before the last byte has come, and stays as the rest arrives', async () => {
    // The head leaves two objects open, so this tail ends by closing both. Its keys are renamed,
    // "100" to "200" for one, so that they do not fall on the head's 40 tickets: 40 + 60 gives the
    // 100 expected below.
    const { release, progress } = heldPortal(
      HEAD,
      utf8(`,${tickets(60).replace(/"1(\d\d)"/g, '"2$1"')}}}`),
    );
    openTickets();
    await waitFor(() => expect(screen.getByTestId('ticket-card-100')).toBeTruthy());
    expect(progress.tailRead).toBe(false);
    // A list goes into memory only when its load ends well, so a first screen alone leaves nothing
    // there.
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
    // Must come before the render: the screen's loads look for a kept list once, when they are
    // constructed.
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
    // The first brace closes the tickets, so `error` lands in the outer object and turns an answer
    // already on screen into a refusal.
    const { release } = heldPortal(HEAD, utf8('},"error":"החשבון נחסם"}'));
    openTickets();
    await waitFor(() => expect(screen.getByTestId('ticket-card-100')).toBeTruthy());

    release();
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    expect(screen.queryByTestId('ticket-card-100')).toBeNull();
    expect(signInEntries()).toEqual([]);
    await waitFor(() => expect(screen.getByTestId('notice-failure')).toBeTruthy());
    expect(screen.getByTestId('notice-text').props.children).toBe('החשבון נחסם');
  });

  // Each tail goes bad only after the head's cards are drawn. In the second, 0x7d is `}`, so the
  // JSON is closed properly before 0xff, a byte that never occurs in UTF-8.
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
    // Unlike a refusal, a broken answer leaves the sign-in alone: the route and the stored user
    // stay as they were.
    expect(secureStoreMock.__values.get('user')).toBe(USER);
    expect(keptList()).toBeNull();
  });
});
