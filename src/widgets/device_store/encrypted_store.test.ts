/*
 * Runs the erase against an in-memory IndexedDB and a Map-backed storage, with real WebCrypto
 * doing the sealing. Values are sealed through a store, erased, and then one old ciphertext is put
 * back to show that its key is gone too.
 */
import { IDBFactory } from 'fake-indexeddb';

import { createEncryptedStore, indexedDbVault } from './encrypted_store';
import { eraseEncryptedStore, type ListedTextStorage } from './erase_encrypted_store';
import { UnreadableValueError } from './types';

const { webcrypto } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

/** localStorage as a browser keeps it, with its keys in no promised order. */
function memoryStorage(): ListedTextStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    get length() {
      return items.size;
    },
    // The index follows the live map, so a removal shifts later keys down: with two keys, removing
    // index 0 moves the other from 1 to 0. Names must therefore be collected before any is
    // removed.
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

describe('erasing the web store', () => {
  it("deletes the app's sealed values and its key database, and nothing of other pages", async () => {
    const idb = new IDBFactory();
    const storage = memoryStorage();
    storage.setItem('other-app:user', 'theirs');
    // Lacks the colon of the prefix `plumvane:`, so a looser match would delete it.
    storage.setItem('plumvane', 'not under the prefix');
    const store = createEncryptedStore(indexedDbVault(idb), storage, subtle);
    await store.open();
    await store.set('user', '{"token":"t"}');
    await store.set('page', '/tickets');
    const sealedUser = storage.getItem('plumvane:user')!;
    expect((await idb.databases()).map((d) => d.name)).toEqual(['plumvane']);

    await eraseEncryptedStore(storage, idb);

    expect([...storage.items.keys()].sort()).toEqual(['other-app:user', 'plumvane']);
    expect(await idb.databases()).toEqual([]);

    // The next store makes a new key: what was sealed before does not open under it.
    const next = createEncryptedStore(indexedDbVault(idb), storage, subtle);
    await next.open();
    expect(await next.get('user')).toBeNull();
    storage.setItem('plumvane:user', sealedUser);
    // Put back under its own name, the value has matching associated data, so only the changed key
    // makes decryption fail.
    await expect(next.get('user')).rejects.toThrow(UnreadableValueError);
  });

  it('has nothing to do on a device that never held it', async () => {
    const idb = new IDBFactory();
    const storage = memoryStorage();
    // Deleting a database that does not exist succeeds in IndexedDB, so this resolves.
    await eraseEncryptedStore(storage, idb);
    expect(await idb.databases()).toEqual([]);
    expect(storage.length).toBe(0);
  });
});
