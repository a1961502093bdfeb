import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { decodeJson, type Json } from '../src/portal/json';
import { FORM_ID, TICKETS as SEED_TICKETS } from './seed';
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

/** A store whose second user holds just these tickets, each with a subject. */
function storeWithTickets(tickets: [key: string, position: number][]) {
  const dataDir = tempDir();
  const store = new DemoStore(dataDir, USERS);
  store.reset(SEED_TICKETS.filter((t) => USERS[t.owner] !== YOSSI));
  store.addTickets(
    tickets.map(([key, position]) => ({
      key,
      userId: YOSSI.id,
      position,
      members: [['subject', `נושא ${key}`]],
    })),
  );
  return { dataDir, store };
}

describe('the data answer', () => {
  let dataDir: string;
  let store: DemoStore;

  beforeAll(() => {
    ({ dataDir, store } = storeWithTickets(KEYS.map((key, i) => [key, 100 - i])));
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

describe('the data answer in pieces', () => {
  let dataDir: string;
  let store: DemoStore;
  // Positions with ties, out of key order: a piece must not split the tickets of one position.
  const TICKETS: [string, number][] = [
    ['a', 5],
    ['b', 5],
    ['c', 3],
    ['d', 3],
    ['e', 3],
    ['f', 1],
    ['g', 9],
  ];

  beforeAll(() => {
    ({ dataDir, store } = storeWithTickets(TICKETS));
  });

  afterAll(() => {
    store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const dataOf = (bytes: Buffer) =>
    (decodeJson(bytes.toString('utf8')) as ReadonlyMap<string, Json>).get('data') as ReadonlyMap<
      string,
      ReadonlyMap<string, Json>
    >;
  const positionOf = new Map(TICKETS);

  it.each([1, 2, 3, 7, 8, 1000])(
    'of %i tickets each join to the answer read at once',
    (perPiece) => {
      const pieces = [...store.dataAnswerPieces(YOSSI.id, FORM_ID, perPiece)];
      const joined = Buffer.concat(pieces);
      const data = dataOf(joined);
      expect(data.size).toBe(TICKETS.length);
      const positions = [...data.keys()].map((key) => positionOf.get(key)!);
      expect(positions).toEqual([...positions].sort((x, y) => x - y));
      // Ties come in the order of a single read, so every piece size gives the same bytes.
      expect(
        joined.equals(Buffer.concat([...store.dataAnswerPieces(YOSSI.id, FORM_ID, 1000)])),
      ).toBe(true);
      // A piece of one ticket takes a whole position each, the closing after; a piece with room
      // for every ticket is the whole answer.
      if (perPiece === 1) expect(pieces.length).toBe(new Set(positionOf.values()).size + 1);
      if (perPiece > TICKETS.length) expect(pieces.length).toBe(1);
    },
  );

  it('shows the moment it began, whatever is written between its pieces', () => {
    const pieces = store.dataAnswerPieces(YOSSI.id, FORM_ID, 2);
    const read = [pieces.next().value as Buffer];
    // "f" stands first and was read already; "g" stands last and is still to come.
    expect(store.submit('f', [['subject', 'חדש']])).toBe('ok');
    expect(store.submit('g', [['subject', 'חדש "ומצוטט"']])).toBe('ok');
    expect(store.openSnapshots()).toBe(1);
    for (const piece of pieces) read.push(piece);
    expect(store.openSnapshots()).toBe(0);
    const data = dataOf(Buffer.concat(read));
    expect(data.size).toBe(TICKETS.length);
    expect([data.get('f')?.get('subject'), data.get('g')?.get('subject')]).toEqual([
      'נושא f',
      'נושא g',
    ]);
    // The next answer shows both writes, each record whole.
    const next = dataOf(Buffer.concat([...store.dataAnswerPieces(YOSSI.id, FORM_ID, 2)]));
    expect([next.get('f')?.get('subject'), next.get('g')?.get('subject')]).toEqual([
      'חדש',
      'חדש "ומצוטט"',
    ]);
  });

  it('lets its snapshot go when it is left unfinished', () => {
    const pieces = store.dataAnswerPieces(YOSSI.id, FORM_ID, 1);
    pieces.next();
    expect(store.openSnapshots()).toBe(1);
    pieces.return(undefined);
    expect(store.openSnapshots()).toBe(0);
    // An answer never started holds nothing.
    store.dataAnswerPieces(YOSSI.id, FORM_ID, 1);
    expect(store.openSnapshots()).toBe(0);
  });
});

describe('adding tickets', () => {
  let dataDir: string;
  let store: DemoStore;

  beforeEach(() => {
    dataDir = tempDir();
    store = new DemoStore(dataDir, USERS);
  });

  afterEach(() => {
    store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const dataOf = (userId: number) =>
    store.dataAnswer(userId, FORM_ID).toString('utf8').split('"data":{')[1]!;

  it('puts them after every stored ticket, their records ready in member order', () => {
    const before = store.ticketKeys(DANA.id);
    store.addTickets([
      {
        key: '5',
        userId: DANA.id,
        members: [
          ['subject', 'ראשון'],
          ['7', 12],
          ['n', null],
        ],
      },
      { key: '4', userId: DANA.id, members: [] },
    ]);
    expect(store.ticketKeys(DANA.id)).toEqual([...before, '5', '4']);
    expect(store.ticketJson('5')).toBe('{"subject":"ראשון","7":12,"n":null}');
    expect(dataOf(DANA.id)).toMatch(/,"5":\{"subject":"ראשון","7":12,"n":null\},"4":\{\}\}\}$/);
    // A submit keeps working on an added ticket's record.
    expect(store.submit('5', [['subject', 'שני']])).toBe('ok');
    expect(store.ticketJson('5')).toBe('{"subject":"שני","7":12,"n":null,"read":"1"}');
  });

  it.each([
    ['a key already stored', { key: '87', userId: DANA.id, members: [] }],
    ['a key twice in one batch', { key: 'new', userId: DANA.id, members: [] }],
    ['an owner who is no user', { key: 'other', userId: 999, members: [] }],
    [
      'a member name twice',
      {
        key: 'other',
        userId: DANA.id,
        members: [
          ['a', 1],
          ['a', 2],
        ],
      },
    ],
  ] as const)('adds none of a batch with %s', (_case, bad) => {
    const before = dataOf(DANA.id);
    const batch = [{ key: 'new', userId: DANA.id, members: [['subject', 'x']] as const }, bad];
    expect(() => store.addTickets(batch)).toThrow();
    expect(store.ticketJson('new')).toBeNull();
    expect(dataOf(DANA.id)).toBe(before);
  });
});
