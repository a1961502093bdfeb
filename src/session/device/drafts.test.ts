/*
 * Runs the drafts layer over the web's store and the phones', and checks what an owner gets back
 * in the same run and in the next. A device outlives its shelves: a second `device.start()` with a
 * new `deviceDrafts` stands for the next run, which has only the stored records to go by. Edits
 * carry the era they were made in, and the result of `keepDraft` tells whether they were stored,
 * held in memory or ended. Later groups damage the web store's records, remove its key or abort
 * its transactions midway, and the last one tests the text form alone.
 */
import { decodeUserRecord } from '../../portal/signed_in';
import {
  browser,
  phoneDevice,
  rawDatabase,
  webDevice,
  type Device,
} from '../../test/shelf_devices';
import { draftOwner } from '../draft_owner';
import { deviceDrafts, readDraft, serialiseDraft } from '../device_drafts';
import { deviceEnd } from '../device_end';
import { createIndexedDbShelf } from './idb_shelf';
import { StoreFullError, type Shelf, type ShelfKind } from './types';

const DANA = decodeUserRecord('{"id":17,"token":"t","fid":3,"username":"dana"}')!;
const DAN = decodeUserRecord('{"id":1,"token":"u","fid":3,"username":"dan"}')!;
const OWNER = draftOwner(DANA);
const OTHER = draftOwner(DAN);
/**
 * Key '2' comes before '1' on purpose: a form that sorted the fields, or passed them through a
 * plain object, would give them back as 1, 2.
 */
const values = (text: string) =>
  new Map([
    ['2', text],
    ['1', 'ראשון'],
  ]);

/** The shelf with its writes counted, and a way to make them fail. */
function watched(shelf: Shelf) {
  const seen = { puts: 0, fail: null as Error | null };
  const watching: Shelf = {
    ...shelf,
    // `fail` is read at each call, so a test can fill the device and make room again between two
    // edits. A refused put is counted too.
    put: (...args) => {
      seen.puts += 1;
      if (seen.fail) return Promise.reject(seen.fail);
      return shelf.put(...args);
    },
  };
  return { shelf: watching, seen };
}

const devices: [string, () => Device & { idb?: unknown }][] = [
  ['the web store', webDevice],
  ["the phones' store", phoneDevice],
];

