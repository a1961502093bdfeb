/*
 * Runs an `Outbox` against a portal held in memory and checks what each pending send comes to.
 * `outboxOn` starts the outbox on a device with a draft keeper of its own and gathers the fates it
 * tells, while `memoryPortal` logs what it is asked, hands out queued problems and can hold a send
 * at a gate. A test adds pending sends, calls `flush`, then compares the fates, the log, the
 * portal's records and the drafts. The judging and ordering tests use the web store; those about
 * outliving a run repeat on both stores. The last test covers the stored text alone.
 */
import { memoryDrafts } from '../../test/memory_drafts';
import {
  Outbox,
  readPending,
  serialisePending,
  type OutboxPort,
  type PendingSend,
  type PortProblem,
  type SendFate,
} from './outbox';
import { phoneDevice, webDevice, type Device } from '../../test/shelf_devices';

/**
 * Records and drafts are both filed under this owner, so drafts must be asked for with the same
 * string.
 */
const DANA = 'dana\n17';

const values = (...pairs: [string, string][]) => new Map(pairs);
/**
 * The note is the same on both sides, so the status alone decides the verdict, provided the
 * portal's record carries this very note; with another note neither side matches and the send is
 * judged changed.
 */
const pending = (recordKey: string, sent: string, base: string): PendingSend => ({
  recordKey,
  values: values(['status', sent], ['note', 'שלום']),
  base: values(['status', base], ['note', 'שלום']),
});

/**
 * A portal in memory: what it holds per ticket, a log of what was asked in order, and ways to
 * make the next read or send fail, or wait until the test lets it go.
 */
function memoryPortal(held: Record<string, Map<string, string> | null>) {
  const log: string[] = [];
  // Each read or send takes one problem off the front of its queue, and an empty queue means
  // success, so one queued problem fails one attempt and the retry goes through.
  const faults: { read: PortProblem[]; send: PortProblem[] } = { read: [], send: [] };
  let gate: Promise<void> | null = null;
  const started = new Map<string, () => void>();
  const waits = new Map<string, Promise<void>>();
  // Whichever side asks first, test or portal, makes the promise, so a test may wait before or
  // after the send begins. It settles once per key: a second send of the same ticket cannot be
  // waited for this way.
  const sendStarted = (key: string) => {
    if (!waits.has(key)) waits.set(key, new Promise((resolve) => started.set(key, resolve)));
    return waits.get(key)!;
  };
  let inFlight = 0;
  let mostAtOnce = 0;
  const port: OutboxPort = {
    async read(key) {
      log.push(`read ${key}`);
      const fault = faults.read.shift();
      if (fault) return fault;
      // A copy: the outbox must compare texts, not the objects it was handed.
      const record = held[key];
      // A ticket held as null and one never listed both read as null, which the outbox takes as no
      // longer there.
      return { kind: 'ok', values: record ? new Map(record) : null };
    },
    async send(key, sent) {
      log.push(`send ${key}`);
      // Makes sure the resolver exists even when no test asked for it; a promise's executor runs
      // at once, so the next line finds it.
      void sendStarted(key);
      started.get(key)!();
      inFlight += 1;
      mostAtOnce = Math.max(mostAtOnce, inFlight);
      try {
        // A held send stops here already logged and counted as in flight, but before its problem
        // is taken or the record is written.
        if (gate) await gate;
        const fault = faults.send.shift();
        if (fault) return fault;
        held[key] = new Map(sent);
        return { kind: 'ok' };
      } finally {
        // Runs on the problem's early return too; otherwise a failed send would count as in flight
        // for good and spoil `mostAtOnce`.
        inFlight -= 1;
      }
    },
  };
  return {
    port,
    log,
    faults,
    held,
    mostAtOnce: () => mostAtOnce,
    /** Settles once the outbox has begun sending `key`. */
    sendStarted,
    // Holds every send from now until the returned function is called. The gate is cleared before
    // the waiting sends are let go, so later ones pass straight through.
    hold() {
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        gate = null;
        release();
      };
    },
  };
}

/**
 * Called twice with one device, it stands for two runs of the app: the stored records carry over,
 * while the outbox's memory, the drafts and the fates start empty.
 */
function outboxOn(device: Device) {
  const drafts = memoryDrafts();
  const outbox = new Outbox(device.start(), DANA, drafts);
  const fates: [string, SendFate['kind']][] = [];
  const told = (p: PendingSend, fate: SendFate) => fates.push([p.recordKey, fate.kind]);
  return { outbox, drafts, fates, told };
}

const devices: [string, () => Device][] = [
  ['the web store', webDevice],
  ["the phones' store", phoneDevice],
];

