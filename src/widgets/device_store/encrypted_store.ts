import { openedAhead } from '../../session/device/opened_ahead';
import { UnreadableValueError, type DeviceStore } from './types';

// The web has no secure store: values are sealed with AES-GCM under a key that WebCrypto
// creates non-extractable and IndexedDB keeps, so only ciphertext ever reaches localStorage
// and the key itself cannot be read out by script.

export interface KeyVault {
  /**
   * The kept key; when there is none, `fresh()` becomes it, unless another tab got there first,
   * whose key is then the one returned. Two tabs on a first run thus share one key.
   */
  keyOrKeep(fresh: () => Promise<CryptoKey>): Promise<CryptoKey>;
}

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Where the sealed values and the key are kept: `erase_encrypted_store.ts` deletes both. */
export const PREFIX = 'plumvane:';
export const DB_NAME = 'plumvane';
const DB_STORE = 'keys';
const KEY_ID = 'appdata';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The key transaction was aborted'));
  });
}

function openKeysDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return request(req);
}

/** The page's key database, opened ahead by the start-up (see opened_ahead.ts). */
export const keysDatabaseAhead = openedAhead(DB_NAME, 1);

export function indexedDbVault(idb: IDBFactory = globalThis.indexedDB): KeyVault {
  // Only the page's own database is ever opened ahead; tests hand in others.
  const openDb = () => {
    const open = () => openKeysDatabase(idb);
    return idb === globalThis.indexedDB ? keysDatabaseAhead.take(open) : open();
  };
  return {
    async keyOrKeep(fresh) {
      const db = await openDb();
      try {
        const read = db.transaction(DB_STORE, 'readonly');
        const kept = (await request(read.objectStore(DB_STORE).get(KEY_ID))) as
          CryptoKey | undefined;
        if (kept) return kept;
        // Made outside the transaction, which would end while WebCrypto works.
        const candidate = await fresh();
        // Read-write transactions on one store run one after another, across tabs too: the
        // first to look finds nothing and keeps its key, every later one finds that key.
        const tx = db.transaction(DB_STORE, 'readwrite');
        const done = transactionDone(tx);
        const store = tx.objectStore(DB_STORE);
        let chosen = candidate;
        const look = store.get(KEY_ID);
        look.onsuccess = () => {
          if (look.result) chosen = look.result as CryptoKey;
          else store.add(candidate, KEY_ID);
        };
        await done;
        return chosen;
      } finally {
        db.close();
      }
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createEncryptedStore(
  vault: KeyVault = indexedDbVault(),
  storage: TextStorage = globalThis.localStorage,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): DeviceStore {
  let key: CryptoKey | undefined;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });

  // The storage key is bound in as associated data, so a sealed value moved to another key
  // fails to open instead of being read as that key's value.
  const aad = (name: string) => encoder.encode(PREFIX + name);
  const needKey = () => {
    if (!key) throw new Error('The store is not open');
    return key;
  };

  return {
    async open() {
      key = await vault.keyOrKeep(() =>
        subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
      );
    },
    async get(name) {
      const sealed = storage.getItem(PREFIX + name);
      if (sealed === null) return null;
      const current = needKey();
      try {
        const bytes = fromBase64(sealed);
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: aad(name) },
          current,
          bytes.subarray(12),
        );
        return decoder.decode(plain);
      } catch (cause) {
        // Not base64, too short, sealed under another key, altered, or not UTF-8 once opened.
        throw new UnreadableValueError(name, { cause });
      }
    },
    async set(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: aad(name) },
          needKey(),
          encoder.encode(value),
        ),
      );
      const all = new Uint8Array(12 + sealed.length);
      all.set(iv);
      all.set(sealed, 12);
      storage.setItem(PREFIX + name, toBase64(all));
    },
    async remove(name) {
      storage.removeItem(PREFIX + name);
    },
    holds: (name) => storage.getItem(PREFIX + name) !== null,
  };
}
