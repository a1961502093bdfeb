/*
 * Checks which list a tickets screen holds from its first load to its last, and how many requests
 * that takes. The first two groups drive `TicketLoads` without a screen: they subscribe, call
 * `start()` and wait until the count of running loads falls to 0. The last group renders `Tickets`
 * after a session has already begun its own load, and checks that the screen takes that load over
 * instead of sending another. Portal and session state must be in place before the loads are
 * constructed or the session begins, since both act on them at once.
 */
import { screen, waitFor } from '@testing-library/react-native';

import {
  configurePortal,
  decodeJson,
  decodeUserRecord,
  inboxOf,
  type FieldDescriptor,
  type Problem,
  type TicketRecord,
} from '../../portal/signed_in';
import { ListLoad } from '../../session/list_load';
import { beginSession, currentSession, onSessionStart } from '../../session/room';
import { FIELDS, HEAD, heldPortal, tickets, utf8 } from '../../test/held_portal';
import { cardKeys, renderInProviders, seedDevice, stackNames } from '../../test/render';
import { signInEntries } from '../../test/secure_store_mock';
import { TicketLoads, type ListState } from './ticket_loads';
import { Tickets } from './tickets';

const TEXT = '{"id":17,"token":"t","fid":3,"username":"דנה"}';
const WHOLE = `${HEAD}}}`;

/** A portal that answers the data request with `text` in one piece, or not at all. */
function plainPortal(text: string | null) {
  let dataRequests = 0;
  configurePortal({
    base: 'https://portal.example',
    transport: async (req) => {
      // Counted before the throw below, so a request that fails counts as well.
      if (req.url.endsWith('api.getData')) dataRequests += 1;
      if (text === null) throw new Error('connection reset');
      return { status: 200, contentType: 'application/json', bytes: utf8(text) };
    },
  });
  return { requests: () => dataRequests };
}

/**
 * Call it after `seedDevice` and before a `TicketLoads` is constructed: the constructor reads the
 * kept list once and starts in phase `kept` if there is one.
 */
function keepAList() {
  const kept = new Map([['900', decodeJson('{"1":"ישנה"}') as TicketRecord]]);
  currentSession().memory.keepList({
    items: inboxOf(kept),
    fields: decodeJson(FIELDS) as FieldDescriptor[],
    listKey: 'kept',
  });
}

afterEach(() => configurePortal());

