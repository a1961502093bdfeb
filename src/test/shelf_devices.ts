// Devices for the store's tests: the web's on fake-indexeddb and Node's WebCrypto, the phones'
// on a real SQLite engine (better-sqlite3) through the calls of expo-sqlite the store uses.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  createIndexedDbShelf,
  SHELF_DATABASE,
  type WebShelfEnvironment,
} from '../session/device/idb_shelf';
import { createSqlShelf } from '../session/device/sql_shelf';
import type { Shelf, ShelfKind } from '../session/device/types';
import { memoryKeeper, sqliteFile } from './sqlite_file';

const { webcrypto } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
export const crypto = webcrypto as unknown as Crypto;

/** A device as a run of the app finds it: each `start` is a new run over what the last kept. */
export interface Device {
  start(): Shelf;
  /** What is left of the store on the device, by name; nothing once it is destroyed. */
  leftovers(): Promise<string[]>;
}

// ---- The web: fake-indexeddb, one factory per device, and Node's WebCrypto.

export const browser = (idb: IDBFactory): WebShelfEnvironment => ({
  indexedDB: idb,
  keyRange: IDBKeyRange,
  crypto,
});

export function webDevice() {
  const idb = new IDBFactory();
  return {
    idb,
    start: () => createIndexedDbShelf(() => browser(idb)),
    leftovers: async () => (await idb.databases()).map((d) => d.name ?? '?'),
  };
}

export interface RawRecord {
  owner: string;
  kind: ShelfKind;
  key: string;
  seq: number;
  sealed: Uint8Array;
}

/** The shelf's database as a second connection sees it, for what a test does behind its back. */
export async function rawDatabase(idb: IDBFactory) {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(SHELF_DATABASE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const run = <T>(
    store: string,
    mode: IDBTransactionMode,
    work: (s: IDBObjectStore) => IDBRequest,
  ) =>
    new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = work(tx.objectStore(store));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onabort = () => reject(tx.error);
    });
  return {
    records: () => run<RawRecord[]>('records', 'readonly', (s) => s.getAll()),
    record: (owner: string, kind: ShelfKind, key: string) =>
      run<RawRecord>('records', 'readonly', (s) => s.get([owner, kind, key])),
    write: (record: RawRecord) => run('records', 'readwrite', (s) => s.put(record)),
    key: () => run<CryptoKey | undefined>('keys', 'readonly', (s) => s.get('sealing')),
    dropKey: () => run('keys', 'readwrite', (s) => s.clear()),
    close: () => db.close(),
  };
}

// ---- The phones: the SQL layer on better-sqlite3 (sqlite_file.ts).

const folders: string[] = [];
afterAll(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

export function phoneDevice() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumvane-shelf-'));
  folders.push(dir);
  const file = path.join(dir, 'shelf.db');
  const keeper = memoryKeeper();
  const served = sqliteFile(file);
  return {
    file,
    keeper,
    served,
    start: () =>
      createSqlShelf({
        file: served,
        keys: keeper,
        randomBytes: async (n) => crypto.getRandomValues(new Uint8Array(n)),
      }),
    leftovers: async () => [
      ...fs.readdirSync(dir),
      ...(keeper.value === null ? [] : ['the key in the secure store']),
    ],
  };
}
