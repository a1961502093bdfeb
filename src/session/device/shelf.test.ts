/*
 * Runs one contract against a web store on fake IndexedDB and a phone store on a real SQLite file,
 * then tests what is particular to each. A test makes a device, which holds what is kept on disk,
 * and calls `start` for each run of the app over it, so a second `start` shows what outlives a
 * run. Damage, lost keys and full disks are staged behind the shelf's back: through a raw database
 * connection, the key keeper's fields, the file itself or a patched prototype. The shelf is then
 * judged by what its own calls return or reject with. Nothing carries over between tests but the
 * shared globals and prototypes, so a test that changes those puts them back.
 */
import Database from 'better-sqlite3';
import { IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import fs from 'node:fs';

import {
  browser,
  crypto,
  phoneDevice,
  rawDatabase,
  webDevice,
  type Device,
  type RawRecord,
} from '../../test/shelf_devices';
import {
  asFull,
  createIndexedDbShelf,
  SHELF_DATABASE,
  type WebShelfEnvironment,
} from './idb_shelf';
import { deviceShelf } from './index.web';
import {
  StoreFullError,
  StoreUnavailableError,
  UnreadableRecordError,
  type ShelfKind,
} from './types';

/**
 * Both ids hold a line break, which a store has to carry through whole. They also begin alike:
 * 'dan\n1' sorts just before 'dana\n17', since a line break comes before 'a'.
 */
const DANA = 'dana\n17';
const DAN = 'dan\n1';

/**
 * Factories rather than devices, so that each test starts from an empty store of its own.
 */
const devices: [string, () => Device][] = [
  ['the web store', webDevice],
  ["the phones' store", phoneDevice],
];

describe.each(devices)('%s', (_, makeDevice) => {
  it('reads back each text as put, in this run and the next, and null where nothing is', async () => {
    const device = makeDevice();
    const shelf = device.start();
    // The 'sliced' text counts 2^20 - 1 + 2 + 2^20 + 1 = 2,097,154 UTF-16 units. Cut every 2^20
    // units, the first slice ends in the high half of the emoji, the second begins with its low
    // half, and a third holds the last two letters. A slice encoded on its own would turn each
    // half into a replacement character.
    const texts: [string, string][] = [
      ['empty', ''],
      ['hebrew', 'שָׁלוֹם — "פנייה" #1042'],
      ['beyond the basic plane', 'a\u{1F600}b'],
      ['long', 'x'.repeat(300_000)],
      // Encoded in slices of 2^20 UTF-16 units on the web: a pair across the first edge.
      ['sliced', `${'א'.repeat(2 ** 20 - 1)}\u{1F600}${'ב'.repeat(2 ** 20)}z`],
    ];
    for (const [key, text] of texts) await shelf.put(DANA, 'draft', key, text);
    await shelf.put(DANA, 'draft', 'hebrew', 'שונה');
    // The first run is still open here, so the loop below also covers two shelves reading one
    // store side by side.
    const again = device.start();
    for (const run of [shelf, again]) {
      expect(await run.get(DANA, 'draft', 'hebrew')).toBe('שונה');
      // 'hebrew' is left out because its text in the table was overwritten above; the line before
      // checks the new one.
      for (const [key, text] of texts.filter(([k]) => k !== 'hebrew')) {
        expect(await run.get(DANA, 'draft', key)).toBe(text);
      }
      expect(await run.get(DANA, 'draft', 'absent')).toBeNull();
      // The same key under another kind or owner is another record.
      expect(await run.get(DANA, 'outbox', 'empty')).toBeNull();
      expect(await run.get(DAN, 'draft', 'empty')).toBeNull();
    }
  });

  it('lists in the order keys were first put, apart for each owner and kind', async () => {
    const device = makeDevice();
    const shelf = device.start();
    // The keys are picked so that no simpler order passes: sorted as numbers they run 4, 30, 200,
    // as text 200, 30, 4, and by first put ever 30, 4, 200. The edit of 4 keeps its place, while
    // 30 loses its place on removal and comes back last, which gives 4, 200, 30.
    await shelf.put(DANA, 'outbox', '30', 'c');
    await shelf.put(DANA, 'outbox', '4', 'a');
    await shelf.put(DANA, 'outbox', '200', 'b');
    await shelf.put(DANA, 'outbox', '4', 'a, edited');
    await shelf.remove(DANA, 'outbox', '30');
    await shelf.put(DANA, 'outbox', '30', 'c again');
    // Neighbours that a careless range would take in: a shorter owner name, other kinds.
    await shelf.put(DAN, 'outbox', '1', 'other owner');
    await shelf.put(DANA, 'draft', '5', 'a draft');
    await shelf.put(DANA, 'inbox', 'whole', '[]');

    const expected = {
      entries: [
        { key: '4', value: 'a, edited' },
        { key: '200', value: 'b' },
        { key: '30', value: 'c again' },
      ],
      unreadable: [],
    };
    expect(await shelf.list(DANA, 'outbox')).toEqual(expected);
    // A new run has no memory of the calls, so the order has to come from what was stored.
    expect(await device.start().list(DANA, 'outbox')).toEqual(expected);
    expect(await shelf.list(DAN, 'outbox')).toEqual({
      entries: [{ key: '1', value: 'other owner' }],
      unreadable: [],
    });
    expect(await shelf.list(DAN, 'draft')).toEqual({ entries: [], unreadable: [] });
  });

  it("removes one record, or an owner's chosen kinds and nothing of anyone else's", async () => {
    const shelf = makeDevice().start();
    for (const owner of [DANA, DAN]) {
      for (const kind of ['draft', 'outbox', 'inbox'] as const) {
        await shelf.put(owner, kind, '1', `${owner} ${kind} 1`);
        await shelf.put(owner, kind, '2', `${owner} ${kind} 2`);
      }
    }
    await shelf.remove(DANA, 'draft', '1');
    // Removing a key that is not there resolves like any other removal, so callers need not look
    // first.
    await shelf.remove(DANA, 'draft', 'never put');
    expect((await shelf.list(DANA, 'draft')).entries.map((e) => e.key)).toEqual(['2']);

    // A sign-out the app forced: the inbox copy goes, the unsent work stays.
    await shelf.removeOwner(DANA, ['inbox']);
    const keys = async (owner: string, kind: ShelfKind) =>
      (await shelf.list(owner, kind)).entries.map((e) => e.key);
    expect(await keys(DANA, 'inbox')).toEqual([]);
    expect(await keys(DANA, 'draft')).toEqual(['2']);
    expect(await keys(DANA, 'outbox')).toEqual(['1', '2']);
    for (const kind of ['draft', 'outbox', 'inbox'] as const) {
      expect(await keys(DAN, kind)).toEqual(['1', '2']);
    }
    await shelf.removeOwner(DANA, ['draft', 'outbox', 'inbox']);
    expect(await keys(DANA, 'outbox')).toEqual([]);
    expect(await shelf.get(DAN, 'inbox', '2')).toBe(`${DAN} inbox 2`);
  });

  it('destroys every trace, and goes on as a new, empty store', async () => {
    const device = makeDevice();
    const shelf = device.start();
    await shelf.put(DANA, 'draft', '1', 'draft');
    await shelf.put(DANA, 'outbox', '1', 'send');
    await shelf.put(DAN, 'inbox', 'whole', '[1,2,3]');
    // Shows that `leftovers` does see this store, without which the empty list after `destroy`
    // would prove nothing.
    expect(await device.leftovers()).not.toEqual([]);

    await shelf.destroy();
    expect(await device.leftovers()).toEqual([]);

    // The same shelf opens again after `destroy`. `lost` stays false because it tells of records
    // that had to be given up at an opening, not of a store removed on request.
    expect(await shelf.open()).toEqual({ lost: false });
    expect(await shelf.list(DANA, 'draft')).toEqual({ entries: [], unreadable: [] });
    expect(await shelf.get(DAN, 'inbox', 'whole')).toBeNull();
    await shelf.put(DANA, 'draft', '2', 'after');
    expect(await device.start().list(DANA, 'draft')).toEqual({
      entries: [{ key: '2', value: 'after' }],
      unreadable: [],
    });
  });

  it('runs calls in the order made, without waiting between them', async () => {
    const shelf = makeDevice().start();
    // The long text takes longer to seal than the short one that follows it.
    const calls = [
      shelf.put(DANA, 'inbox', 'whole', 'y'.repeat(2_000_000)),
      shelf.put(DANA, 'inbox', 'whole', 'short'),
      shelf.get(DANA, 'inbox', 'whole'),
      shelf.destroy(),
      shelf.get(DANA, 'inbox', 'whole'),
      shelf.put(DANA, 'draft', '1', 'kept'),
    ];
    // The first `get` stands after both writes and before `destroy`, so it must give 'short'; the
    // long text here would mean that the writes changed places. The second `get` stands after
    // `destroy` and must find nothing. `Promise.all` also fails the test if one of the calls
    // rejects.
    const results = await Promise.all(calls);
    expect([results[2], results[4]]).toEqual(['short', null]);
    expect(await shelf.get(DANA, 'draft', '1')).toBe('kept');
  });
});

describe('the web store', () => {
  it('keeps only ciphertext, under a key that script cannot read out', async () => {
    const device = webDevice();
    const shelf = device.start();
    const secret = 'token s3cr3t, טופס';
    // One text under two keys, so that the two sealed values can be compared below.
    await shelf.put(DANA, 'draft', '1', secret);
    await shelf.put(DANA, 'draft', '2', secret);

    const raw = await rawDatabase(device.idb);
    const records = await raw.records();
    // These letters are ASCII, so in UTF-8 the unsealed text would show them as the same six
    // bytes.
    const plain = Buffer.from('s3cr3t');
    for (const { sealed } of records) {
      expect(Buffer.from(sealed).includes(plain)).toBe(false);
    }
    // A fresh IV for each write: the same text never seals alike.
    expect(Buffer.from(records[0]!.sealed).equals(Buffer.from(records[1]!.sealed))).toBe(false);
    const key = (await raw.key())!;
    raw.close();
    expect(key.extractable).toBe(false);
    // WebCrypto itself refuses to export a key that is not extractable, so code holding the key
    // object can use it but not copy its bytes.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  /** What a damage can draw on: the same address on another device, and records beside it. */
  interface Around {
    /**
     * Same owner, kind, key and text as the damaged record, so that only the device's key differs.
     */
    elsewhere: RawRecord;
    /**
     * Same owner and kind under key 3, sealed on the same device.
     */
    sibling: RawRecord;
    /**
     * Same kind, key and text, but put by the other owner on the same device.
     */
    stranger: RawRecord;
  }
  // Changes the lowest bit of one byte, 0x41 to 0x40 for instance, in a copy, so the record passed
  // in stays whole.
  const flip = (bytes: Uint8Array, at: number) => {
    const copy = new Uint8Array(bytes);
    copy[at] = copy[at]! ^ 1;
    return copy;
  };
  // Each entry replaces `sealed` and keeps the rest of the record, so the store still finds it at
  // its address. The last two move in values sealed on this same device: the key alone cannot give
  // them away, so a sealed value has to be bound to its own address.
  const damages: [string, (mine: RawRecord, around: Around) => RawRecord][] = [
    ['a byte of the text altered', (r) => ({ ...r, sealed: flip(r.sealed, r.sealed.length - 20) })],
    ['its IV altered', (r) => ({ ...r, sealed: flip(r.sealed, 0) })],
    ['cut short', (r) => ({ ...r, sealed: r.sealed.slice(0, r.sealed.length - 1) })],
    ['cut to less than an IV and a tag', (r) => ({ ...r, sealed: r.sealed.slice(0, 20) })],
    ['not bytes at all', (r) => ({ ...r, sealed: 'garbage' as unknown as Uint8Array })],
    [
      'sealed under the key of another device',
      (r, { elsewhere }) => ({ ...r, sealed: elsewhere.sealed }),
    ],
    ["another record's value moved in", (r, { sibling }) => ({ ...r, sealed: sibling.sealed })],
    ["another owner's value moved in", (r, { stranger }) => ({ ...r, sealed: stranger.sealed })],
  ];

  it.each(damages)(
    'with a record %s: reports that one unreadable and reads the rest',
    async (_, damage) => {
      const device = webDevice();
      const shelf = device.start();
      for (const key of ['1', '2', '3']) await shelf.put(DANA, 'outbox', key, `send ${key}`);
      // The same text as Dana's record 2. Moved into her record it would even read correctly, so
      // refusing it shows that the address counts and not just the content.
      await shelf.put(DAN, 'outbox', '2', 'send 2');
      const elsewhere = webDevice();
      await elsewhere.start().put(DANA, 'outbox', '2', 'send 2');
      const foreign = await rawDatabase(elsewhere.idb);
      const theirs = await foreign.record(DANA, 'outbox', '2');
      foreign.close();

      const raw = await rawDatabase(device.idb);
      const around = {
        elsewhere: theirs,
        sibling: await raw.record(DANA, 'outbox', '3'),
        stranger: await raw.record(DAN, 'outbox', '2'),
      };
      await raw.write(damage(await raw.record(DANA, 'outbox', '2'), around));
      raw.close();

      // Both the run that wrote the record and a new one must notice, so neither may answer from
      // memory.
      for (const run of [shelf, device.start()]) {
        // Turns the rejection into a value. Should `get` resolve instead, `error` would be a
        // string or null and the next check would fail.
        const error = await run.get(DANA, 'outbox', '2').catch((e: unknown) => e);
        expect(error).toBeInstanceOf(UnreadableRecordError);
        expect((error as UnreadableRecordError).address).toEqual({
          owner: DANA,
          kind: 'outbox',
          key: '2',
        });
        // One bad record does not make `list` reject: its key goes to `unreadable`, which is what
        // a caller needs to remove it.
        expect(await run.list(DANA, 'outbox')).toEqual({
          entries: [
            { key: '1', value: 'send 1' },
            { key: '3', value: 'send 3' },
          ],
          unreadable: ['2'],
        });
      }
      // Dropped by the caller, it is gone for good.
      await shelf.remove(DANA, 'outbox', '2');
      expect((await shelf.list(DANA, 'outbox')).unreadable).toEqual([]);
    },
  );

  it('lets go of records found without their key, and says so at that opening only', async () => {
    const device = webDevice();
    await device.start().put(DANA, 'draft', '1', 'draft');
    const raw = await rawDatabase(device.idb);
    await raw.dropKey();
    raw.close();

    const shelf = device.start();
    expect(await shelf.open()).toEqual({ lost: true });
    // The old record is gone altogether, not listed as unreadable: without the key it could not be
    // opened again.
    expect(await shelf.list(DANA, 'draft')).toEqual({ entries: [], unreadable: [] });
    await shelf.put(DANA, 'draft', '2', 'new');
    const next = device.start();
    expect(await next.open()).toEqual({ lost: false });
    expect(await next.get(DANA, 'draft', '2')).toBe('new');
  });

  it('seals anew after destroy: a record copied back from before does not open', async () => {
    const device = webDevice();
    const shelf = device.start();
    await shelf.put(DANA, 'draft', '1', 'before');
    const raw = await rawDatabase(device.idb);
    const before = await raw.record(DANA, 'draft', '1');
    // Closed before `destroy`, since IndexedDB holds back the deletion of a database while a
    // connection to it stays open.
    raw.close();

    await shelf.destroy();
    // This write comes first because it makes the new database and key that the old record is then
    // copied beside.
    await shelf.put(DANA, 'draft', 'other', 'after');
    const again = await rawDatabase(device.idb);
    // Its place in the order taken by the new record; the sealed bytes are the old ones.
    await again.write({ ...before, seq: 1 });
    again.close();
    await expect(shelf.get(DANA, 'draft', '1')).rejects.toThrow(UnreadableRecordError);
    expect(await shelf.get(DANA, 'draft', 'other')).toBe('after');
  });

  it('refuses a write the quota does not allow with StoreFullError, keeping the old value', async () => {
    const shelf = webDevice().start();
    await shelf.put(DANA, 'inbox', 'whole', 'the old copy');
    // As browsers report it: the write's transaction aborts, its error a QuotaExceededError.
    const { put: realPut } = IDBObjectStore.prototype;
    // Only the next `put` is replaced. It makes the real request and then aborts its transaction,
    // so the old value survives because the abort undoes the write, not because no write was
    // tried.
    const put = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(function (
      this: IDBObjectStore,
      ...args
    ) {
      const req = realPut.apply(this, args);
      // fake-indexeddb keeps the error of an abort by script as it finds it.
      const tx = this.transaction as IDBTransaction & { error: DOMException | null };
      tx.error = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      tx.abort();
      return req;
    });
    try {
      const error = await shelf.put(DANA, 'inbox', 'whole', 'too big').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StoreFullError);
      expect((error as StoreFullError).cause).toMatchObject({ name: 'QuotaExceededError' });
    } finally {
      // The prototype is shared by every fake database in this file, so it is restored even when a
      // check fails.
      put.mockRestore();
    }
    expect(await shelf.get(DANA, 'inbox', 'whole')).toBe('the old copy');
    await shelf.put(DANA, 'inbox', 'whole', 'the new copy');
    expect(await shelf.get(DANA, 'inbox', 'whole')).toBe('the new copy');
  });

  it.each<[string, unknown, boolean]>([
    ['a QuotaExceededError', new DOMException('', 'QuotaExceededError'), true],
    ["older Firefox's own name", { name: 'NS_ERROR_DOM_QUOTA_REACHED' }, true],
    ['only the legacy code 22', { name: 'Error', code: 22 }, true],
    ['a ConstraintError', new DOMException('', 'ConstraintError'), false],
    ['a plain error', new Error('disk on fire'), false],
  ])('takes %s for a full store: %s', (_, err, full) => {
    expect(asFull(err) instanceof StoreFullError).toBe(full);
  });

  // Functions, so that an environment can also fail while it is being looked up, as the blocked
  // site data does by throwing.
  it.each<[string, () => WebShelfEnvironment]>([
    ['no IndexedDB', () => ({ ...browser(new IDBFactory()), indexedDB: undefined })],
    [
      'no WebCrypto (no secure context)',
      () => ({ ...browser(new IDBFactory()), crypto: {} as Crypto }),
    ],
    [
      'site data blocked',
      () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    ],
    [
      'a database that will not open',
      () => {
        const idb = new IDBFactory();
        jest.spyOn(idb, 'open').mockImplementation(() => {
          throw new DOMException('A mutation operation was attempted', 'InvalidStateError');
        });
        return browser(idb);
      },
    ],
  ])('with %s: StoreUnavailableError, and the next call tries again', async (_, broken) => {
    const idb = new IDBFactory();
    let env = broken;
    // Wrapped in a function that reads `env` at each call. Passing `env` itself would tie the
    // shelf to the broken environment and the swap below would have no effect.
    const shelf = createIndexedDbShelf(() => env());
    await expect(shelf.put(DANA, 'draft', '1', 'x')).rejects.toThrow(StoreUnavailableError);
    // A second failure in a row: the shelf has to try the opening afresh, and still name the error
    // the same way.
    await expect(shelf.open()).rejects.toThrow(StoreUnavailableError);
    env = () => browser(idb);
    await shelf.put(DANA, 'draft', '1', 'x');
    expect(await shelf.get(DANA, 'draft', '1')).toBe('x');
  });

  it('shares one key between two tabs that open it first together', async () => {
    const device = webDevice();
    const [left, right] = [device.start(), device.start()];
    expect(await Promise.all([left.open(), right.open()])).toEqual([
      { lost: false },
      { lost: false },
    ]);
    // If each tab had kept a key of its own making, the right one could not open what the left one
    // sealed.
    await left.put(DANA, 'draft', '1', 'from the left');
    expect(await right.get(DANA, 'draft', '1')).toBe('from the left');
  });

  it('is destroyed while another tab has it open, which then goes on with the new store', async () => {
    const device = webDevice();
    const [leaving, staying] = [device.start(), device.start()];
    await leaving.put(DANA, 'draft', '1', 'old');
    // This read makes sure that the staying tab holds an open connection when the other one
    // destroys the store. The deletion can finish only once that connection is let go.
    expect(await staying.get(DANA, 'draft', '1')).toBe('old');

    await leaving.destroy();
    expect(await device.leftovers()).toEqual([]);
    expect(await staying.get(DANA, 'draft', '1')).toBeNull();
    await staying.put(DANA, 'draft', '2', 'new');
    expect(await leaving.get(DANA, 'draft', '2')).toBe('new');
  });

  it('is what the web build makes, over the browser it runs in', async () => {
    const idb = new IDBFactory();
    // Descriptors rather than values, so that the cleanup can tell a global that was absent, and
    // has to be deleted, from one to define again as it was.
    const saved = Object.getOwnPropertyDescriptors(globalThis);
    Object.assign(globalThis, { indexedDB: idb, IDBKeyRange });
    try {
      const shelf = deviceShelf();
      // One shelf for all callers, so that their operations share one queue.
      expect(deviceShelf()).toBe(shelf);
      await shelf.put(DANA, 'draft', '1', 'x');
      expect((await idb.databases()).map((d) => d.name)).toEqual([SHELF_DATABASE]);
      await shelf.destroy();
      expect(await idb.databases()).toEqual([]);
    } finally {
      for (const name of ['indexedDB', 'IDBKeyRange']) {
        if (saved[name]) Object.defineProperty(globalThis, name, saved[name]);
        else delete (globalThis as Record<string, unknown>)[name];
      }
    }
  });
});

describe("the phones' store", () => {
  it('gives the file its key first, raw, from the secure store, and keeps a write-ahead log', async () => {
    const device = phoneDevice();
    await device.start().put(DANA, 'draft', '1', 'x');
    const key = device.keeper.value!;
    // 32 random bytes written as two hexadecimal digits each make 64 characters.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    await device.start().get(DANA, 'draft', '1');

    const opens = device.served.statements.flatMap((s, i, all) =>
      s === '(open)' ? [all[i + 1]] : [],
    );
    expect(opens).toEqual([`PRAGMA key = "x'${key}'"`, `PRAGMA key = "x'${key}'"`]);
    // The journal mode is stored in the file, so a separate connection can read it.
    const look = new Database(device.file, { readonly: true });
    try {
      expect(look.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      look.close();
    }
  });

  it('makes a new key for each new store: after destroy, and on every device', async () => {
    const device = phoneDevice();
    const shelf = device.start();
    await shelf.put(DANA, 'draft', '1', 'x');
    const first = device.keeper.value;
    await shelf.destroy();
    await shelf.put(DANA, 'draft', '1', 'y');
    const other = phoneDevice();
    await other.start().open();
    // `destroy` forgets the kept key, so the next opening finds none and makes another; a set of
    // three means that no key was used twice.
    expect(new Set([first, device.keeper.value, other.keeper.value]).size).toBe(3);
  });

  it('lets go of a file that its key does not open, and says so at that opening only', async () => {
    const device = phoneDevice();
    await device.start().put(DANA, 'draft', '1', 'x');
    // A file sealed under a key that is gone is, to SQLite, bytes with no header it knows.
    fs.writeFileSync(device.file, crypto.getRandomValues(new Uint8Array(8192)));
    // Logs left from the first run could be replayed over the random bytes, and the file would no
    // longer be the unreadable one the test needs.
    for (const sidecar of ['-wal', '-shm']) fs.rmSync(device.file + sidecar, { force: true });

    const shelf = device.start();
    // The first query fails with SQLite's message that the file is not a database. `open` then
    // deletes the file, makes a new one under the key still kept and reports `lost`.
    expect(await shelf.open()).toEqual({ lost: true });
    expect(await shelf.list(DANA, 'draft')).toEqual({ entries: [], unreadable: [] });
    await shelf.put(DANA, 'draft', '2', 'new');
    const next = device.start();
    expect(await next.open()).toEqual({ lost: false });
    expect(await next.get(DANA, 'draft', '2')).toBe('new');
  });

  it('refuses a write the disk has no room for with StoreFullError, keeping the old value', async () => {
    const device = phoneDevice();
    const shelf = device.start();
    await shelf.put(DANA, 'inbox', 'whole', 'the old copy');
    // The shelf's own connection, because `max_page_count` holds for one connection and not for
    // the file.
    const db = device.served.handle!;
    const pages = db.pragma('page_count', { simple: true }) as number;
    // Leaves room for two more pages. At SQLite's usual 4096 bytes a page the million letters need
    // about 245, so the write fails partway.
    db.pragma(`max_page_count = ${pages + 2}`);

    const error = await shelf
      .put(DANA, 'inbox', 'whole', 'z'.repeat(1_000_000))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreFullError);
    expect(await shelf.get(DANA, 'inbox', 'whole')).toBe('the old copy');
    // Set through the same handle, which works only while the failed write has left the connection
    // open.
    db.pragma('max_page_count = 1073741823');
    await shelf.put(DANA, 'inbox', 'whole', 'the new copy');
    expect(await device.start().get(DANA, 'inbox', 'whole')).toBe('the new copy');
  });

  it('waits out a locked secure store instead of taking its key for lost', async () => {
    const device = phoneDevice();
    await device.start().put(DANA, 'outbox', '1', 'send');
    const key = device.keeper.value;
    // Makes exactly one read of the key throw, as a locked phone would; the read after it
    // succeeds.
    device.keeper.failReads = 1;

    const shelf = device.start();
    await expect(shelf.list(DANA, 'outbox')).rejects.toThrow(StoreUnavailableError);
    // The failed opening was not kept, so this call reads the key again and finds the record.
    expect(await shelf.list(DANA, 'outbox')).toEqual({
      entries: [{ key: '1', value: 'send' }],
      unreadable: [],
    });
    // A failed read must not pass for a missing key: a new key would have replaced this one, and
    // the file would have been given up as unreadable.
    expect(device.keeper.value).toBe(key);
  });
});