describe("a tickets screen's load, state by state", () => {
  /**
   * Runs the screen's first load as the screen would, drawing each first screen at once, and
   * gives the states it went through, what it told the screen, and the list it ended on.
   */
  async function run(release?: () => void) {
    const loads = new TicketLoads(currentSession());
    const told: string[] = [];
    // Told before `start()`, since the first load asks for the size of a first screen; 10 is well
    // within the head's 40 tickets.
    loads.tell({
      firstScreen: () => 10,
      failedOver: (problem: Problem) => told.push(`failed over: ${problem.kind}`),
      refused: (reason) => told.push(`refused: ${reason}`),
      copyDropped: () => told.push('copy dropped'),
    });
    // The starting phase is read here because listeners hear only of changes.
    const phases = [loads.current().list.phase];
    const over = new Promise<void>((resolve) =>
      loads.subscribe(() => {
        const { list, loads: running } = loads.current();
        // Listeners are also called when only the load count changes, so a phase is added just
        // when it differs from the last one.
        if (phases.at(-1) !== list.phase) phases.push(list.phase);
        if (list.phase === 'streaming') {
          // Stands in for the screen's layout. Without it the load is never told to read on after
          // its first screen, and `over` would not resolve.
          loads.drawn(list.listKey);
          release?.();
        }
        // The count starts at 1 for the first load and drops only after its outcome has been dealt
        // with, so 0 means the list is final.
        if (running === 0) resolve();
      }),
    );
    loads.start();
    await over;
    return { phases, told, list: loads.current().list };
  }

  // The phases `first-load` and `failed` carry no items, which gives null rather than 0.
  const keys = (list: ListState) => ('items' in list ? list.items.size : null);

  it.each<{
    case: string;
    /**
     * Gives the held portal's `release` for `run` to call at the first `streaming` phase, or
     * undefined when there is nothing left to release.
     */
    portal: () => (() => void) | undefined;
    kept?: boolean;
    phases: ListState['phase'][];
    told?: string[];
    size: number | null;
  }>([
    {
      case: 'a whole answer, nothing kept',
      portal: () => void plainPortal(WHOLE),
      phases: ['first-load', 'loaded'],
      size: 40,
    },
    {
      case: 'a whole answer over the kept list',
      portal: () => void plainPortal(WHOLE),
      kept: true,
      phases: ['kept', 'loaded'],
      size: 40,
    },
    {
      case: 'a streamed answer',
      portal: () =>
        heldPortal(HEAD, utf8(`,${tickets(60).replace(/"1(\d\d)"/g, '"2$1"')}}}`)).release,
      phases: ['first-load', 'streaming', 'loaded'],
      size: 100,
    },
    {
      case: 'a streamed answer over the kept list, which stays until the answer is whole',
      // Released in advance: over a kept list the first screen is declined, so `streaming` never
      // comes and `run` would never call `release`.
      portal: () => {
        const { release } = heldPortal(HEAD, utf8('}}'));
        release();
        return undefined;
      },
      kept: true,
      phases: ['kept', 'loaded'],
      size: 40,
    },
    {
      case: 'a streamed answer that ends refused',
      // The second `first-load` is the state from before the stream, put back to take the cards
      // away; the refusal then turns it into `failed`.
      portal: () => heldPortal(HEAD, utf8('},"error":"החשבון נחסם"}')).release,
      phases: ['first-load', 'streaming', 'first-load', 'failed'],
      told: ['refused: החשבון נחסם'],
      size: null,
    },
    {
      case: 'no answer',
      // With no list on screen the failure becomes the list's own state, so `told` stays empty.
      portal: () => void plainPortal(null),
      phases: ['first-load', 'failed'],
      size: null,
    },
    {
      case: 'no answer over the kept list',
      // The kept list stays, with its one ticket, and the failure is told as an event instead of
      // changing the phase.
      portal: () => void plainPortal(null),
      kept: true,
      phases: ['kept'],
      told: ['failed over: transport'],
      size: 1,
    },
  ])('$case: $phases', async ({ portal, kept, phases, told = [], size }) => {
    seedDevice({ user: TEXT, page: '/tickets' });
    const release = portal();
    if (kept) keepAList();
    const ran = await run(release);
    expect(ran.phases).toEqual(phases);
    expect(ran.told).toEqual(told);
    expect(keys(ran.list)).toBe(size);
  });

  it('keeps the cards of a streamed answer that settles into what they show', async () => {
    seedDevice({ user: TEXT, page: '/tickets' });
    // The tail only closes the two open objects and adds no ticket, so the whole answer has the
    // same data and fields as its first screen, the condition for reusing the key.
    const { release } = heldPortal(HEAD, utf8('}}'));
    const loads = new TicketLoads(currentSession());
    loads.tell({
      firstScreen: () => 10,
      failedOver: () => {},
      refused: () => {},
      copyDropped: () => {},
    });
    const keys: string[] = [];
    const over = new Promise<void>((resolve) =>
      loads.subscribe(() => {
        const { list, loads: running } = loads.current();
        // Starts empty, and the first change heard is the streamed list, so the key of the
        // `first-load` state is not among those counted.
        if (keys.at(-1) !== list.listKey) keys.push(list.listKey);
        if (list.phase === 'streaming') {
          loads.drawn(list.listKey);
          release();
        }
        if (running === 0) resolve();
      }),
    );
    loads.start();
    await over;
    // One key for the streamed cards and the whole list: the list is not built anew.
    expect(keys).toHaveLength(1);
    expect(currentSession().memory.keptList()?.listKey).toBe(keys[0]);
  });
});

