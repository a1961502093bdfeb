// Device shelves for the app's tests: the web's store on fake-indexeddb and the phones' on real
// SQLite, each a device of its own that a test can start again as a new run of the app would.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createIndexedDbShelf } from '../session/device/idb_shelf';
import { createSqlShelf } from '../session/device/sql_shelf';
import type { Shelf } from '../session/device/types';
import { memoryKeeper, sqliteFile } from './sqlite_file';

const { webcrypto } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
const crypto = webcrypto as unknown as Crypto;

/** A device's store: `start` opens it as a new run of the app does. */
export interface TestDevice {
  start(): Shelf;
}

export function webTestDevice(): TestDevice & { idb: IDBFactory } {
  const idb = new IDBFactory();
  return {
    idb,
    start: () => createIndexedDbShelf(() => ({ indexedDB: idb, keyRange: IDBKeyRange, crypto })),
  };
}

const folders: string[] = [];
afterAll(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

export function phoneTestDevice(): TestDevice {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumvane-app-shelf-'));
  folders.push(dir);
  const served = sqliteFile(path.join(dir, 'shelf.db'));
  const keys = memoryKeeper();
  return {
    start: () =>
      createSqlShelf({
        file: served,
        keys,
        randomBytes: async (n) => crypto.getRandomValues(new Uint8Array(n)),
      }),
  };
}