describe.each(devices)('drafts on %s', (_, makeDevice) => {
  it('writes the latest values of a burst of edits, one write in flight, for the next run', async () => {
    const device = makeDevice();
    const { shelf, seen } = watched(device.start());
    const drafts = deviceDrafts(shelf, 5);
    const era = drafts.era();
    const typed = Array.from({ length: 30 }, (__, i) => values('x'.repeat(i + 1)));
    // All thirty calls are made before any is awaited, so most edits are overtaken by later ones.
    // Their promises still resolve to 'stored', once newer values of the same draft are written.
    const kept = await Promise.all(typed.map((v) => drafts.keepDraft(OWNER, '100', v, era)));
    expect(new Set(kept)).toEqual(new Set(['stored']));
    // Thirty edits, far fewer writes: the first alone, then the last of those made meanwhile.
    expect(seen.puts).toBeLessThanOrEqual(2);

    const next = deviceDrafts(device.start());
    expect(await next.draftOf(OWNER, '100')).toEqual({ values: typed.at(-1) });
    // Equality of maps ignores the order of their entries, so the order of the fields is checked
    // by itself.
    expect([...(await next.draftOf(OWNER, '100')).values!.keys()]).toEqual(['2', '1']);
    expect(await next.draftsOf(OTHER)).toEqual({ drafts: new Map() });
  });

  it('drops a draft for this run and the next, even with its write still on the way', async () => {
    const device = makeDevice();
    const drafts = deviceDrafts(device.start(), 5);
    const era = drafts.era();
    await drafts.keepDraft(OWNER, '100', values('נשמר'), era);
    await drafts.keepDraft(OWNER, '101', values('נשאר'), era);
    // Not awaited, so that the drop below overtakes this edit. The edit must then report 'ended',
    // and its write must not bring the draft back for the next run.
    const late = drafts.keepDraft(OWNER, '100', values('עוד'), era);
    await drafts.dropDraft(OWNER, '100', era);
    expect(await late).toBe('ended');
    expect(await drafts.draftOf(OWNER, '100')).toEqual({});
    const next = deviceDrafts(device.start());
    expect([...(await next.draftsOf(OWNER)).drafts.keys()]).toEqual(['101']);
  });

  it('writes nothing for a form of an era that a chosen sign-out ended', async () => {
    const device = makeDevice();
    const shelf = device.start();
    const drafts = deviceDrafts(shelf, 5);
    const era = drafts.era();
    const pending = drafts.keepDraft(OWNER, '100', values('לפני'), era);
    // The era ends before the store is deleted, while the edit above is still unsettled. Both that
    // edit and a later one made with the old era get 'ended'.
    drafts.forgetDrafts();
    await deviceEnd(shelf, async () => {})('chosen', DANA);
    expect(await pending).toBe('ended');
    expect(await drafts.keepDraft(OWNER, '100', values('אחרי'), era)).toBe('ended');
    await drafts.dropDraft(OWNER, '100', era);
    // Not even an empty store is opened again.
    expect(await device.leftovers()).toEqual([]);
  });

  const everything = async (shelf: Shelf) => {
    for (const owner of [OWNER, OTHER]) {
      for (const kind of ['draft', 'outbox', 'inbox'] as const) {
        await shelf.put(owner, kind, '1', `${kind}`);
      }
    }
  };
  const remains = async (shelf: Shelf) => {
    const left: string[] = [];
    // Owners outside, kinds inside: this order fixes the order of the names in the `left` lists
    // below.
    for (const [name, owner] of [
      ['dana', OWNER],
      ['dan', OTHER],
    ]) {
      for (const kind of ['draft', 'outbox', 'inbox'] as ShelfKind[]) {
        if ((await shelf.list(owner!, kind)).entries.length > 0) left.push(`${name} ${kind}`);
      }
    }
    return left;
  };

  // Of the six records, a chosen sign-out leaves none, since the whole store goes, dan's part
  // included. A forced one takes only dana's inbox and leaves the other five.
  it.each([
    { kind: 'chosen', left: [], erased: true },
    {
      kind: 'forced',
      left: ['dana draft', 'dana outbox', 'dan draft', 'dan outbox', 'dan inbox'],
      erased: false,
    },
  ] as const)('a $kind sign-out of dana leaves $left', async ({ kind, left, erased }) => {
    const device = makeDevice();
    const shelf = device.start();
    await everything(shelf);
    let erasedSignIn = false;
    await deviceEnd(shelf, async () => void (erasedSignIn = true))(kind, DANA);
    expect(erasedSignIn).toBe(erased);
    // Checked before `remains`, which has to open a store to list it, and opening the web's
    // creates its database again.
    if (kind === 'chosen') expect(await device.leftovers()).toEqual([]);
    expect(await remains(device.start())).toEqual(left);
  });

  it('keeps the edits in memory when the device is full, saying so once per ticket', async () => {
    const device = makeDevice();
    const { shelf, seen } = watched(device.start());
    const drafts = deviceDrafts(shelf, 5);
    const era = drafts.era();
    seen.fail = new StoreFullError();
    // The first refusal for a ticket answers 'full' and the next one 'memory'. Ticket 101 has had
    // no refusal yet, so it answers 'full' in its turn.
    expect(await drafts.keepDraft(OWNER, '100', values('א'), era)).toBe('full');
    expect(await drafts.keepDraft(OWNER, '100', values('אב'), era)).toBe('memory');
    expect(await drafts.keepDraft(OWNER, '101', values('ג'), era)).toBe('full');
    expect(await drafts.draftOf(OWNER, '100')).toEqual({ values: values('אב') });
    expect([...(await drafts.draftsOf(OWNER)).drafts.keys()]).toEqual(['100', '101']);
    // Room again: the next edit is written.
    seen.fail = null;
    expect(await drafts.keepDraft(OWNER, '100', values('אבג'), era)).toBe('stored');
    // Read through a fresh `deviceDrafts`, so the values can only come from the device, not from
    // the memory that held them while it was full.
    expect(await deviceDrafts(device.start()).draftOf(OWNER, '100')).toEqual({
      values: values('אבג'),
    });
  });

  it('drops a stored text that is no draft, and says so once', async () => {
    const device = makeDevice();
    const shelf = device.start();
    // Valid JSON, but not a list of pairs, so parsing alone would let it through.
    await shelf.put(OWNER, 'draft', '100', '{"not": "pairs"}');
    await shelf.put(OWNER, 'draft', '101', serialiseDraft(values('טוב')));
    const drafts = deviceDrafts(device.start());
    expect(await drafts.draftsOf(OWNER)).toEqual({
      drafts: new Map([['101', values('טוב')]]),
      dropped: true,
    });
    expect(await drafts.draftsOf(OWNER)).toEqual({ drafts: new Map([['101', values('טוב')]]) });
    await shelf.put(OWNER, 'draft', '102', 'garbage');
    expect(await drafts.draftOf(OWNER, '102')).toEqual({ dropped: true });
    // The bad record is deleted, not just passed over; otherwise each run would report it again.
    expect(await shelf.get(OWNER, 'draft', '102')).toBeNull();
  });
});