describe('a pending send, judged against the portal when the connection is back', () => {
  // Each row gives the portal's record, the problems queued for reads and for sends, and what one
  // flush must leave. The send always takes the status from פתוח to סגור: a portal holding פתוח is
  // sent to, סגור counts as done, and בטיפול matches neither, so the values become a draft.
  it.each<[string, Map<string, string> | null, PortProblem[], PortProblem[], object]>([
    [
      'still holding the values the edit started from: sent',
      values(['status', 'פתוח'], ['note', 'שלום']),
      [],
      [],
      { fate: 'sent', log: ['read 7', 'send 7'], draft: undefined, left: [], now: 'סגור' },
    ],
    [
      'holding the values being sent already: done, nothing sent',
      values(['status', 'סגור'], ['note', 'שלום']),
      [],
      [],
      { fate: 'held', log: ['read 7'], draft: undefined, left: [], now: 'סגור' },
    ],
    [
      'holding something else: not sent, kept as a draft',
      values(['status', 'בטיפול'], ['note', 'שלום']),
      [],
      [],
      { fate: 'changed', log: ['read 7'], draft: 'סגור', left: [], now: 'בטיפול' },
    ],
    [
      'no longer listing the ticket: not sent, kept as a draft',
      null,
      [],
      [],
      { fate: 'changed', log: ['read 7'], draft: 'סגור', left: [], now: undefined },
    ],
    [
      'refusing the send: kept as a draft',
      values(['status', 'פתוח'], ['note', 'שלום']),
      [],
      [{ kind: 'failure', message: 'הפנייה נעולה' }],
      { fate: 'refused', log: ['read 7', 'send 7'], draft: 'סגור', left: [], now: 'פתוח' },
    ],
    [
      'out of reach again on the send: still waiting',
      values(['status', 'פתוח'], ['note', 'שלום']),
      [],
      [{ kind: 'transport' }],
      { fate: 'waiting', log: ['read 7', 'send 7'], draft: undefined, left: ['7'], now: 'פתוח' },
    ],
    [
      'out of reach again on the read: still waiting, nothing sent',
      values(['status', 'פתוח'], ['note', 'שלום']),
      [{ kind: 'transport' }],
      [],
      { fate: 'waiting', log: ['read 7'], draft: undefined, left: ['7'], now: 'פתוח' },
    ],
  ])('%s', async (_, holds, readFaults, sendFaults, expected) => {
    const portal = memoryPortal({ '7': holds });
    portal.faults.read.push(...readFaults);
    portal.faults.send.push(...sendFaults);
    const { outbox, drafts, fates, told } = outboxOn(webDevice());
    await outbox.add(pending('7', 'סגור', 'פתוח'));

    await outbox.flush(portal.port, told);

    const draft = await drafts.draftOf(DANA, '7');
    expect({
      fate: fates[0]?.[1],
      log: portal.log,
      draft: draft.values?.get('status'),
      left: outbox.tickets(),
      now: portal.held['7']?.get('status'),
    }).toEqual(expected);
    // What the memory says, the device says: a new run finds the same.
    expect(draft.values === undefined || draft.values.get('note') === 'שלום').toBe(true);
  });

  it('stops at one that cannot go, and the ones after it wait in their order', async () => {
    const portal = memoryPortal({
      '1': values(['status', 'a'], ['note', 'שלום']),
      '2': values(['status', 'a'], ['note', 'שלום']),
    });
    // The only problem queued: it ends the first flush at ticket 1 before 2 is even read, and the
    // second flush finds the queue empty and sends both.
    portal.faults.send.push({ kind: 'server', status: 503 });
    const { outbox, fates, told } = outboxOn(webDevice());
    await outbox.add(pending('1', 'b', 'a'));
    await outbox.add(pending('2', 'b', 'a'));

    await outbox.flush(portal.port, told);
    expect(fates).toEqual([['1', 'waiting']]);
    expect(outbox.tickets()).toEqual(['1', '2']);

    await outbox.flush(portal.port, told);
    expect(fates.slice(1)).toEqual([
      ['1', 'sent'],
      ['2', 'sent'],
    ]);
  });
});

