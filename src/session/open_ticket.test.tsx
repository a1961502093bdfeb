import { useNavigation, useRoute } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { navigatorKey, resetTo, type AppNavigation } from '../navigation';
import { Ticket } from '../pages/ticket/ticket';
import { decodeJson, type FieldDescriptor, type TicketRecord } from '../portal/signed_in';
import { renderInProviders, seedDevice, stackNames } from '../test/render';
import { openTicket, type TicketReturn } from './open_ticket';
import { currentSession } from './room';

const DESCRIPTORS = decodeJson(
  '[{"id":"subject","type":"text","title":"נושא","values":""}]',
) as FieldDescriptor[];
const ON_CARD = decodeJson('{"subject":"כפי שבכרטיס"}') as TicketRecord;

/** A list screen on "/tickets", with the real ticket page above it: the screen's handles. */
function showList() {
  const list: { navigation?: AppNavigation; key?: string } = {};
  // The first list's: the fresh one after a ticket has closed is another.
  function List() {
    const navigation = useNavigation<AppNavigation>();
    const { key } = useRoute();
    list.navigation ??= navigation;
    list.key ??= key;
    return null;
  }
  // The stack hands the ticket page its route, which the host's own type does not know of.
  renderInProviders(<List />, { others: { ticket: Ticket as unknown as ComponentType } });
  return list as Required<typeof list>;
}

/** Opens `recordKey` from the list, and gives what its return came to once it has come. */
function open(list: ReturnType<typeof showList>, recordKey: string) {
  const came: { how?: TicketReturn } = {};
  act(() => {
    void openTicket(list.navigation, list.key, {
      recordKey,
      record: ON_CARD,
      descriptors: DESCRIPTORS,
    }).then((how) => (came.how = how));
  });
  return came;
}

const routeKeys = () => navigatorKey.getRootState()?.routes.map((route) => route.key) ?? [];
const handoffShown = () =>
  (navigatorKey.getCurrentRoute()?.params as { handoff: number } | undefined)?.handoff ?? -1;

beforeEach(() => seedDevice({ user: '{"id":17,"username":"dana"}' }));

describe('opening a ticket from the list', () => {
  it("hands the page the values this sign-in last sent, not the older card's", async () => {
    currentSession().memory.keepSent('1042', new Map([['subject', 'נשלח']]));
    open(showList(), '1042');
    expect(stackNames()).toEqual(['/tickets', 'ticket']);
    expect(await screen.findByTestId('field-subject')).toHaveProp('value', 'נשלח');
    // The list drawn once the ticket closes is brought to its card.
    expect(currentSession().memory.takeOpened()).toBe('1042');
  });

  it.each([
    {
      what: 'the ticket is left',
      leave: () => navigatorKey.goBack(),
      how: 'list',
      stack: ['/tickets'],
    },
    {
      what: 'a sign-out takes the list too',
      leave: () => void resetTo(navigatorKey, '/'),
      how: 'gone',
      stack: ['/'],
    },
  ] as const)('when $what, comes back as "$how"', async ({ leave, how, stack }) => {
    const list = showList();
    const came = open(list, '1042');
    await screen.findByTestId('ticket-screen');
    const handoff = handoffShown();
    expect(currentSession().tickets.peek(handoff)?.recordKey).toBe('1042');

    await act(async () => leave());
    await waitFor(() => expect(came.how).toBe(how));
    expect(stackNames()).toEqual(stack);
    // The list, if any, is a fresh one; the page let its values go.
    expect(routeKeys()).not.toContain(list.key);
    expect(currentSession().tickets.peek(handoff)).toBeUndefined();
  });

  it('follows only the last ticket a list opened', async () => {
    const list = showList();
    const first = open(list, '1042');
    const second = open(list, '87');
    await waitFor(() => expect(first.how).toBe('replaced'));
    expect(stackNames()).toEqual(['/tickets', 'ticket', 'ticket']);

    await act(async () => navigatorKey.goBack());
    await waitFor(() => expect(second.how).toBe('list'));
    expect(stackNames()).toEqual(['/tickets']);
    expect(currentSession().memory.takeOpened()).toBe('87');
  });
});