describe('drafts on the web store', () => {
  it('drops a draft whose sealing does not open, and says so once', async () => {
    const device = webDevice();
    const drafts = deviceDrafts(device.start(), 5);
    const era = drafts.era();
    await drafts.keepDraft(OWNER, '100', values('טיוטה'), era);
    await drafts.keepDraft(OWNER, '101', values('אחרת'), era);
    const raw = await rawDatabase(device.idb);
    const record = await raw.record(OWNER, 'draft', '100');
    const sealed = new Uint8Array(record.sealed);
    // A sealed value is a 12-byte IV, the ciphertext and a 16-byte tag, so this flips one bit of
    // the tag. Decryption then refuses the whole value, though the text's own bytes are unchanged.
    sealed[sealed.length - 1] ^= 1;
    await raw.write({ ...record, sealed });
    raw.close();

    const next = deviceDrafts(device.start());
    expect(await next.draftOf(OWNER, '100')).toEqual({ dropped: true });
    // The first read reported the loss and removed the record, so this one finds no draft and has
    // nothing to say.
    expect(await next.draftOf(OWNER, '100')).toEqual({});
    expect([...(await next.draftsOf(OWNER)).drafts.keys()]).toEqual(['101']);
  });

  it('says once that the store lost its drafts with its key', async () => {
    const device = webDevice();
    const drafts = deviceDrafts(device.start(), 5);
    await drafts.keepDraft(OWNER, '100', values('טיוטה'), drafts.era());
    const raw = await rawDatabase(device.idb);
    // The records stay behind without their key. The next opening finds no key, makes a new one,
    // clears the records in the same transaction and reports them lost.
    await raw.dropKey();
    raw.close();

    const next = deviceDrafts(device.start());
    expect(await next.draftsOf(OWNER)).toEqual({ drafts: new Map(), dropped: true });
    expect(await next.draftOf(OWNER, '100')).toEqual({});
  });
});

/** Where a rewrite's transaction is cut short, if it is. */
type Cut =
  | 'with the read on its way'
  | 'with the write on its way'
  | 'with the write done'
  | 'after its commit';

/**
 * The web store over `idb`, with a cut to come: once armed, the next read-write transaction that
 * reads (for the first cut) or writes (for the others) a record is aborted at that point. Says
 * whether the abort took: one after the commit comes too late.
 */
function cuttableWebShelf(idb: IDBFactory) {
  const state = { armed: null as Cut | null, aborted: false };
  // Hands out the armed cut only at a point that it names, and disarms it there, so one arming
  // cuts one transaction.
  const take = (cuts: Cut[]) => {
    const cut = state.armed;
    if (cut === null || !cuts.includes(cut)) return null;
    state.armed = null;
    return cut;
  };
  const abort = (tx: IDBTransaction) => {
    try {
      tx.abort();
      // Set after the call, since `abort` throws on a finished transaction and the flag must then
      // stay false.
      state.aborted = true;
    } catch {
      // Committed already: nothing to undo.
    }
  };
  const cutting = (db: IDBDatabase) => {
    // The originals are bound because IndexedDB's methods work only on their own object. The
    // replacements are set on this connection, its transactions and their stores, so other
    // connections stay uncut.
    const transaction = db.transaction.bind(db);
    db.transaction = ((...args: Parameters<IDBDatabase['transaction']>) => {
      const tx = transaction(...args);
      if (args[1] !== 'readwrite') return tx;
      const objectStore = tx.objectStore.bind(tx);
      tx.objectStore = (name: string) => {
        const store = objectStore(name);
        const get = store.get.bind(store);
        store.get = (query: IDBValidKey | IDBKeyRange) => {
          const req = get(query);
          // The request has been placed but its result cannot have arrived yet, so the shelf's own
          // success handler, which does the write, does not get to run.
          if (take(['with the read on its way'])) abort(tx);
          return req;
        };
        const put = store.put.bind(store);
        store.put = (...values: Parameters<IDBObjectStore['put']>) => {
          const req = put(...values);
          const cut = take([
            'with the write on its way',
            'with the write done',
            'after its commit',
          ]);
          if (cut === 'with the write on its way') abort(tx);
          // During a request's success event the transaction is still open, so the abort undoes a
          // write that had already succeeded.
          if (cut === 'with the write done') req.addEventListener('success', () => abort(tx));
          if (cut === 'after its commit') tx.addEventListener('complete', () => abort(tx));
          return req;
        };
        return store;
      };
      return tx;
    }) as IDBDatabase['transaction'];
  };
  const factory = {
    open: (...args: Parameters<IDBFactory['open']>) => {
      const req = idb.open(...args);
      // Added before the shelf sets its own `onsuccess`, so it runs first and the shelf receives a
      // connection already wrapped.
      req.addEventListener('success', () => cutting(req.result));
      return req;
    },
    deleteDatabase: (name: string) => idb.deleteDatabase(name),
  } as IDBFactory;
  const shelf = createIndexedDbShelf(() => ({ ...browser(idb), indexedDB: factory }));
  return { shelf, state };
}

