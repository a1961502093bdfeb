import Database from 'better-sqlite3';
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { DESCRIPTORS, FORM_ID, FORM_TITLE, TICKETS } from './seed';
import type { SeedScalar, SeedTicket } from './seed';

export interface DemoUser {
  id: number;
  username: string;
  password: string;
  /** Display name, answered as "username" by a sign-in. */
  name: string;
  fid: number;
}

export interface SignIn {
  id: number;
  token: string;
  fid: number;
  username: string;
}

export const DB_FILE = 'portal.sqlite';

const COMMA = Buffer.from(',');

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  fid INTEGER NOT NULL,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS forms (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS descriptors (
  form_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  json TEXT NOT NULL,
  PRIMARY KEY (form_id, position)
);
CREATE TABLE IF NOT EXISTS tickets (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  form_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  -- The record as JSON text in member order, kept with every write of its members so that a data
  -- answer is one read per ticket; null until first needed.
  record TEXT
);
CREATE INDEX IF NOT EXISTS tickets_by_user ON tickets (user_id, position);
-- One row per record member; values stay JSON text so numbers and nulls survive as sent.
CREATE TABLE IF NOT EXISTS ticket_members (
  ticket_key TEXT NOT NULL,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  json TEXT NOT NULL,
  PRIMARY KEY (ticket_key, position),
  UNIQUE (ticket_key, name)
);
-- Only digests of tokens: a copy of the file does not let anyone act as a user.
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens (user_id);
`;

const KEY_LENGTH = 32;

export const DEFAULT_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Live tokens a user may hold; a sign-in past it ends the oldest. */
export const MAX_TOKENS_PER_USER = 20;
/** Tickets per piece of a data answer: about 60 KB for the demo's records. */
export const PIECE_TICKETS = 100;
// Read connections kept open between answers; more are opened while many answers are sent.
const IDLE_READERS = 4;
/** The largest ticket record a submit may leave behind, as JSON text in UTF-8 bytes. */
export const RECORD_LIMIT = 64 * 1024;

// Seeding runs once at start-up, before the portal answers anyone, so blocking there is fine.
function hashPasswordNow(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, KEY_LENGTH);
}

// Sign-ins hash on the thread pool: about 50 ms a hash would otherwise stall every other request.
function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Reads and checks the users file. */
export function loadUsers(file: string): DemoUser[] {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed) || parsed.length === 0) {
    throw new Error(`${file}: expected a non-empty array of users`);
  }
  const users = parsed.map((u: unknown, i) => {
    const o = (u ?? {}) as Record<string, unknown>;
    const ok =
      Number.isSafeInteger(o.id) &&
      (o.id as number) > 0 &&
      typeof o.username === 'string' &&
      o.username !== '' &&
      typeof o.password === 'string' &&
      o.password !== '' &&
      typeof o.name === 'string' &&
      Number.isSafeInteger(o.fid);
    if (!ok) {
      throw new Error(`${file}: user ${i + 1} needs id, username, password, name and fid`);
    }
    return {
      id: o.id as number,
      username: o.username as string,
      password: o.password as string,
      name: o.name as string,
      fid: o.fid as number,
    };
  });
  // The database keeps one user per id and per name, so a second entry would silently replace
  // the first, which the start-up list would still name.
  for (const field of ['id', 'username'] as const) {
    const seen = new Map<unknown, number>();
    users.forEach((u, i) => {
      const first = seen.get(u[field]);
      if (first !== undefined) {
        throw new Error(
          `${file}: users ${first + 1} and ${i + 1} both have ${field} ${JSON.stringify(u[field])}`,
        );
      }
      seen.set(u[field], i);
    });
  }
  return users;
}

export interface StoreOptions {
  /** How long a token stays live after its sign-in. */
  tokenLifetimeMs?: number;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
}

/** A ticket to add; its members in their order, each value a JSON scalar. */
export interface NewTicket {
  key: string;
  /** The owner's id, as the users file gives it. */
  userId: number;
  members: readonly (readonly [name: string, value: SeedScalar])[];
  /** Its place in the owner's list, ties allowed; after every ticket stored when left out. */
  position?: number;
}

/** What a submit made of its values. */
export type SubmitResult = 'ok' | 'unknownField' | 'tooLarge';

/** A connection that only reads, with the statements of a data answer made on it. */
interface Reader {
  db: Database.Database;
  fields: Database.Statement;
  pieceEnd: Database.Statement;
  piece: Database.Statement;
}

export class DemoStore {
  readonly file: string;
  private readonly db: Database.Database;
  // Compared against when the user name is unknown, so both paths cost one scrypt.
  private readonly decoySalt = randomBytes(16);
  private readonly decoyHash: Buffer;
  private readonly tokenLifetimeMs: number;
  private readonly now: () => number;
  private seedTickets: readonly SeedTicket[] = TICKETS;
  private readonly idleReaders: Reader[] = [];
  // Readers holding the snapshot of an answer still being sent.
  private readonly busyReaders = new Set<Reader>();

  constructor(
    dataDir: string,
    readonly users: readonly DemoUser[],
    opts: StoreOptions = {},
  ) {
    this.tokenLifetimeMs = opts.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
    this.now = opts.now ?? Date.now;
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.file = path.join(dataDir, DB_FILE);
    // The file holds password hashes: readable by its owner only. SQLite gives its -wal and -shm
    // files the mode of the database file.
    fs.closeSync(fs.openSync(this.file, 'a', 0o600));
    fs.chmodSync(this.file, 0o600);
    for (const extra of ['-wal', '-shm']) {
      if (fs.existsSync(this.file + extra)) fs.chmodSync(this.file + extra, 0o600);
    }
    this.db = new Database(this.file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    const columns = this.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('tickets');
    if (!columns.includes('record')) this.db.exec('ALTER TABLE tickets ADD COLUMN record TEXT');
    this.decoyHash = hashPasswordNow('', this.decoySalt);
    const seeded = this.db.prepare('SELECT value FROM meta WHERE name = ?').get('seeded');
    if (seeded) {
      // Keeps the printed passwords true even when the users file changed since the seed.
      this.db.transaction(() => this.writeUsers())();
    } else {
      this.reset();
    }
  }

  /** Empties every table and seeds afresh, with `tickets` from now on; every token is revoked. */
  reset(tickets: readonly SeedTicket[] = this.seedTickets): void {
    this.seedTickets = tickets;
    this.db.transaction(() => {
      this.db.exec(`DELETE FROM tokens; DELETE FROM ticket_members; DELETE FROM tickets;
        DELETE FROM descriptors; DELETE FROM forms; DELETE FROM users;`);
      this.writeUsers();
      this.db.prepare('INSERT INTO forms (id, title) VALUES (?, ?)').run(FORM_ID, FORM_TITLE);
      const addDescriptor = this.db.prepare(
        'INSERT INTO descriptors (form_id, position, json) VALUES (?, ?, ?)',
      );
      DESCRIPTORS.forEach((d, i) => addDescriptor.run(FORM_ID, i, JSON.stringify(d)));
      // A seed ticket names its owner by place in the users list; one past its end has none.
      this.addTickets(
        tickets.flatMap((t, position) => {
          const owner = this.users[t.owner];
          return owner ? [{ key: t.key, userId: owner.id, members: t.members, position }] : [];
        }),
      );
      this.db
        .prepare(
          'INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
        )
        .run('seeded', new Date().toISOString());
    })();
  }

  /**
   * Adds tickets to the demo form, all of them or, should one clash with a stored key or name no
   * user, none. Their records are kept at once, so a long inbox costs its first answer nothing.
   */
  addTickets(tickets: Iterable<NewTicket>): void {
    const addTicket = this.db.prepare(
      'INSERT INTO tickets (key, user_id, form_id, position, record) VALUES (?, ?, ?, ?, ?)',
    );
    const addMember = this.db.prepare(
      'INSERT INTO ticket_members (ticket_key, position, name, json) VALUES (?, ?, ?, ?)',
    );
    const userIds = new Set(this.users.map((u) => u.id));
    this.db.transaction(() => {
      let last = (this.db.prepare('SELECT MAX(position) FROM tickets').pluck().get() ??
        -1) as number;
      for (const t of tickets) {
        if (!userIds.has(t.userId)) throw new RangeError(`ticket ${t.key}: no user ${t.userId}`);
        const values = t.members.map(([, value]) => JSON.stringify(value));
        const record = t.members.map(([name], j) => `${JSON.stringify(name)}:${values[j]}`);
        const position = t.position ?? last + 1;
        last = Math.max(last, position);
        addTicket.run(t.key, t.userId, FORM_ID, position, `{${record.join(',')}}`);
        t.members.forEach(([name], j) => addMember.run(t.key, j, name, values[j]));
      }
    })();
  }

  private writeUsers(): void {
    const dropClash = this.db.prepare('DELETE FROM users WHERE username = ? AND id <> ?');
    const upsert = this.db.prepare(
      `INSERT INTO users (id, username, name, fid, salt, hash) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET username = excluded.username, name = excluded.name,
         fid = excluded.fid, salt = excluded.salt, hash = excluded.hash`,
    );
    for (const u of this.users) {
      const salt = randomBytes(16);
      dropClash.run(u.username, u.id);
      upsert.run(u.id, u.username, u.name, u.fid, salt, hashPasswordNow(u.password, salt));
    }
  }

  /** Checks the credentials and opens a sign-in with a fresh token; null when they are wrong. */
  async login(username: string, password: string): Promise<SignIn | null> {
    const user = this.db
      .prepare<unknown[], { id: number; name: string; fid: number; salt: Buffer; hash: Buffer }>(
        'SELECT id, name, fid, salt, hash FROM users WHERE username = ?',
      )
      .get(username);
    const expected = user ? user.hash : this.decoyHash;
    const actual = await hashPassword(password, user ? user.salt : this.decoySalt);
    if (!user || !timingSafeEqual(expected, actual)) return null;
    const token = randomBytes(24).toString('hex');
    const now = this.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM tokens WHERE created_at <= ?').run(this.expiredBefore(now));
      this.db
        .prepare('INSERT INTO tokens (digest, user_id, created_at) VALUES (?, ?, ?)')
        .run(tokenDigest(token), user.id, new Date(now).toISOString());
      this.db
        .prepare(
          `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN (SELECT rowid FROM tokens
             WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(user.id, user.id, MAX_TOKENS_PER_USER);
    })();
    return { id: user.id, token, fid: user.fid, username: user.name };
  }

  // Tokens made at or before this instant are dead. ISO texts of one format sort as time does.
  private expiredBefore(now: number): string {
    return new Date(now - this.tokenLifetimeMs).toISOString();
  }

  /** The user id when `token` is a live token of the user `id` (both as sent), else null. */
  userForToken(id: string, token: string): number | null {
    if (!/^[1-9][0-9]{0,15}$/.test(id) || token === '') return null;
    const row = this.db
      .prepare<unknown[], { user_id: number }>(
        'SELECT user_id FROM tokens WHERE digest = ? AND created_at > ?',
      )
      .get(tokenDigest(token), this.expiredBefore(this.now()));
    return row && row.user_id === Number(id) ? row.user_id : null;
  }

  /** Ends a sign-in; false when the token was not a live token of that user. */
  revoke(id: string, token: string): boolean {
    if (this.userForToken(id, token) === null) return false;
    this.db.prepare('DELETE FROM tokens WHERE digest = ?').run(tokenDigest(token));
    return true;
  }

  /** Tokens kept, of every user or of one. */
  liveTokens(userId?: number): number {
    const count =
      userId === undefined
        ? this.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()
        : this.db.prepare('SELECT COUNT(*) FROM tokens WHERE user_id = ?').pluck().get(userId);
    return count as number;
  }

  /** Data answers whose snapshot is still held, as they are being sent. */
  openSnapshots(): number {
    return this.busyReaders.size;
  }

  userForm(userId: number): number | null {
    const row = this.db
      .prepare<unknown[], { fid: number }>('SELECT fid FROM users WHERE id = ?')
      .get(userId);
    return row ? row.fid : null;
  }

  /**
   * The data answer of a user, as UTF-8 JSON text in stored order. SQLite joins the stored
   * records itself and hands over the bytes: ten thousand records never become JavaScript
   * strings on the way out.
   */
  dataAnswer(userId: number, formId: number): Buffer {
    return Buffer.concat([...this.dataAnswerPieces(userId, formId)]);
  }

  /**
   * The same bytes in pieces of about `perPiece` tickets, each read when asked for, so that a
   * long answer can be on its way while the rest is read. A piece ends after a whole position,
   * so tickets that share one stay together as in a single read. All pieces are read in one
   * read transaction on a connection of their own, so the answer shows one moment whatever is
   * written while it is sent; the transaction ends when the last piece has been read or the
   * iteration is left.
   */
  *dataAnswerPieces(userId: number, formId: number, perPiece = PIECE_TICKETS): Generator<Buffer> {
    this.keepMissingRecords(userId, formId);
    const reader = this.takeReader();
    try {
      const fields = reader.fields.all(formId) as string[];
      // The opening goes with the first tickets and the closing with the last: a short answer
      // is one piece.
      let pending: Buffer[] = [Buffer.from(`{"fields":[${fields.join(',')}],"data":{`)];
      let after = -Infinity;
      for (let first = true; ; first = false) {
        const end =
          (reader.pieceEnd.get(userId, formId, after, perPiece - 1) as number | undefined) ??
          Infinity;
        const items = reader.piece.get(userId, formId, after, end) as Buffer | null;
        if (items !== null) pending.push(...(first ? [items] : [COMMA, items]));
        if (end === Infinity) break;
        yield Buffer.concat(pending);
        pending = [];
        after = end;
      }
      pending.push(Buffer.from('}}'));
      yield Buffer.concat(pending);
    } finally {
      this.giveBack(reader);
    }
  }

  // A read connection with its read transaction begun; the first read fixes its snapshot.
  private takeReader(): Reader {
    const reader = this.idleReaders.pop() ?? this.newReader();
    reader.db.exec('BEGIN');
    this.busyReaders.add(reader);
    return reader;
  }

  private giveBack(reader: Reader): void {
    this.busyReaders.delete(reader);
    if (!reader.db.open) return;
    if (reader.db.inTransaction) reader.db.exec('COMMIT');
    if (this.db.open && this.idleReaders.length < IDLE_READERS) this.idleReaders.push(reader);
    else reader.db.close();
  }

  private newReader(): Reader {
    const db = new Database(this.file);
    db.pragma('query_only = ON');
    // Many answers may be sent at once; the pages they share are in the system's cache anyway.
    db.pragma('cache_size = -256');
    return {
      db,
      fields: db
        .prepare('SELECT json FROM descriptors WHERE form_id = ? ORDER BY position')
        .pluck(),
      pieceEnd: db
        .prepare(
          `SELECT position FROM tickets WHERE user_id = ? AND form_id = ? AND position > ?
           ORDER BY position LIMIT 1 OFFSET ?`,
        )
        .pluck(),
      piece: db
        .prepare(
          `SELECT CAST(group_concat(json_quote(key) || ':' || record, ',' ORDER BY position) AS BLOB)
           FROM tickets WHERE user_id = ? AND form_id = ? AND position > ? AND position <= ?`,
        )
        .pluck(),
    };
  }

  private keepMissingRecords(userId: number, formId: number): void {
    const missing = this.db
      .prepare('SELECT key FROM tickets WHERE user_id = ? AND form_id = ? AND record IS NULL')
      .pluck()
      .all(userId, formId) as string[];
    if (missing.length === 0) return;
    const keep = this.db.prepare('UPDATE tickets SET record = ? WHERE key = ?');
    this.db.transaction(() => {
      for (const key of missing) keep.run(this.memberJson(key), key);
    })();
  }

  /** The ids of a form's fields, as texts. */
  fieldIds(formId: number): Set<string> {
    const rows = this.db
      .prepare('SELECT json FROM descriptors WHERE form_id = ?')
      .pluck()
      .all(formId) as string[];
    return new Set(rows.map((json) => String((JSON.parse(json) as { id: unknown }).id)));
  }

  ticketOwner(key: string): number | null {
    const row = this.db
      .prepare<unknown[], { user_id: number }>('SELECT user_id FROM tickets WHERE key = ?')
      .get(key);
    return row ? row.user_id : null;
  }

  /** Keys of a user's tickets in stored order. */
  ticketKeys(userId: number): string[] {
    const rows = this.db
      .prepare('SELECT key FROM tickets WHERE user_id = ? ORDER BY position')
      .all(userId) as { key: string }[];
    return rows.map((r) => r.key);
  }

  private members(key: string): { name: string; json: string }[] | null {
    if (this.ticketOwner(key) === null) return null;
    return this.db
      .prepare('SELECT name, json FROM ticket_members WHERE ticket_key = ? ORDER BY position')
      .all(key) as { name: string; json: string }[];
  }

  /** The ticket record as JSON text in member order; null for an unknown key. */
  ticketJson(key: string): string | null {
    return this.ticketOwner(key) === null ? null : this.memberJson(key);
  }

  private memberJson(key: string): string {
    const rows = this.db
      .prepare('SELECT name, json FROM ticket_members WHERE ticket_key = ? ORDER BY position')
      .raw()
      .all(key) as [string, string][];
    return '{' + rows.map(([name, json]) => JSON.stringify(name) + ':' + json).join(',') + '}';
  }

  /** The record's members in order; strings as themselves, other JSON values as their text. */
  ticketValues(key: string): Map<string, string> | null {
    const rows = this.members(key);
    if (!rows) return null;
    return new Map(
      rows.map((r) => {
        const v: unknown = JSON.parse(r.json);
        return [r.name, typeof v === 'string' ? v : r.json];
      }),
    );
  }

  /** Whether the ticket counts as read (its "read" member is the text "1"); null if unknown. */
  ticketRead(key: string): boolean | null {
    const values = this.members(key);
    if (!values) return null;
    return values.some((r) => r.name === 'read' && r.json === '"1"');
  }

  /** The raw "read" member as JSON text, or null when absent. */
  ticketReadJson(key: string): string | null {
    const row = this.db
      .prepare<unknown[], { json: string }>(
        'SELECT json FROM ticket_members WHERE ticket_key = ? AND name = ?',
      )
      .get(key, 'read');
    return row ? row.json : null;
  }

  /**
   * Stores submitted values in place (new ids go last) and marks the ticket read. Only ids of the
   * ticket's form are taken, and the record must stay within RECORD_LIMIT; otherwise nothing is
   * stored.
   */
  submit(key: string, values: [string, string][]): SubmitResult {
    const form = this.db
      .prepare<unknown[], { form_id: number }>('SELECT form_id FROM tickets WHERE key = ?')
      .get(key);
    if (!form) return 'unknownField';
    const ids = this.fieldIds(form.form_id);
    if (values.some(([name]) => !ids.has(name))) return 'unknownField';
    const upsert = this.db.prepare(
      `INSERT INTO ticket_members (ticket_key, position, name, json)
       VALUES (?, (SELECT COALESCE(MAX(position), -1) + 1 FROM ticket_members WHERE ticket_key = ?), ?, ?)
       ON CONFLICT (ticket_key, name) DO UPDATE SET json = excluded.json`,
    );
    return this.db.transaction((): SubmitResult => {
      const members = new Map((this.members(key) ?? []).map((r) => [r.name, r.json]));
      for (const [name, value] of values) members.set(name, JSON.stringify(value));
      members.set('read', '"1"');
      let size = 2;
      for (const [name, json] of members) {
        size += Buffer.byteLength(JSON.stringify(name)) + 1 + Buffer.byteLength(json) + 1;
      }
      if (size > RECORD_LIMIT) return 'tooLarge';
      for (const [name, value] of values) upsert.run(key, key, name, JSON.stringify(value));
      upsert.run(key, key, 'read', '"1"');
      this.db.prepare('UPDATE tickets SET record = ? WHERE key = ?').run(this.memberJson(key), key);
      return 'ok';
    })();
  }

  close(): void {
    for (const reader of [...this.idleReaders, ...this.busyReaders]) {
      if (reader.db.open) reader.db.close();
    }
    this.idleReaders.length = 0;
    this.busyReaders.clear();
    if (this.db.open) this.db.close();
  }
}
