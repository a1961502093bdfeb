// A database opened ahead at start-up is handed to its first user, and only while it lasts.
import { IDBFactory } from 'fake-indexeddb';

import { openedAhead } from './opened_ahead';

function opener(idb: IDBFactory, name = 'db') {
  const opened: IDBDatabase[] = [];
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('s');
      req.onsuccess = () => {
        opened.push(req.result);
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    });
  return { open, opened };
}

describe('a database opened ahead', () => {
  it('is the connection its first user takes; the next one opens its own', async () => {
    const { open, opened } = opener(new IDBFactory());
    const ahead = openedAhead(open);
    ahead.start();
    ahead.start();
    const first = await ahead.take();
    expect(opened).toEqual([first]);
    // Its new holder decides what another tab's deletion does to it.
    expect(first.onversionchange).toBeNull();
    const second = await ahead.take();
    expect(second).not.toBe(first);
    expect(opened).toHaveLength(2);
  });

  it('lets another tab delete the database while nobody holds it, and is then opened anew', async () => {
    const idb = new IDBFactory();
    const { open, opened } = opener(idb);
    const ahead = openedAhead(open);
    ahead.start();
    // The start-up's connection closes when asked, so the deletion is not left waiting.
    await new Promise<void>((resolve, reject) => {
      const req = idb.deleteDatabase('db');
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('the deletion waited for the connection'));
    });
    const db = await ahead.take();
    expect(opened).toHaveLength(2);
    expect(db).toBe(opened[1]);
    expect(() => db.transaction('s')).not.toThrow();
  });

  it('that failed to open is tried again by its first user', async () => {
    const { open } = opener(new IDBFactory());
    let calls = 0;
    const ahead = openedAhead(() => (calls++ === 0 ? Promise.reject(new Error('busy')) : open()));
    ahead.start();
    await expect(ahead.take()).resolves.toBeDefined();
    expect(calls).toBe(2);
  });
});
