// The copy on the device of the last ticket list that loaded whole, so that a signed-in start
// shows the inbox at once, and shows it at all while the portal cannot be reached. It is the
// data answer's own text as it came: the list load reads it back as it reads the portal's
// answer, into the very same list. Only code behind sign-in reaches this module.
//
// A long list's copy is megabytes, whose reading and opening take longer than a start should
// wait for its first cards. So the start of its text is kept too, as a record of its own: read
// first, it yields the first screen as a stream would, and the whole copy follows.

import {
  classifyGetDataText,
  firstScreenOf,
  type DataAnswer,
  type UserRecord,
} from '../portal/signed_in';
import { deviceShelf } from './device';
import { UnreadableRecordError, type Shelf } from './device/types';
import { draftOwner } from './draft_owner';
import type { Session } from './session';

const KEY = 'list';
const HEAD_KEY = 'list-head';
/** The start of the text kept as the head: a screenful of cards and their form, with room over. */
const HEAD_CHARS = 128 * 1024;

/** What a start found on the device. `dropped`: a copy was there but would not open. */
export type CopyFound =
  { kind: 'none' } | { kind: 'dropped' } | { kind: 'found'; answer: DataAnswer };

let shelfFor: () => Shelf = deviceShelf;

/** The shelf the copy lives on; the tests hand in one of their own. */
export function keepInboxCopiesOn(shelf: () => Shelf): void {
  shelfFor = shelf;
  pending = null;
}

/** A copy being read: its first screen, where a head was kept, comes first. */
export interface CopyRead {
  /** Null where no head was kept, or it holds no whole screenful: the whole then shows. */
  head: Promise<DataAnswer | null>;
  whole: Promise<CopyFound>;
}

// One read per session, started as the session starts its first load and taken by the first
// tickets screen. A weak map: a session nobody holds takes its copy with it.
const reads = new WeakMap<Session, CopyRead>();

/** Starts reading `user`'s copy for `session`, once; its head's first screen is `screenful` cards. */
export function readInboxCopy(session: Session, user: UserRecord, screenful: number): void {
  if (reads.has(session)) return;
  const owner = draftOwner(user);
  const shelf = shelfFor();
  // The shelf runs its calls in order: the small head is read before the whole.
  const head = shelf.get(owner, 'inbox', HEAD_KEY).then(
    (text) => (text === null ? null : firstScreenOf(text, screenful)),
    // A head that will not open says nothing: the whole one's read decides what goes.
    () => null,
  );
  reads.set(session, { head, whole: read(shelf, owner) });
}

/** The copy read for `session`, to the one screen that shows it; null once taken or ended. */
export function takeInboxCopy(session: Session): CopyRead | null {
  const found = reads.get(session) ?? null;
  reads.delete(session);
  return session.ended ? null : found;
}

// Counts the copies asked to be written, so that a read that finds damage removes only what it
// read, never a fresh list kept since.
let asked = 0;

async function read(shelf: Shelf, owner: string): Promise<CopyFound> {
  const since = asked;
  let text: string | null;
  try {
    text = await shelf.get(owner, 'inbox', KEY);
  } catch (error) {
    if (!(error instanceof UnreadableRecordError)) return { kind: 'none' };
    return drop(shelf, owner, since);
  }
  if (text === null) return { kind: 'none' };
  const outcome = classifyGetDataText(text, 200);
  // A copy is only ever written from an answer that read as a list: anything else is damage.
  return outcome.kind === 'ok'
    ? { kind: 'found', answer: outcome.value }
    : drop(shelf, owner, since);
}

async function drop(shelf: Shelf, owner: string, since: number): Promise<CopyFound> {
  if (asked === since) {
    await shelf.remove(owner, 'inbox', KEY).catch(() => {});
    await shelf.remove(owner, 'inbox', HEAD_KEY).catch(() => {});
  }
  return { kind: 'dropped' };
}

interface Write {
  session: Session;
  shelf: Shelf;
  owner: string;
  text: () => string | Promise<string>;
}

// The newest list waiting to be written, and whether a write is under way: one at a time, and a
// list that loaded meanwhile takes the place of the one that waited.
let pending: Write | null = null;
let writing: Promise<void> | null = null;

const whenIdle: (work: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (work) => void requestIdleCallback(work, { timeout: 2000 })
    : (work) => void setTimeout(work, 0);

/**
 * Keeps the answer of a load that came whole as `user`'s copy, once the page is idle. `text` is
 * asked for only then: a streamed answer's text is made from its bytes on demand.
 */
export function keepInboxCopy(
  session: Session,
  user: UserRecord,
  text: () => string | Promise<string>,
): void {
  asked += 1;
  pending = { session, shelf: shelfFor(), owner: draftOwner(user), text };
  writing ??= new Promise<void>((resolve) => whenIdle(resolve)).then(writeAll);
}

/** Settles once every copy asked for has been written, or has failed to be. */
export function inboxCopiesWritten(): Promise<void> {
  return writing ?? Promise.resolve();
}

async function writeAll(): Promise<void> {
  try {
    for (let job = pending; job !== null; job = pending) {
      pending = null;
      // A session that ended takes its list with it: a sign-out may be removing the copy.
      if (job.session.ended) continue;
      const { shelf, owner } = job;
      try {
        const text = await job.text();
        // The text may have taken some tasks: a sign-out meanwhile takes the list with it.
        if (job.session.ended) continue;
        // The head goes first and comes last, so that a head on the shelf is always the start
        // of the whole copy beside it, whenever a kill comes.
        await shelf.remove(owner, 'inbox', HEAD_KEY);
        await shelf.put(owner, 'inbox', KEY, text);
        // A sign-out called while the whole was written runs before anything called after it:
        // a head put then would come after the store was cleared.
        if (text.length > HEAD_CHARS && !job.session.ended) {
          await shelf.put(owner, 'inbox', HEAD_KEY, text.slice(0, HEAD_CHARS));
        }
      } catch {
        // The copy is a convenience: a full or missing store leaves the next start without it.
      }
    }
  } finally {
    writing = null;
  }
}
