import { serialShelf, type ShelfBackend } from './serial';
import { SHELF_DATABASE, SHELF_VERSION, shelfDatabaseAhead } from './shelf_database';
import {
  StoreFullError,
  StoreUnavailableError,
  UnreadableRecordError,
  type Shelf,
  type ShelfAddress,
  type ShelfEntry,
  type ShelfKind,
} from './types';

// The web's store: an IndexedDB database of its own, each value sealed with AES-GCM under a key
// that WebCrypto makes non-extractable and the same database keeps. Script can ask the key to
// seal and open, never read it out; the disk holds only ciphertext.

/**
 * Text this long or longer (UTF-16 units) is turned into bytes a slice at a time, one slice a
 * task: a 50,000-ticket inbox copy encoded at once held the page for well over 50 ms.
 */
const ENCODE_SLICE = 1 << 20;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function utf8(encoder: TextEncoder, value: string): Promise<Uint8Array<ArrayBuffer>> {
  if (value.length <= ENCODE_SLICE) return encoder.encode(value);
  // Three bytes at most for each UTF-16 unit; a pair of them makes four.
  const out = new Uint8Array(value.length * 3);
  let written = 0;
  for (let at = 0; at < value.length;) {
    let end = Math.min(value.length, at + ENCODE_SLICE);
    // A surrogate pair stays in one slice: split, each half would become U+FFFD.
    const last = value.charCodeAt(end - 1);
    if (end < value.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    written += encoder.encodeInto(value.slice(at, end), out.subarray(written)).written;
    at = end;
    await nextTask();
  }
  return out.subarray(0, written);
}

/** What the browser gives the store, read when it opens. */
export interface WebShelfEnvironment {
  readonly indexedDB: IDBFactory | undefined;
  readonly keyRange: typeof IDBKeyRange | undefined;
  readonly crypto: Crypto | undefined;
}

export { SHELF_DATABASE } from './shelf_database';
const KEYS = 'keys';
const RECORDS = 'records';
const ORDER = 'order';
const SEALING_KEY = 'sealing';
const IV_BYTES = 12;
// AES-GCM's tag: anything shorter than an IV and a tag cannot have been sealed here.
const TAG_BYTES = 16;

/** A record as IndexedDB holds it: the address in the clear, the value sealed. */
interface StoredRecord {
  owner: string;
  kind: ShelfKind;
  key: string;
  /** Where the key was first put among its owner's records of this kind. */
  seq: number;
  sealed: Uint8Array<ArrayBuffer>;
}

const isFull = (err: unknown): boolean => {
  const e = err as { name?: unknown; code?: unknown } | null;
  // Chrome and Safari name it, older Firefox has its own name, old engines only the code.
  return (
    e?.name === 'QuotaExceededError' || e?.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e?.code === 22
  );
};

/** A refusal for want of room becomes `StoreFullError`; anything else stays as it came. */
export function asFull(err: unknown): unknown {
  return isFull(err) ? new StoreFullError({ cause: err }) : err;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Settles when the transaction has committed, or fails with the reason it was aborted: a quota
 * refusal arrives as the transaction's error, whether a request failed or the commit did.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () =>
      reject(tx.error ?? new DOMException('The transaction was aborted', 'AbortError'));
  });
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(SHELF_DATABASE, SHELF_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    db.createObjectStore(KEYS);
    const records = db.createObjectStore(RECORDS, { keyPath: ['owner', 'kind', 'key'] });
    records.createIndex(ORDER, ['owner', 'kind', 'seq'], { unique: true });
  };
  return request(req);
}

