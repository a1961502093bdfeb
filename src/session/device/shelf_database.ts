// The web shelf's database, apart from the shelf itself: the very start of the app opens it
// ahead of the shelf on a signed-in start (see opened_ahead.ts), so it must not bring the shelf.
import { openedAhead } from './opened_ahead';

export const SHELF_DATABASE = 'plumvane-shelf';
export const KEYS = 'keys';
export const RECORDS = 'records';
export const ORDER = 'order';

export function openShelfDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(SHELF_DATABASE, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      db.createObjectStore(KEYS);
      const records = db.createObjectStore(RECORDS, { keyPath: ['owner', 'kind', 'key'] });
      records.createIndex(ORDER, ['owner', 'kind', 'seq'], { unique: true });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The page's shelf database, opened ahead by the start-up; only over the page's own IndexedDB. */
export const shelfDatabaseAhead = openedAhead(() => openShelfDatabase(indexedDB));
