// The inbox copy on the device: written after a whole load only, read back into the same list, and
// shown at a signed-in start while the fresh list loads, or while the portal cannot be reached.
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { messages } from '../../design/signed_in_messages';
import { navigatorKey } from '../../navigation';
import { configurePortal, decodeUserRecord, type TicketInbox } from '../../portal/signed_in';
import type { Shelf } from '../../session/device/types';
import { draftOwner } from '../../session/draft_owner';
import { inboxCopiesWritten, keepInboxCopiesOn } from '../../session/inbox_copy';
import { deviceDrafts } from '../../session/device_drafts';
import { deviceEnd } from '../../session/device_end';
import { currentSession, endSession, keepOnDevice, resumeSession } from '../../session/room';
import type { Session } from '../../session/session';
import { FIELDS, HEAD, heldPortal, tickets, utf8 } from '../../test/held_portal';
import { inboxEntries } from '../../test/inbox_walk';
import { netInfoMock } from '../../test/netinfo_mock';
import { cardKeys, renderInProviders, seedDevice, stackNames } from '../../test/render';
import { renderApp } from '../../test/render_app';
import { phoneTestDevice, webTestDevice, type TestDevice } from '../../test/shelves';
import { TicketLoads } from './ticket_loads';
import { Tickets } from './tickets';

const TEXT = '{"id":17,"token":"t","fid":3,"username":"דנה"}';
const OWNER = draftOwner(decodeUserRecord(TEXT));
// Member order the engine would move ("10" before "9"), Hebrew, and a ticket with an object.
const COPY = `{"fields":${FIELDS},"data":{"9":{"1":"ישנה ט"},"10":{"1":"ישנה י","x":{"a":[1]}}}}`;
const FRESH = `{"fields":${FIELDS},"data":{${tickets(3)}}}`;

/**
 * A portal whose data answers are `answers` in turn (null: the connection fails); each request
 * waits for `gate` when one is given.
 */
function portalAnswering(answers: (string | null)[], gate?: Promise<void>) {
  configurePortal({
    base: 'https://portal.example',
    transport: async (req) => {
      if (!req.url.endsWith('api.getData')) {
        return { status: 200, contentType: 'application/json', bytes: utf8('{}') };
      }
      await gate;
      const text = answers.length > 1 ? answers.shift()! : answers[0]!;
      if (text === null) throw new Error('connection reset');
      return { status: 200, contentType: 'application/json', bytes: utf8(text) };
    },
  });
}

/** A tickets screen's loads with a screenful of 10, whose notices go unheard. */
function quietLoads(session: Session) {
  const loads = new TicketLoads(session);
  loads.tell({
    firstScreen: () => 10,
    failedOver: () => {},
    refused: () => {},
    copyDropped: () => {},
  });
  return loads;
}

/** Runs a tickets screen's loads to their end; the list it ended on. */
async function loadOnce(until?: 'kept') {
  const loads = quietLoads(currentSession());
  const over = new Promise<void>((resolve) =>
    loads.subscribe(() => {
      const { list, loads: running } = loads.current();
      if (list.phase === 'streaming') loads.drawn(list.listKey);
      if (running === 0) resolve();
    }),
  );
  loads.start();
  await over;
  // A copy shown over a failed load comes when its read ends, which may be after the load's.
  if (until) await waitFor(() => expect(loads.current().list.phase).toBe(until));
  await inboxCopiesWritten();
  return loads.current().list;
}

afterEach(() => {
  configurePortal();
  netInfoMock.__setConnected(true);
});

const devices: [string, () => TestDevice][] = [
  ['the web store', webTestDevice],
  ["the phones' store", phoneTestDevice],
];

