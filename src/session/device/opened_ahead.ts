// A new tab's first IndexedDB open takes tens of milliseconds, however small the database: on a
// signed-in start it stood first in line before the stored sign-in and the inbox copy could be
// read. Started from the very top of the first script, on the hint that a sign-in is stored,
// the open runs while the rest of the script is still being evaluated, and its first user takes
// the connection over.

/** One database opened ahead of its first use, for that use to take. */
export interface OpenedAhead {
  /** Starts the open, once, unless one is already waiting to be taken. */
  start(): void;
  /** The connection opened ahead, or `open()`'s when there is none or it did not last. */
  take(open: () => Promise<IDBDatabase>): Promise<IDBDatabase>;
}

/**
 * Opens an existing database `name` at `version` ahead of its user, and nothing else: the start
 * of the app does not carry the database's layout, so a database that is not there is not made
 * (its creation is undone), and its user makes it as always.
 */
export function openedAhead(name: string, version: number): OpenedAhead {
  let ahead: Promise<IDBDatabase | null> | null = null;
  const openExisting = () =>
    new Promise<IDBDatabase | null>((resolve) => {
      const req = indexedDB.open(name, version);
      req.onupgradeneeded = () => req.transaction?.abort();
      req.onsuccess = () => {
        const db = req.result;
        // Nobody holds it yet: another tab deleting the database must not wait for it.
        db.onversionchange = () => {
          db.close();
          gone.add(db);
        };
        resolve(db);
      };
      // Not there, or refused: the first user opens it and meets the failure itself if it stays.
      req.onerror = () => resolve(null);
    });
  return {
    start() {
      ahead ??= openExisting().catch(() => null);
    },
    async take(open) {
      const waiting = ahead;
      ahead = null;
      const db = waiting === null ? null : await waiting;
      if (db === null || gone.has(db)) return open();
      // Its new holder answers another tab's deletion as it would for a connection of its own.
      db.onversionchange = null;
      return db;
    },
  };
}

const gone = new WeakSet<IDBDatabase>();