describe('the card a list is brought to', () => {
  it('is the ticket just closed for the kept list and the first list of its own, then none', async () => {
    seedDevice({ user: TEXT, page: '/tickets' });
    plainPortal(WHOLE);
    keepAList();
    // Left in the session's memory, where the first call of `scrollTarget` takes it out.
    currentSession().memory.keepOpened('900');
    const loads = new TicketLoads(currentSession());
    loads.tell({
      firstScreen: () => 10,
      failedOver: () => {},
      refused: () => {},
      copyDropped: () => {},
    });
    const over = new Promise<void>((resolve) =>
      loads.subscribe(() => loads.current().loads === 0 && resolve()),
    );
    // Asked while the phase is still `kept`, so the target is not used up and the loaded list gets
    // it too. The next call, in phase `loaded`, hands it out a last time.
    expect(loads.scrollTarget()).toBe('900');
    loads.start();
    await over;
    expect(loads.current().list.phase).toBe('loaded');
    expect(loads.scrollTarget()).toBe('900');
    expect(loads.scrollTarget()).toBeNull();
    // A ticket opened from this list comes back to a fresh list, which is the one to bring to it.
    currentSession().memory.keepOpened('101');
    // These loads have asked the memory once and do not ask again, so '101' is still there for the
    // next screen's loads to take.
    expect(loads.scrollTarget()).toBeNull();
    expect(currentSession().memory.takeOpened()).toBe('101');
  });
});

describe("the session's first load, taken up by the list screen", () => {
  const user = decodeUserRecord(TEXT)!;
  // Each session starts its first load as the app has it, and the test keeps a handle on it.
  let started: ListLoad | null = null;
  // The callback assigns the load and returns it, so session and test hold the same object; the
  // `toBe(started)` check below relies on that. Being inside this group, the hook does not touch
  // the sessions of the groups above.
  beforeAll(() =>
    onSessionStart((session) =>
      session.beginFirstLoad((user) => (started = new ListLoad(user, 10))),
    ),
  );
  beforeEach(() => seedDevice());

  it('shows its first screen while the rest is on its way, and sends no load of its own', async () => {
    // The portal has to be ready before `beginSession`, which sends the request itself.
    const { release, progress } = heldPortal(
      HEAD,
      utf8(`,${tickets(60).replace(/"1(\d\d)"/g, '"2$1"')}}}`),
    );
    beginSession(user, TEXT);
    // The request left with the sign-in, and its first screen came before the list screen.
    expect(progress.dataRequests).toBe(1);
    await waitFor(() => expect(started?.firstScreen).not.toBeNull());

    renderInProviders(<Tickets />);
    const card = await screen.findByTestId('ticket-card-100');
    // The tail is still held, so this card can only come from the first screen the session's load
    // had ready.
    expect(progress.tailRead).toBe(false);
    release();
    await waitFor(() => expect(currentSession().memory.keptList()?.items.size).toBe(100));
    expect(screen.getByTestId('ticket-card-100')).toBe(card);
    expect(progress.dataRequests).toBe(1);
  });

  it('uses an answer that was whole before the list screen appeared', async () => {
    const { requests } = plainPortal(WHOLE);
    beginSession(user, TEXT);
    // Waiting for the outcome before rendering makes sure the screen meets a finished load, not
    // one still arriving.
    expect((await started!.outcome).kind).toBe('ok');

    renderInProviders(<Tickets />);
    await waitFor(() => expect(cardKeys().slice(0, 2)).toEqual(['100', '101']));
    expect(requests()).toBe(1);
    expect(currentSession().memory.keptList()?.items.size).toBe(40);
  });

  it('signs out with the reason when that answer was a refusal', async () => {
    const { requests } = plainPortal('{"error":"החשבון נחסם"}');
    beginSession(user, TEXT);
    // `failure` is the kind of a refusal, the one outcome that ends the sign-in.
    expect((await started!.outcome).kind).toBe('failure');

    renderInProviders(<Tickets />);
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    await waitFor(() => expect(screen.getByTestId('notice-text')).toHaveTextContent('החשבון נחסם'));
    expect(signInEntries()).toEqual([]);
    expect(requests()).toBe(1);
  });

  it('is taken up once: a second list screen loads for itself', async () => {
    const { requests } = plainPortal(WHOLE);
    const session = beginSession(user, TEXT);
    await started!.outcome;
    // Plays the first list screen. Taking the load empties its place, so the next call gives null
    // and the screen below has to create its own.
    expect(session.takeFirstLoad()).toBe(started);
    expect(session.takeFirstLoad()).toBeNull();

    renderInProviders(<Tickets />);
    await waitFor(() => expect(cardKeys()).not.toEqual([]));
    // One request left at the sign-in and one came from the screen.
    expect(requests()).toBe(2);
  });
});
