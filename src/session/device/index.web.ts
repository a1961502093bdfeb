// The web's store (the phones' is index.ts): IndexedDB and WebCrypto, see idb_shelf.ts.
import { createIndexedDbShelf } from './idb_shelf';
import type { Shelf } from './types';

let shelf: Shelf | undefined;

/** The page's one shelf; other tabs have their own, over the same database. */
export function deviceShelf(): Shelf {
  // Read at each opening: a page may lack either (no secure context, site data blocked).
  return (shelf ??= createIndexedDbShelf(() => ({
    indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
    keyRange: typeof IDBKeyRange === 'undefined' ? undefined : IDBKeyRange,
    crypto: typeof crypto === 'undefined' ? undefined : crypto,
  })));
}
