/*
 * Checks the ordering, failure and loss rules of `createAppData`, first over small hand-made
 * devices, then over the encrypted store with its vault and storage held in memory, and last
 * `readStoredUser` through the module's shared instance. A restart is played by building a new
 * store and a new `createAppData` over the same vault and storage, so whatever one run left there
 * is what the next one opens. Reads are compared with the values saved beforehand or, in the
 * random test, with a plain Map updated as each operation starts.
 */
import fc from 'fast-check';

import { createAppData, readStoredUser, resetAppData, type AppKey } from './appdata';
import type { DeviceStore } from './device_store/types';
import { createEncryptedStore, type KeyVault } from './device_store/encrypted_store';
import { UnreadableValueError } from './device_store/types';

/** A device store whose calls settle in an order chosen by the test, not the order made. */
function scrambledDevice(pickNext: () => number) {
  const values = new Map<string, string>();
  const pending: (() => void)[] = [];
  // The work itself waits in `pending` too, not just its answer: a `set` changes `values` when it
  // is picked. Two writes in flight together could therefore land in the wrong order, which is
  // what the chain in `createAppData` has to prevent.
  const defer = <T>(work: () => T) =>
    new Promise<T>((resolve) => pending.push(() => resolve(work())));
  const device: DeviceStore = {
    open: () => defer(() => undefined),
    get: (key) => defer(() => values.get(key) ?? null),
    set: (key, value) => defer(() => void values.set(key, value)),
    remove: (key) => defer(() => void values.delete(key)),
  };
  const settleAll = async () => {
    for (let turn = 0; turn < 1000; turn++) {
      // `setImmediate` lets all promise callbacks run first, so calls that follow from the last
      // settled one are queued before `pending` is judged empty.
      await new Promise((resolve) => setImmediate(resolve));
      if (pending.length === 0) return;
      // The modulo turns any natural number into a valid place: with 3 calls pending, a pick of 7
      // settles the one at index 1.
      const [next] = pending.splice(pickNext() % pending.length, 1);
      next();
    }
    // Far out of reach for a working store: 25 operations make at most 50 device calls, for 25
    // clears of two keys, plus 3 for opening. Getting here means calls keep coming.
    throw new Error('the store never went quiet');
  };
  return { device, values, settleAll };
}

/**
 * `wait` drains the device in mid-sequence, so later operations meet a store that is already open,
 * while those before the first `wait` pile up behind the opening.
 */
type Op =
  | { kind: 'get'; key: AppKey }
  | { kind: 'save'; key: AppKey; value: string }
  | { kind: 'clear' }
  | { kind: 'wait' };

const key = fc.constantFrom<AppKey>('user', 'page');
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('get' as const), key }),
  fc.record({
    kind: fc.constant('save' as const),
    key,
    value: fc.constantFrom('', 'a', '/tickets', '{"id":1}'),
  }),
  fc.constant({ kind: 'clear' as const }),
  fc.constant({ kind: 'wait' as const }),
);

