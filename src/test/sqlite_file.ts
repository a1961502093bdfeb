// The phones' shelf on plain SQLite (better-sqlite3), served through the few calls of expo-sqlite
// that the SQL shelf makes, and a secure store's key kept in memory: for the shelf's own tests
// and for the app's tests that run over the phones' store.
import Database from 'better-sqlite3';
import fs from 'node:fs';

import type { KeyKeeper, SqlDatabase, SqlFile } from '../session/device/sql_shelf';

export function memoryKeeper(): KeyKeeper & { value: string | null; failReads: number } {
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
export function sqliteFile(
  file: string,
): SqlFile & { statements: string[]; handle?: Database.Database } {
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
