// The phones' store (the web's is index.web.ts): expo-sqlite built with SQLCipher (app.json),
// its key in the system's secure store.
import { getRandomBytesAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import { createSqlShelf } from './sql_shelf';
import type { Shelf } from './types';

const FILE = 'plumvane-shelf.db';
const KEY_NAME = 'plumvane-shelf-key';

// As the sign-in is kept: readable only while the device is unlocked, never moved to another
// device, so a backup restored elsewhere brings a file that no key there opens.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

async function deleteIfThere(name: string) {
  try {
    await deleteDatabaseAsync(name);
  } catch (err) {
    // "Database '…' not found"; a file that is there and stays is an error worth passing on.
    if (!/not found/i.test(err instanceof Error ? err.message : String(err))) throw err;
  }
}

let shelf: Shelf | undefined;

/**
 * The run's one shelf. expo-sqlite hands every opener of a name the same connection, so a second
 * shelf over the file would run its statements inside the first one's transactions.
 */
export function deviceShelf(): Shelf {
  return (shelf ??= createSqlShelf({
    file: {
      open: () => openDatabaseAsync(FILE),
      async delete() {
        for (const name of [FILE, `${FILE}-wal`, `${FILE}-shm`]) await deleteIfThere(name);
      },
    },
    keys: {
      read: () => SecureStore.getItemAsync(KEY_NAME, options),
      keep: (key) => SecureStore.setItemAsync(KEY_NAME, key, options),
      forget: () => SecureStore.deleteItemAsync(KEY_NAME, options),
    },
    randomBytes: getRandomBytesAsync,
  }));
}