/** Resolves once the database is gone; other tabs' connections close when asked (see `open`). */
function deleteDatabase(idb: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = idb.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

export function createIndexedDbShelf(environment: () => WebShelfEnvironment): Shelf {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let connection:
    { db: IDBDatabase; key: CryptoKey; range: typeof IDBKeyRange; crypto: Crypto } | undefined;

  const current = () => {
    if (!connection) throw new Error('The shelf is not open');
    return connection;
  };

  // The address is bound in as associated data, so a sealed value moved to another address,
  // another owner's above all, fails to open instead of being read as that address's value.
  const aad = ({ owner, kind, key }: ShelfAddress) =>
    encoder.encode(JSON.stringify([SHELF_DATABASE, owner, kind, key]));

  // Everything of one owner and kind: every longer array key with that prefix sorts between the
  // prefix itself and the prefix followed by an array, which sorts above any string or number.
  const span = (owner: string, kind: ShelfKind) =>
    current().range.bound([owner, kind], [owner, kind, []]);

  const readWrite = (stores: string | string[]) =>
    // Strict: the commit is reported only once the browser has flushed it to disk.
    current().db.transaction(stores, 'readwrite', { durability: 'strict' });

  async function seal(address: ShelfAddress, value: string): Promise<Uint8Array<ArrayBuffer>> {
    const { crypto, key } = current();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(address) },
        key,
        await utf8(encoder, value),
      ),
    );
    const all = new Uint8Array(IV_BYTES + sealed.length);
    all.set(iv);
    all.set(sealed, IV_BYTES);
    return all;
  }

  async function unseal(record: StoredRecord): Promise<string> {
    const { crypto, key } = current();
    const address = { owner: record.owner, kind: record.kind, key: record.key };
    try {
      const bytes = record.sealed;
      if (!ArrayBuffer.isView(bytes) || bytes.byteLength < IV_BYTES + TAG_BYTES) {
        throw new Error('Too short to have been sealed');
      }
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: aad(address) },
        key,
        bytes.subarray(IV_BYTES),
      );
      return decoder.decode(plain);
    } catch (cause) {
      // Cut short, altered, moved, sealed under another key, or not UTF-8 once opened.
      throw new UnreadableRecordError(address, { cause });
    }
  }

  /**
   * The kept key, or `fresh` kept in its place. Two tabs on a first run share one key: read-write
   * transactions on a store run one after another, so only the first finds nothing. Records
   * found without a key can never open again and go with the same commit.
   */
  async function keyOrKeep(db: IDBDatabase, fresh: CryptoKey) {
    const tx = db.transaction([KEYS, RECORDS], 'readwrite', { durability: 'strict' });
    const done = committed(tx);
    const keys = tx.objectStore(KEYS);
    let chosen = fresh;
    let lost = false;
    const look = keys.get(SEALING_KEY);
    look.onsuccess = () => {
      if (look.result) {
        chosen = look.result as CryptoKey;
        return;
      }
      keys.add(fresh, SEALING_KEY);
      const records = tx.objectStore(RECORDS);
      const count = records.count();
      count.onsuccess = () => {
        if (count.result === 0) return;
        lost = true;
        records.clear();
      };
    };
    await done;
    return { key: chosen, lost };
  }

  const backend: ShelfBackend = {
    async open(closed) {
      let env: WebShelfEnvironment;
      try {
        env = environment();
      } catch (cause) {
        // Some browsers throw on merely reading `indexedDB` when site data is blocked.
        throw new StoreUnavailableError('the browser keeps no data for this page', { cause });
      }
      const { indexedDB: idb, keyRange: range, crypto } = env;
      if (!idb || !range) throw new StoreUnavailableError('this browser has no IndexedDB here');
      if (!crypto?.subtle) {
        throw new StoreUnavailableError('WebCrypto needs a secure (HTTPS) page');
      }
      let db: IDBDatabase;
      try {
        // The page's own database may have been opened ahead at start-up; tests hand in others.
        const open = () => openDatabase(idb);
        db = await (idb === globalThis.indexedDB ? shelfDatabaseAhead.take(open) : open());
      } catch (cause) {
        // Private windows of some browsers refuse IndexedDB this way.
        if (isFull(cause)) throw new StoreFullError({ cause });
        throw new StoreUnavailableError('the database did not open', { cause });
      }
      // Another tab deleting the database asks this connection to close; holding on would
      // keep its sign-out waiting.
      db.onversionchange = () => {
        db.close();
        if (connection?.db !== db) return;
        connection = undefined;
        closed();
      };
      try {
        const read = db.transaction(KEYS, 'readonly').objectStore(KEYS).get(SEALING_KEY);
        const kept = (await request(read)) as CryptoKey | undefined;
        // Made outside any transaction, which would end while WebCrypto works.
        const { key, lost } = kept
          ? { key: kept, lost: false }
          : await keyOrKeep(
              db,
              await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
                'encrypt',
                'decrypt',
              ]),
            );
        connection = { db, key, range, crypto };
        return { lost };
      } catch (cause) {
        db.close();
        if (isFull(cause)) throw new StoreFullError({ cause });
        throw new StoreUnavailableError('the sealing key could not be made or kept', { cause });
      }
    },

    async get(address) {
      const tx = current().db.transaction(RECORDS, 'readonly');
      const [record] = await Promise.all([
        request(tx.objectStore(RECORDS).get([address.owner, address.kind, address.key])),
        committed(tx),
      ]);
      return record ? unseal(record as StoredRecord) : null;
    },

    async put(address, value) {
      const sealed = await seal(address, value);
      const { owner, kind, key } = address;
      try {
        const tx = readWrite(RECORDS);
        const done = committed(tx);
        const store = tx.objectStore(RECORDS);
        // The look-up and the write are one transaction, so a record is never written twice
        // under one place, and a kill leaves the old value or the new one.
        const old = store.get([owner, kind, key]);
        old.onsuccess = () => {
          const kept = old.result as StoredRecord | undefined;
          if (kept) {
            store.put({ owner, kind, key, seq: kept.seq, sealed } satisfies StoredRecord);
            return;
          }
          const last = store.index(ORDER).openKeyCursor(span(owner, kind), 'prev');
          last.onsuccess = () => {
            const top = last.result ? (last.result.key as [string, string, number])[2] : -1;
            store.put({ owner, kind, key, seq: top + 1, sealed } satisfies StoredRecord);
          };
        };
        await done;
      } catch (err) {
        throw asFull(err);
      }
    },

    async remove({ owner, kind, key }) {
      try {
        const tx = readWrite(RECORDS);
        tx.objectStore(RECORDS).delete([owner, kind, key]);
        await committed(tx);
      } catch (err) {
        throw asFull(err);
      }
    },

    async list(owner, kind) {
      const tx = current().db.transaction(RECORDS, 'readonly');
      const [records] = await Promise.all([
        request(tx.objectStore(RECORDS).index(ORDER).getAll(span(owner, kind))),
        committed(tx),
      ]);
      const entries: ShelfEntry[] = [];
      const unreadable: string[] = [];
      for (const record of records as StoredRecord[]) {
        try {
          entries.push({ key: record.key, value: await unseal(record) });
        } catch (err) {
          if (!(err instanceof UnreadableRecordError)) throw err;
          unreadable.push(record.key);
        }
      }
      return { entries, unreadable };
    },

    async removeOwner(owner, kinds) {
      try {
        const tx = readWrite(RECORDS);
        const store = tx.objectStore(RECORDS);
        for (const kind of kinds) store.delete(span(owner, kind));
        await committed(tx);
      } catch (err) {
        throw asFull(err);
      }
    },

    async destroy() {
      connection?.db.close();
      connection = undefined;
      let idb: IDBFactory | undefined;
      try {
        idb = environment().indexedDB;
      } catch (cause) {
        throw new StoreUnavailableError('the browser keeps no data for this page', { cause });
      }
      if (!idb) throw new StoreUnavailableError('this browser has no IndexedDB here');
      // The key is a record of the database, so it goes with it in one step.
      await deleteDatabase(idb, SHELF_DATABASE);
    },
  };

  return serialShelf(backend);
}
