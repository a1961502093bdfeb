// A new tab's first IndexedDB open takes tens of milliseconds, however small the database: on a
// signed-in start it stood first in line before the stored sign-in and the inbox copy could be
// read. Started from the very top of the first script, on the hint that a sign-in is stored,
// the open runs while the rest of the script is still being evaluated, and its first user takes
// the connection over.

/** One database opened ahead of its first use, for that use to take. */
export interface OpenedAhead {
  /** Starts the open, once, unless one is already waiting to be taken. */
  start(): void;
  /** The connection opened ahead, or a new one when there is none or it did not last. */
  take(): Promise<IDBDatabase>;
}

export function openedAhead(open: () => Promise<IDBDatabase>): OpenedAhead {
  let ahead: Promise<IDBDatabase | null> | null = null;
  return {
    start() {
      ahead ??= open().then(
        (db) => {
          // Nobody holds it yet: another tab deleting the database must not wait for it.
          db.onversionchange = () => {
            db.close();
            gone.add(db);
          };
          return db;
        },
        // The first use opens again, and meets the failure itself if it stays.
        () => null,
      );
    },
    async take() {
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