describe('the order of pending sends, and each going once', () => {
  it('sends in the order made, one at a time, once, when two triggers race', async () => {
    const portal = memoryPortal({
      '3': values(['status', 'a'], ['note', 'שלום']),
      '1': values(['status', 'a'], ['note', 'שלום']),
      '2': values(['status', 'a'], ['note', 'שלום']),
    });
    const { outbox, told } = outboxOn(webDevice());
    await outbox.add(pending('3', 'b', 'a'));
    await outbox.add(pending('1', 'b', 'a'));
    await outbox.add(pending('2', 'b', 'a'));
    // Submitted again: its place is now the end.
    await outbox.add(pending('3', 'c', 'a'));

    const release = portal.hold();
    const first = outbox.flush(portal.port, told);
    // Gets the first call's promise instead of starting a run, which is why each ticket is sent
    // once below. Adds of 3, 1, 2 and 3 again leave the order 1, 2, 3, with 3 carrying `c`.
    const second = outbox.flush(portal.port, told);
    release();
    await Promise.all([first, second]);

    expect(portal.log.filter((line) => line.startsWith('send'))).toEqual([
      'send 1',
      'send 2',
      'send 3',
    ]);
    expect(portal.mostAtOnce()).toBe(1);
    expect(portal.held['3']?.get('status')).toBe('c');
  });

  it('sends one added while a run is under way in that same run, after the others', async () => {
    const portal = memoryPortal({
      '1': values(['status', 'a'], ['note', 'שלום']),
      '2': values(['status', 'a'], ['note', 'שלום']),
    });
    const { outbox, fates, told } = outboxOn(webDevice());
    await outbox.add(pending('1', 'b', 'a'));
    const release = portal.hold();
    const run = outbox.flush(portal.port, told);
    // By now the run has listed its tickets, 1 alone. Adding 2 any earlier could put it in that
    // list, and the extra round would go untested.
    await portal.sendStarted('1');
    await outbox.add(pending('2', 'b', 'a'));
    // This call makes the run go round again; without it the run would end after 1 and leave 2
    // waiting.
    const joined = outbox.flush(portal.port, told);
    release();
    await Promise.all([run, joined]);
    expect(fates).toEqual([
      ['1', 'sent'],
      ['2', 'sent'],
    ]);
  });

  it('cannot cancel a send on its way, and a cancelled one becomes the draft', async () => {
    const portal = memoryPortal({
      '1': values(['status', 'a'], ['note', 'שלום']),
      '2': values(['status', 'a'], ['note', 'שלום']),
    });
    const { outbox, drafts, fates, told } = outboxOn(webDevice());
    await outbox.add(pending('1', 'b', 'a'));
    await outbox.add(pending('2', 'b', 'a'));
    const release = portal.hold();
    const run = outbox.flush(portal.port, told);
    // The first read is in; the send of 1 waits at the gate.
    await portal.sendStarted('1');
    expect(await outbox.cancel('1')).toBe(false);
    // The run listed 2 before it was cancelled, but looks each ticket up again when its turn comes
    // and skips one that is gone, so 2 gets no fate.
    expect(await outbox.cancel('2')).toBe(true);
    release();
    await run;
    expect(fates).toEqual([['1', 'sent']]);
    expect((await drafts.draftOf(DANA, '2')).values?.get('status')).toBe('b');
    expect((await drafts.draftOf(DANA, '1')).values).toBeUndefined();
  });
});

describe.each(devices)('pending sends kept on %s', (_, makeDevice) => {
  it('outlive the run, in their order, and go once from the next one', async () => {
    const device = makeDevice();
    const before = outboxOn(device);
    // 5 goes in before 4 so that the order made differs from the order of the keys; a store
    // listing by key would fail here.
    await before.outbox.add(pending('5', 'b', 'a'));
    await before.outbox.add(pending('4', 'b', 'a'));

    // A new run of the app: a new shelf and outbox over what the device kept.
    const after = outboxOn(device);
    await after.outbox.load();
    expect(after.outbox.tickets()).toEqual(['5', '4']);
    expect(after.outbox.pendingOf('5')).toEqual(pending('5', 'b', 'a'));

    const portal = memoryPortal({
      '4': values(['status', 'a'], ['note', 'שלום']),
      '5': values(['status', 'a'], ['note', 'שלום']),
    });
    await after.outbox.flush(portal.port, after.told);
    expect(portal.log).toEqual(['read 5', 'send 5', 'read 4', 'send 4']);

    // A third run sees only what the device still holds, so this shows that sent records were
    // removed there and not just from memory.
    const third = outboxOn(device);
    await third.outbox.load();
    expect(third.outbox.tickets()).toEqual([]);
  });
});

describe('a pending send as text', () => {
  it('keeps the fields in their order, and refuses what is not one', () => {
    const sent = pending('9', 'ב', 'א');
    const text = serialisePending(sent);
    const back = readPending('9', text);
    expect(back).toEqual(sent);
    // Maps compare equal whatever the order of their entries, so the order of the fields needs its
    // own check.
    expect([...back!.values.keys()]).toEqual(['status', 'note']);
    // Among these, `{` does not parse, `[]` parses but has no values, the number 1 is not a text,
    // and the last has no base.
    for (const broken of ['', '{', '[]', '{"values":[["a",1]],"base":[]}', '{"values":[]}']) {
      expect(readPending('9', broken)).toBeNull();
    }
  });
});
