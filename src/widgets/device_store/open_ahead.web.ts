// Run at the very top of the web's first script (see opened_ahead.ts): on a start that will
// most likely be signed in, both databases that start reads begin to open at once.
import { shelfDatabaseAhead } from '../../session/device/shelf_database';
import { keysDatabaseAhead, PREFIX } from './encrypted_store';

export function openStoresAhead(): void {
  try {
    // The sealed page is there: a sign-in is stored, and with it, as a rule, both databases.
    if (typeof indexedDB === 'undefined' || localStorage.getItem(PREFIX + 'page') === null) return;
  } catch {
    // Site data blocked: the stores say so themselves when they are used.
    return;
  }
  keysDatabaseAhead.start();
  shelfDatabaseAhead.start();
}