describe('a rewrite of a draft cut short on the web store', () => {
  it('leaves the old draft or the new one, never a broken one, twenty times over', async () => {
    const idb = webDevice().idb;
    const { shelf, state } = cuttableWebShelf(idb);
    const drafts = deviceDrafts(shelf, 0);
    const cuts: Cut[] = [
      'with the read on its way',
      'with the write on its way',
      'with the write done',
      'after its commit',
    ];
    // Long and in several fields, so that a part of one cannot pass for the whole.
    const draft = (round: number, text: string) =>
      new Map([
        ['2', `${text} ${round} `.repeat(400)],
        ['1', `${round}`],
        ['3', ''],
      ]);
    // What the device should hold after each round; undefined until a draft has been committed.
    let stored: Map<string, string> | undefined;
    const seen: string[] = [];
    // Four cuts against a cycle of five: rounds 0, 5, 10 and 15 meet cuts 0, 1, 2 and 3, so each
    // cut also falls once on what the round before left.
    for (let round = 0; round < 20; round++) {
      // Every fifth round rewrites what the round before left (at first, nothing); the others
      // a draft stored just before.
      const old = round % 5 === 0 ? stored : draft(round, 'ישנה');
      if (old !== stored) {
        expect(await drafts.keepDraft(OWNER, '100', old!, drafts.era())).toBe('stored');
      }
      const cut = cuts[round % cuts.length]!;
      const fresh = draft(round, 'חדשה');
      // Armed only now, so that storing the old draft above goes through uncut.
      state.armed = cut;
      state.aborted = false;
      const kept = await drafts.keepDraft(OWNER, '100', fresh, drafts.era());
      // A cut still armed would mean that its point was not reached and the round proved nothing.
      expect(state.armed).toBeNull();
      // An aborted rewrite must leave the old draft. In round 3 the abort comes after the commit
      // and fails, so the fresh draft is the one expected.
      stored = state.aborted ? old : fresh;
      expect({ cut, kept }).toEqual({ cut, kept: state.aborted ? 'memory' : 'stored' });

      // A new run reads what the device holds.
      const read = await deviceDrafts(createIndexedDbShelf(() => browser(idb))).draftOf(
        OWNER,
        '100',
      );
      // The cut is put on both sides so that a failure names it.
      expect({ cut, read }).toEqual({ cut, read: stored === undefined ? {} : { values: stored } });
      seen.push(`${cut}: ${state.aborted ? 'old' : 'new'}`);
    }
    // Every cut was met, and every one before the commit undid the write.
    expect(new Set(seen)).toEqual(
      new Set([
        'with the read on its way: old',
        'with the write on its way: old',
        'with the write done: old',
        'after its commit: new',
      ]),
    );
  });
});

describe('the stored form of a draft', () => {
  it.each([
    [
      'pairs in order',
      '[["2","ב"],["1","א"]]',
      [
        ['2', 'ב'],
        ['1', 'א'],
      ],
    ],
    ['no pairs', '[]', []],
    ['not JSON', '[["1"', undefined],
    ['an object', '{"1":"א"}', undefined],
    ['a pair of three', '[["1","א","x"]]', undefined],
    ['a number value', '[["1",2]]', undefined],
  ])('reads %s', (_, text, expected) => {
    const read = readDraft(text);
    // Spread into pairs so that their order counts. Undefined means the text is no draft, while
    // '[]' is a draft without fields and gives an empty map.
    expect(read === undefined ? undefined : [...read]).toEqual(expected);
  });
});
