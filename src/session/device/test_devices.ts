// The devices a test of what is kept on them runs over: the web's store on fake-indexeddb with
// Node's WebCrypto, and the phones' SQL store on a real SQLite file through better-sqlite3, as
// expo-sqlite would serve it.
import Database from 'better-sqlite3';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createIndexedDbShelf, type WebShelfEnvironment } from './idb_shelf';
import { createSqlShelf, type KeyKeeper, type SqlDatabase, type SqlFile } from './sql_shelf';
import type { Shelf } from './types';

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

// ---- The phones: the SQL layer on better-sqlite3, through the calls of expo-sqlite it uses.

function memoryKeeper(): KeyKeeper & { value: string | null; failReads: number } {
  const keeper = {
    value: null as string | null,
    failReads: 0,
    read: async () => {
      if (keeper.failReads > 0) {
        keeper.failReads -= 1;
        throw new Error('User interaction is not allowed');
      }
      return keeper.value;
    },
    keep: async (key: string) => void (keeper.value = key),
    forget: async () => void (keeper.value = null),
  };
  return keeper;
}

/** A database file served as expo-sqlite serves one; `statements` logs what each connection ran. */
function sqliteFile(file: string): SqlFile & { statements: string[]; handle?: Database.Database } {
  const served: SqlFile & { statements: string[]; handle?: Database.Database } = {
    statements: [],
    async open(): Promise<SqlDatabase> {
      const db = new Database(file);
      served.handle = db;
      served.statements.push('(open)');
      const ran = (source: string) => {
        served.statements.push(source);
        return db.prepare(source);
      };
      return {
        execAsync: async (source) => {
          served.statements.push(source);
          db.exec(source);
        },
        runAsync: async (source, ...params) => ran(source).run(...params),
        getFirstAsync: async <T>(source: string, ...params: (string | number | null)[]) =>
          (ran(source).get(...params) as T | undefined) ?? null,
        getAllAsync: async <T>(source: string, ...params: (string | number | null)[]) =>
          ran(source).all(...params) as T[],
        closeAsync: async () => void db.close(),
      };
    },
    async delete() {
      for (const name of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(name, { force: true });
    },
  };
  return served;
}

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
