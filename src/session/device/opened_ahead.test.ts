// A database opened ahead at start-up is handed to its first user, only while it lasts, and a
// database that is not there is left for that user to make.
import { IDBFactory } from 'fake-indexeddb';

import { openedAhead } from './opened_ahead';

/** The database as its user opens it: made with its layout when it is not there. */
function opener(name = 'db') {
  const opened: IDBDatabase[] = [];
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('s');
      req.onsuccess = () => {
        opened.push(req.result);
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    });
  return { open, opened };
}

const names = async () => (await indexedDB.databases()).map((d) => d.name);

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe('a database opened ahead', () => {
  it('is the connection its first user takes; the next one opens its own', async () => {
    const { open, opened } = opener();
    (await open()).close();
    const ahead = openedAhead('db', 1);
    ahead.start();
    ahead.start();
    const first = await ahead.take(open);
    expect(opened).toHaveLength(1);
    expect(() => first.transaction('s')).not.toThrow();
    // Its new holder decides what another tab's deletion does to it.
    expect(first.onversionchange).toBeNull();
    const second = await ahead.take(open);
    expect(opened).toEqual([opened[0], second]);
    expect(second).not.toBe(first);
  });

  it('that is not there is not made: its user makes it, layout and all', async () => {
    const { open, opened } = opener();
    const ahead = openedAhead('db', 1);
    ahead.start();
    const db = await ahead.take(async () => {
      expect(await names()).toEqual([]);
      return open();
    });
    expect(opened).toEqual([db]);
    expect(db.objectStoreNames.contains('s')).toBe(true);
  });

  it('lets another tab delete the database while nobody holds it, and is then opened anew', async () => {
    const { open, opened } = opener();
    (await open()).close();
    const ahead = openedAhead('db', 1);
    ahead.start();
    // The start-up's connection closes when asked, so the deletion is not left waiting.
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.deleteDatabase('db');
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('the deletion waited for the connection'));
    });
    const db = await ahead.take(open);
    expect(opened).toEqual([opened[0], db]);
    expect(() => db.transaction('s')).not.toThrow();
  });
});
