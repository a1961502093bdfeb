// Apart from the store itself, which start-up needs: only a sign-out erases it, and that comes
// with the screens behind sign-in.
import { DB_NAME, PREFIX, type TextStorage } from './encrypted_store';

/** localStorage as `eraseEncryptedStore` needs it: its keys can be gone through. */
export interface ListedTextStorage extends TextStorage {
  readonly length: number;
  key(index: number): string | null;
}

/**
 * Leaves nothing of the web store on the device: every sealed value under the app's prefix in
 * localStorage, then the database that keeps the key. The values go first, so that a kill in
 * between leaves a key with nothing to open rather than values that no key opens. A store opened
 * before holds its key in memory still: start a new one afterwards.
 */
export async function eraseEncryptedStore(
  storage: ListedTextStorage = globalThis.localStorage,
  idb: IDBFactory = globalThis.indexedDB,
): Promise<void> {
  const names: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name?.startsWith(PREFIX)) names.push(name);
  }
  for (const name of names) storage.removeItem(name);
  await new Promise<void>((resolve, reject) => {
    // The vault closes its connection after each use, so nothing of this app holds it open.
    const req = idb.deleteDatabase(DB_NAME);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}