describe('AppData ordering', () => {
  it('answers every read with what the operations started before it say, however the device interleaves', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { maxLength: 25 }),
        fc.infiniteStream(fc.nat()),
        async (ops, picks) => {
          const it = picks[Symbol.iterator]();
          const { device, values, settleAll } = scrambledDevice(() => it.next().value as number);
          const data = createAppData(device);
          const model = new Map<AppKey, string>();
          const reads: { got: Promise<string>; expected: string }[] = [];
          const all: Promise<unknown>[] = [];
          for (const step of ops) {
            if (step.kind === 'get') {
              const got = data.getData(step.key);
              // Taken now, while the model holds just the operations started earlier. For save
              // "a", get, save "/tickets", the read must give "a" even though it settles after
              // both saves were started.
              reads.push({ got, expected: model.get(step.key) ?? '' });
              all.push(got);
            } else if (step.kind === 'save') {
              model.set(step.key, step.value);
              // Not awaited, as real callers do; awaiting here would hang, since nothing settles
              // until `settleAll` runs.
              all.push(data.saveData(step.key, step.value));
            } else if (step.kind === 'clear') {
              model.clear();
              all.push(data.Clear());
            } else {
              await settleAll();
            }
          }
          await settleAll();
          // Everything has settled by now; this makes a rejected save or clear fail the run.
          await Promise.all(all);
          for (const read of reads) expect(await read.got).toBe(read.expected);
          // What reached the device is what the next run reads.
          for (const k of ['user', 'page'] as const) {
            // A stored "" and an absent key count as equal here, as they do for `getData`.
            expect(values.get(k) ?? '').toBe(model.get(k) ?? '');
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('reads "" for absent keys and for a stored empty text, and rejects on a device failure', async () => {
    const values = new Map<string, string>();
    let broken = false;
    const device: DeviceStore = {
      open: async () => {},
      get: async (k) => values.get(k) ?? null,
      set: async (k, v) => {
        if (broken) throw new Error('disk full');
        values.set(k, v);
      },
      remove: async (k) => void values.delete(k),
    };
    const data = createAppData(device);
    expect(await data.getData('user')).toBe('');
    await data.saveData('page', '');
    expect(await data.getData('page')).toBe('');
    broken = true;
    await expect(data.saveData('user', 'x')).rejects.toThrow('disk full');
  });

  it('fails the operations waiting for a store that cannot be opened; the next one tries again', async () => {
    let locked = true;
    const values = new Map([['page', '/tickets']]);
    const device: DeviceStore = {
      open: async () => {
        if (locked) throw new Error('locked');
      },
      get: async (k) => values.get(k) ?? null,
      set: async (k, v) => void values.set(k, v),
      remove: async (k) => void values.delete(k),
    };
    const data = createAppData(device);
    // Both start before the opening has failed, so they share one attempt and one error. The
    // save's in-memory step hangs on that attempt as well, so "x" reaches neither the view nor the
    // device.
    const waiting = [data.getData('page'), data.saveData('user', 'x')];
    await expect(waiting[0]).rejects.toThrow('locked');
    await expect(waiting[1]).rejects.toThrow('locked');
    // The failed attempt was forgotten, so this read opens the device anew and meets the lock
    // itself.
    await expect(data.getData('page')).rejects.toThrow('locked');
    locked = false;
    expect(await data.getData('page')).toBe('/tickets');
    await data.saveData('user', 'y');
    expect(values.get('user')).toBe('y');
  });

  it('lets a failure to read the device through, unlike a value that cannot be opened', async () => {
    const device: DeviceStore = {
      open: async () => {},
      get: () => Promise.reject(new Error('keystore locked')),
      set: async () => {},
      remove: async () => {},
    };
    const data = createAppData(device);
    const told = jest.fn();
    data.onLost(told);
    // A plain `Error` is not an `UnreadableValueError`, so the opening fails instead of dropping
    // the sign-in: the values may be fine once the device can be read again.
    await expect(data.getData('user')).rejects.toThrow('keystore locked');
    expect(told).not.toHaveBeenCalled();
  });
});

describe('the web store', () => {
  const { webcrypto } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  const subtle = webcrypto.subtle as unknown as SubtleCrypto;

  function memoryVault(): KeyVault & { key?: CryptoKey } {
    const vault: KeyVault & { key?: CryptoKey } = {
      // Makes a key just once and then hands out the kept one. The key sits on the vault object so
      // that a test can inspect, delete or replace it between two runs.
      keyOrKeep: async (fresh) => vault.key ?? (vault.key = await fresh()),
    };
    return vault;
  }

  function memoryStorage() {
    const items = new Map<string, string>();
    return {
      items,
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
  }

  it('keeps only ciphertext at rest, under a key that cannot be exported', async () => {
    const vault = memoryVault();
    const storage = memoryStorage();
    const store = createEncryptedStore(vault, storage, subtle);
    await store.open();
    // The Hebrew name makes the round trip below cover text outside ASCII.
    const user = '{"id":17,"token":"s3cr3t-token","username":"דנה"}';
    await store.set('user', user);

    const raw = [...storage.items.values()].join('\n');
    expect(raw).not.toContain('s3cr3t');
    expect(raw).not.toContain('token');
    // Base64 would hide the token from a plain text search, so the decoded bytes are searched too;
    // latin1 maps each byte to one character and keeps ASCII text findable.
    expect(Buffer.from(raw, 'base64').toString('latin1')).not.toContain('s3cr3t');
    expect(vault.key?.extractable).toBe(false);
    await expect(subtle.exportKey('raw', vault.key as CryptoKey)).rejects.toThrow();

    // A restart opens the same key from the vault and reads the value back.
    const again = createEncryptedStore(vault, storage, subtle);
    await again.open();
    expect(await again.get('user')).toBe(user);
    expect(await again.get('page')).toBeNull();
  });

  it('refuses a sealed value moved under another key', async () => {
    const storage = memoryStorage();
    const store = createEncryptedStore(memoryVault(), storage, subtle);
    await store.open();
    await store.set('user', 'secret');
    // The bytes and the key are unchanged and only the name differs, so the refusal shows that a
    // sealed value is bound to the name it was stored under.
    storage.items.set('plumvane:page', storage.items.get('plumvane:user') as string);
    await expect(store.get('page')).rejects.toThrow(UnreadableValueError);
  });

  const USER = '{"id":17,"token":"t","username":"דנה"}';

  /** What the previous run left behind, then changed as each case says. */
  const damages: [
    string,
    (vault: { key?: CryptoKey }, items: Map<string, string>) => void | Promise<void>,
  ][] = [
    [
      'one character changed',
      (_, items) => {
        const sealed = items.get('plumvane:user')!;
        // The middle is used because the last base64 character can carry unused bits, where a
        // change might not alter the decoded bytes. Swapping in "B" where an "A" stands guarantees
        // a real change.
        const at = sealed.length >> 1;
        items.set(
          'plumvane:user',
          sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1),
        );
      },
    ],
    ['the key lost', (vault) => delete vault.key],
    [
      'sealed under the key of another tab, kept since',
      async (vault) => {
        vault.key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
      },
    ],
    [
      'cut short',
      (_, items) => items.set('plumvane:page', items.get('plumvane:page')!.slice(0, 8)),
    ],
    ['not base64 at all', (_, items) => items.set('plumvane:user', '%%%')],
  ];

  it.each(damages)(
    'with %s: reads as signed out, says so once, and the next save works',
    async (_case, damage) => {
      const vault = memoryVault();
      const storage = memoryStorage();
      const before = createAppData(createEncryptedStore(vault, storage, subtle));
      await before.saveData('user', USER);
      await before.saveData('page', '/tickets');
      // Some cases harm a single value: "cut short" leaves `page` with 8 base64 characters, or 6
      // bytes, fewer than "/tickets" has, and `user` intact. Both keys must still read as ""
      // below, since one unreadable value ends the whole sign-in.
      await damage(vault, storage.items);

      const data = createAppData(createEncryptedStore(vault, storage, subtle));
      const told = jest.fn();
      data.onLost(told);
      expect(await data.getData('page')).toBe('');
      expect(await data.getData('user')).toBe('');
      // The loss is found while opening, and both reads share that opening, so the second read
      // does not tell again.
      expect(told).toHaveBeenCalledTimes(1);
      expect([...storage.items.keys()]).toEqual([]);

      await data.saveData('user', USER);
      await data.saveData('page', '/tickets');
      expect(await data.getData('user')).toBe(USER);
      // Leaves the next run a mixed state, `user` cleared and `page` saved after it, which also
      // shows that the removals do not overtake the later save.
      await data.Clear();
      await data.saveData('page', '/tickets');
      // The next run reads what was saved, and has nothing to tell.
      const after = createAppData(createEncryptedStore(vault, storage, subtle));
      const toldAfter = jest.fn();
      after.onLost(toldAfter);
      expect([await after.getData('user'), await after.getData('page')]).toEqual(['', '/tickets']);
      expect(toldAfter).not.toHaveBeenCalled();
      expect(told).toHaveBeenCalledTimes(1);
    },
  );

  it('tells a listener that comes after the loss was found, once', async () => {
    const vault = memoryVault();
    const storage = memoryStorage();
    await createAppData(createEncryptedStore(vault, storage, subtle)).saveData('user', USER);
    delete vault.key;
    const data = createAppData(createEncryptedStore(vault, storage, subtle));
    // The loss must be found before anyone listens; it is then held back for the first listener,
    // whose call uses it up.
    expect(await data.getData('user')).toBe('');
    const first = jest.fn();
    const second = jest.fn();
    data.onLost(first);
    data.onLost(second);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('the stored user', () => {
  // Drops the shared instance, so the last case's device does not outlive this block.
  afterAll(() => resetAppData());

  it.each<[string, string | undefined, [string, unknown][] | null]>([
    ['nothing stored', undefined, null],
    [
      'a sign-in',
      '{"id":17,"token":"t","username":"dana"}',
      [
        ['id', 17],
        ['token', 't'],
        ['username', 'dana'],
      ],
    ],
    // Still a sign-in: a logout goes out for it, with every member sent as "null".
    ['a text that is not JSON', 'garbage', []],
    ['JSON that is no object', '[1,2]', []],
  ])('%s', async (_, stored, members) => {
    const values = new Map(stored === undefined ? [] : [['user', stored]]);
    // `readStoredUser` goes through the shared `AppData`, so the device has to be installed there,
    // anew for each case.
    resetAppData({
      open: async () => {},
      get: async (name) => values.get(name) ?? null,
      set: async () => {},
      remove: async () => {},
    });
    const user = await readStoredUser();
    // Keeps null, nobody signed in, apart from [], a sign-in without readable members.
    expect(user === null ? null : [...user]).toEqual(members);
  });
});
