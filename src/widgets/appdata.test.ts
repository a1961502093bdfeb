import fc from 'fast-check';

import { createAppData, readStoredUser, resetAppData, type AppKey } from './appdata';
import type { DeviceStore } from './device_store/types';
import { createEncryptedStore, type KeyVault } from './device_store/encrypted_store';

/** A device store whose calls settle in an order chosen by the test, not the order made. */
function scrambledDevice(pickNext: () => number) {
  const values = new Map<string, string>();
  const pending: (() => void)[] = [];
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
      await new Promise((resolve) => setImmediate(resolve));
      if (pending.length === 0) return;
      const [next] = pending.splice(pickNext() % pending.length, 1);
      next();
    }
    throw new Error('the store never went quiet');
  };
  return { device, values, settleAll };
}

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
              reads.push({ got, expected: model.get(step.key) ?? '' });
              all.push(got);
            } else if (step.kind === 'save') {
              model.set(step.key, step.value);
              all.push(data.saveData(step.key, step.value));
            } else if (step.kind === 'clear') {
              model.clear();
              all.push(data.Clear());
            } else {
              await settleAll();
            }
          }
          await settleAll();
          await Promise.all(all);
          for (const read of reads) expect(await read.got).toBe(read.expected);
          // What reached the device is what the next run reads.
          for (const k of ['user', 'page'] as const) {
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

  it('fails every operation when the store cannot be opened', async () => {
    const device: DeviceStore = {
      open: () => Promise.reject(new Error('locked')),
      get: async () => null,
      set: async () => {},
      remove: async () => {},
    };
    const data = createAppData(device);
    await expect(data.getData('page')).rejects.toThrow('locked');
    await expect(data.saveData('user', 'x')).rejects.toThrow('locked');
  });
});

describe('the web store', () => {
  const { webcrypto } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  const subtle = webcrypto.subtle as unknown as SubtleCrypto;

  function memoryVault(): KeyVault & { key?: CryptoKey } {
    const vault: KeyVault & { key?: CryptoKey } = {
      load: async () => vault.key,
      save: async (k) => {
        vault.key = k;
      },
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
    const user = '{"id":17,"token":"s3cr3t-token","username":"דנה"}';
    await store.set('user', user);

    const raw = [...storage.items.values()].join('\n');
    expect(raw).not.toContain('s3cr3t');
    expect(raw).not.toContain('token');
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
    storage.items.set('plumvane:page', storage.items.get('plumvane:user') as string);
    await expect(store.get('page')).rejects.toThrow();
  });
});

describe('the stored user', () => {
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
    resetAppData({
      open: async () => {},
      get: async (name) => values.get(name) ?? null,
      set: async () => {},
      remove: async () => {},
    });
    const user = await readStoredUser();
    expect(user === null ? null : [...user]).toEqual(members);
  });
});
