import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { decodeJson, type Json } from '../src/portal/json';
import { FORM_ID } from './seed';
import { DB_FILE, DemoStore } from './store';
import { DANA, tempDir, USERS, YOSSI } from './test_support';

// Keys as a portal might have them, each needing its own escape or none.
const KEYS = [
  '10',
  '2',
  'a"b',
  'back\\slash',
  'line\nbreak',
  'tab\tand\u0001',
  'שלום',
  '😀',
  '</script>',
];

describe('the data answer', () => {
  let dataDir: string;
  let store: DemoStore;

  beforeAll(() => {
    dataDir = tempDir();
    new DemoStore(dataDir, USERS).close();
    const db = new Database(path.join(dataDir, DB_FILE));
    try {
      db.prepare('DELETE FROM tickets WHERE user_id = ?').run(YOSSI.id);
      KEYS.forEach((key, i) => {
        db.prepare('INSERT INTO tickets (key, user_id, form_id, position) VALUES (?, ?, ?, ?)').run(
          key,
          YOSSI.id,
          FORM_ID,
          100 - i,
        );
        db.prepare(
          'INSERT INTO ticket_members (ticket_key, position, name, json) VALUES (?, 0, ?, ?)',
        ).run(key, 'subject', JSON.stringify(`נושא ${key}`));
      });
    } finally {
      db.close();
    }
    store = new DemoStore(dataDir, USERS);
  });

  afterAll(() => {
    store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists the tickets in stored order, every key written as JSON text', () => {
    const text = store.dataAnswer(YOSSI.id, FORM_ID).toString('utf8');
    const data = (decodeJson(text) as ReadonlyMap<string, Json>).get('data') as ReadonlyMap<
      string,
      ReadonlyMap<string, Json>
    >;
    // Stored order is by position, which runs down as the keys go on.
    expect([...data.keys()]).toEqual([...KEYS].reverse());
    for (const key of KEYS) expect(data.get(key)?.get('subject')).toBe(`נושא ${key}`);
    // Each key escaped as the JSON encoder escapes it.
    for (const key of KEYS) expect(text).toContain(`${JSON.stringify(key)}:{"subject":`);
  });

  it('is the same text again once the records are kept, and empty for a user without tickets', () => {
    const first = store.dataAnswer(YOSSI.id, FORM_ID);
    expect(store.dataAnswer(YOSSI.id, FORM_ID).equals(first)).toBe(true);
    const db = new Database(path.join(dataDir, DB_FILE));
    db.prepare('DELETE FROM tickets WHERE user_id = ?').run(DANA.id);
    db.close();
    expect(store.dataAnswer(DANA.id, FORM_ID).toString('utf8')).toMatch(/"data":\{\}\}$/);
  });
});
