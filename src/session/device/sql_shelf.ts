import { serialShelf, type ShelfBackend } from './serial';
import {
  StoreFullError,
  StoreUnavailableError,
  type Shelf,
  type ShelfEntry,
  type ShelfKind,
} from './types';

// The phones' store: one SQLite table in a database that SQLCipher encrypts as a whole, under a
// random key that the system's secure store keeps. Written against the few calls of expo-sqlite
// it uses, so that the tests run it on a real SQLite engine.

type SqlValue = string | number | null;

/** The part of expo-sqlite's `SQLiteDatabase` the store uses. */
export interface SqlDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, ...params: SqlValue[]): Promise<unknown>;
  getFirstAsync<T>(source: string, ...params: SqlValue[]): Promise<T | null>;
  getAllAsync<T>(source: string, ...params: SqlValue[]): Promise<T[]>;
  closeAsync(): Promise<void>;
}

/** The database file: opened (made when missing), and deleted once closed. */
export interface SqlFile {
  open(): Promise<SqlDatabase>;
  /**
   * Deletes the file and the write-ahead log and index beside it, those of them that exist: a
   * log left behind would be replayed into the next database of that name.
   */
  delete(): Promise<void>;
}

/** Where the database key is kept, as hexadecimal text. */
export interface KeyKeeper {
  read(): Promise<string | null>;
  keep(key: string): Promise<void>;
  forget(): Promise<void>;
}

export interface SqlShelfParts {
  readonly file: SqlFile;
  readonly keys: KeyKeeper;
  readonly randomBytes: (count: number) => Promise<Uint8Array>;
}

const KEY_BYTES = 32;
const KEY_TEXT = /^[0-9a-f]{64}$/;

// SQLite's own messages, which expo-sqlite passes on in its errors on both platforms (after
// "Error code 13:" and the like) and better-sqlite3 as they are.
const FULL = /database or disk is full/i;
// What SQLCipher says of a file under another key, and SQLite of a file that is no database.
const NOT_OURS = /file is not a database|database disk image is malformed/i;