describe.each(devices)('the inbox copy on %s', (_, makeDevice) => {
  let device: TestDevice;
  let shelf: Shelf;
  beforeEach(() => {
    seedDevice({ user: TEXT, page: '/tickets' });
    device = makeDevice();
    shelf = device.start();
    keepInboxCopiesOn(() => shelf);
  });
  const copy = () => shelf.get(OWNER, 'inbox', 'list');

  it('is the answer as it came after a whole load, and reads back into the same list', async () => {
    portalAnswering([COPY]);
    const loaded = await loadOnce();
    expect(await copy()).toBe(COPY);

    // A new run of the app reads it into the list the load had made.
    seedDevice({ user: TEXT, page: '/tickets' });
    portalAnswering([null]);
    const shown = await loadOnce('kept');
    expect(shown.phase).toBe('kept');
    const entries = (list: typeof shown) =>
      inboxEntries((list as { items: TicketInbox }).items).map(([key, record]) => [
        key,
        [...record],
      ]);
    expect(entries(shown)).toEqual(entries(loaded));
    expect(entries(shown).map(([key]) => key)).toEqual(['9', '10']);
  });

  it.each([
    ['a refused load', '{"error":"החשבון נחסם"}'],
    ['a load that fails', null],
    ['an answer that is no list', '{"fields":{},"data":[]}'],
  ])('is not written after %s, and an older one stays', async (_, answer) => {
    await shelf.put(OWNER, 'inbox', 'list', COPY);
    portalAnswering([answer]);
    await loadOnce();
    expect(await copy()).toBe(COPY);
  });

  it('is not written from a streamed first screen, only once the answer is whole', async () => {
    const tail = `,${tickets(60).replace(/"1(\d\d)"/g, '"2$1"')}}}`;
    const { release } = heldPortal(HEAD, utf8(tail));
    renderInProviders(<Tickets />);
    await screen.findByTestId('ticket-card-100');
    await act(() => inboxCopiesWritten());
    expect(await copy()).toBeNull();
    release();
    await waitFor(() => expect(currentSession().memory.keptList()?.items.size).toBe(100));
    await act(() => inboxCopiesWritten());
    expect(await copy()).toBe(HEAD + tail);
  });

  it('shows at a signed-in start under the updating bar, then gives way to the fresh list', async () => {
    await shelf.put(OWNER, 'inbox', 'list', COPY);
    let open = () => {};
    portalAnswering([FRESH], new Promise<void>((resolve) => (open = resolve)));
    renderApp();
    await act(async () => {
      await resumeSession();
      navigatorKey.reset({ index: 0, routes: [{ name: '/tickets' }] });
    });
    await waitFor(() => expect(cardKeys()).toEqual(['9', '10']));
    expect(screen.getByTestId('tickets-updating')).toBeTruthy();
    open();
    await waitFor(() => expect(cardKeys()).toEqual(['100', '101', '102']));
    expect(screen.queryByTestId('tickets-updating')).toBeNull();
    await act(() => inboxCopiesWritten());
    expect(await copy()).toBe(FRESH);
  });

  it('stays with the offline banner while the portal cannot be reached', async () => {
    await shelf.put(OWNER, 'inbox', 'list', COPY);
    netInfoMock.__setConnected(false);
    portalAnswering([null]);
    renderInProviders(<Tickets />);
    await waitFor(() => expect(cardKeys()).toEqual(['9', '10']));
    expect(within(screen.getByTestId('offline-banner')).getByText('אין חיבור לרשת')).toBeTruthy();
    await screen.findByTestId('notice-failure');
    await waitFor(() => expect(screen.queryByTestId('tickets-updating')).toBeNull());
    expect(cardKeys()).toEqual(['9', '10']);
    expect(stackNames()).toEqual(['/tickets']);
  });

  // Long enough for its start to be kept apart: well over a hundred thousand characters.
  const LONG = `{"fields":${FIELDS},"data":{${tickets(8000)}}}`;

  it.each([
    ['a long list', LONG, ['remove list-head', 'put list', 'put list-head']],
    ['a short one', COPY, ['remove list-head', 'put list']],
  ])(
    'of %s is written so that a kill anywhere leaves no head of another list',
    async (_, answer, calls) => {
      // An older long list's head is there: it must go before the new whole is written.
      await shelf.put(OWNER, 'inbox', 'list-head', LONG.slice(0, 500));
      const seen: string[] = [];
      const real = shelf;
      keepInboxCopiesOn(() => ({
        ...real,
        put: (owner, kind, key, value) => {
          if (kind === 'inbox') seen.push(`put ${key}`);
          return real.put(owner, kind, key, value);
        },
        remove: (owner, kind, key) => {
          if (kind === 'inbox') seen.push(`remove ${key}`);
          return real.remove(owner, kind, key);
        },
      }));
      portalAnswering([answer]);
      await loadOnce();
      expect(seen).toEqual(calls);
      expect(await copy()).toBe(answer);
      const head = await shelf.get(OWNER, 'inbox', 'list-head');
      if (answer === COPY) expect(head).toBeNull();
      else expect(answer.startsWith(head!) && head!.length < answer.length).toBe(true);
    },
  );

  it('of a long list whose writing meets a chosen sign-out leaves nothing after it', async () => {
    // The room clears this device's store at a chosen sign-out, as the app's own does.
    keepOnDevice({ drafts: deviceDrafts(shelf), end: deviceEnd(shelf, async () => {}) });
    let openPut = () => {};
    const held = new Promise<void>((resolve) => (openPut = resolve));
    let putting = () => {};
    const putStarted = new Promise<void>((resolve) => (putting = resolve));
    const real = shelf;
    keepInboxCopiesOn(() => ({
      ...real,
      // The whole list's write is in the store's queue, and its end is told only later.
      put: async (owner, kind, key, value) => {
        const done = real.put(owner, kind, key, value);
        if (key === 'list') {
          putting();
          await held;
        }
        return done;
      },
    }));
    portalAnswering([LONG]);
    const session = currentSession();
    const loads = quietLoads(session);
    loads.start();
    await putStarted;
    // The sign-out comes while the whole list is being written, and clears the store after it.
    const signedOut = endSession('chosen');
    await waitFor(() => expect(session.ended).toBe(true));
    openPut();
    await signedOut;
    await inboxCopiesWritten();
    expect(await shelf.get(OWNER, 'inbox', 'list-head')).toBeNull();
    expect(await shelf.get(OWNER, 'inbox', 'list')).toBeNull();
    loads.dispose();
  });

  it('of a long list shows its first screen from its head while the whole is still read', async () => {
    portalAnswering([LONG]);
    await loadOnce();

    // A new run, offline, whose read of the whole copy is held back.
    seedDevice({ user: TEXT, page: '/tickets' });
    let openWhole = () => {};
    const whole = new Promise<void>((resolve) => (openWhole = resolve));
    const real = shelf;
    keepInboxCopiesOn(() => ({
      ...real,
      get: async (owner, kind, key) => {
        if (key === 'list') await whole;
        return real.get(owner, kind, key);
      },
    }));
    portalAnswering([null]);
    const loads = quietLoads(currentSession());
    loads.start();
    const shown = () => loads.current().list as { phase: string; items: TicketInbox };
    await waitFor(() => expect(shown().phase).toBe('kept'));
    const first = inboxEntries(shown().items).map(([key]) => key);
    expect(first.length).toBeGreaterThanOrEqual(10);
    expect(first.length).toBeLessThan(8000);
    expect(first.slice(0, 3)).toEqual(['100', '101', '102']);
    openWhole();
    await waitFor(() => expect(shown().items.size).toBe(8000));
    expect(shown().phase).toBe('kept');
    loads.dispose();
  });

  it('that cannot be opened is dropped with one notice, and the fresh list loads', async () => {
    // Cut short: as a copy whose sealing no longer opens, it cannot be the list.
    await shelf.put(OWNER, 'inbox', 'list', COPY.slice(0, 40));
    portalAnswering([FRESH]);
    renderInProviders(<Tickets />);
    await waitFor(() => expect(cardKeys()).toEqual(['100', '101', '102']));
    // The read may end after the fresh list is in: the notice comes as it ends, once.
    await waitFor(() =>
      expect(screen.getAllByTestId('notice-text').map((n) => n.props.children)).toEqual([
        messages.inboxCopyDropped,
      ]),
    );
    await act(() => inboxCopiesWritten());
    expect(await copy()).toBe(FRESH);
  });
});