// ROLLBACK after SQLite already rolled back.
const NO_TRANSACTION = /no transaction is active/i;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function asFull(err: unknown): unknown {
  return FULL.test(messageOf(err)) ? new StoreFullError({ cause: err }) : err;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS records (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  owner TEXT NOT NULL,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  UNIQUE (owner, kind, key)
)`;

function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const byte of bytes) s += byte.toString(16).padStart(2, '0');
  return s;
}

export function createSqlShelf({ file, keys, randomBytes }: SqlShelfParts): Shelf {
  let db: SqlDatabase | undefined;
  let forgetOpening = () => {};

  const current = () => {
    if (!db) throw new Error('The shelf is not open');
    return db;
  };

  /** The kept key, or a new one kept before any database is written under it. */
  async function databaseKey(): Promise<string> {
    let kept: string | null;
    try {
      kept = await keys.read();
    } catch (cause) {
      // A locked keystore is not a lost key: making a new one would throw the records away.
      throw new StoreUnavailableError('the secure store could not be read', { cause });
    }
    if (kept !== null && KEY_TEXT.test(kept)) return kept;
    const fresh = toHex(await randomBytes(KEY_BYTES));
    try {
      await keys.keep(fresh);
    } catch (cause) {
      throw new StoreUnavailableError('the secure store did not keep the key', { cause });
    }
    return fresh;
  }

  /** Opens the file under `key`; rejects with SQLite's own error for a file that is not ours. */
  async function openUnder(key: string): Promise<SqlDatabase> {
    let opened: SqlDatabase;
    try {
      opened = await file.open();
    } catch (cause) {
      throw new StoreUnavailableError('the database file did not open', { cause });
    }
    try {
      // First, before anything reads the file. The key is our own hexadecimal text (checked
      // above), given raw so that SQLCipher spends no time deriving one from it.
      await opened.execAsync(`PRAGMA key = "x'${key}'"`);
      // The first read of the file: under another key SQLCipher fails here.
      await opened.getFirstAsync('SELECT count(*) AS n FROM sqlite_master');
      // A commit is on disk before it is reported (FULL), and a kill mid-write leaves the
      // write-ahead log to be replayed or dropped whole at the next open.
      await opened.getFirstAsync('PRAGMA journal_mode = WAL');
      await opened.execAsync('PRAGMA synchronous = FULL');
      await opened.execAsync(SCHEMA);
      return opened;
    } catch (err) {
      await opened.closeAsync().catch(() => undefined);
      throw err;
    }
  }

  /**
   * Runs `work` as one transaction. SQLite may have rolled it back itself (a full disk); a
   * connection whose rollback fails is closed, so that the next operation starts clean.
   */
  async function write(work: (db: SqlDatabase) => Promise<unknown>): Promise<void> {
    const open = current();
    try {
      await open.execAsync('BEGIN IMMEDIATE');
      try {
        await work(open);
        await open.execAsync('COMMIT');
      } catch (err) {
        try {
          await open.execAsync('ROLLBACK');
        } catch (failed) {
          if (!NO_TRANSACTION.test(messageOf(failed))) await close();
        }
        throw err;
      }
    } catch (err) {
      throw asFull(err);
    }
  }

  async function close() {
    const open = db;
    db = undefined;
    forgetOpening();
    await open?.closeAsync();
  }

  const backend: ShelfBackend = {
    async open(closed) {
      forgetOpening = closed;
      const key = await databaseKey();
      let lost = false;
      try {
        db = await openUnder(key);
      } catch (err) {
        if (err instanceof StoreUnavailableError) throw err;
        if (!NOT_OURS.test(messageOf(err))) throw asFull(err);
        // Sealed under a key that is gone (a restored backup, a secure store wiped): nothing in
        // it can ever be read, so it makes room for a new one under the key we hold.
        await file.delete();
        lost = true;
        try {
          db = await openUnder(key);
        } catch (again) {
          throw asFull(again);
        }
      }
      return { lost };
    },

    async get({ owner, kind, key }) {
      const row = await current().getFirstAsync<{ value: string }>(
        'SELECT value FROM records WHERE owner = ? AND kind = ? AND key = ?',
        owner,
        kind,
        key,
      );
      return row?.value ?? null;
    },

    put: ({ owner, kind, key }, value) =>
      write((open) =>
        // An update keeps the row's seq, and so the key's place in `list`.
        open.runAsync(
          'INSERT INTO records (owner, kind, key, value) VALUES (?, ?, ?, ?) ' +
            'ON CONFLICT (owner, kind, key) DO UPDATE SET value = excluded.value',
          owner,
          kind,
          key,
          value,
        ),
      ),

    remove: ({ owner, kind, key }) =>
      write((open) =>
        open.runAsync(
          'DELETE FROM records WHERE owner = ? AND kind = ? AND key = ?',
          owner,
          kind,
          key,
        ),
      ),

    async list(owner, kind: ShelfKind) {
      const entries = await current().getAllAsync<ShelfEntry>(
        'SELECT key, value FROM records WHERE owner = ? AND kind = ? ORDER BY seq',
        owner,
        kind,
      );
      // SQLCipher checks every page it reads: a record can only fail with the whole file.
      return { entries: entries.map(({ key, value }) => ({ key, value })), unreadable: [] };
    },

    removeOwner: (owner, kinds) =>
      write(async (open) => {
        for (const kind of kinds) {
          await open.runAsync('DELETE FROM records WHERE owner = ? AND kind = ?', owner, kind);
        }
      }),

    async destroy() {
      await close();
      // The file before the key: a kill in between leaves a key that a new file takes over,
      // where the other order would leave a file that no key opens.
      await file.delete();
      try {
        await keys.forget();
      } catch (cause) {
        throw new StoreUnavailableError('the secure store did not let go of the key', { cause });
      }
    },
  };

  return serialShelf(backend);
}
