// Drafts kept on the device: each ticket's latest edits sealed in the shelf, so that they outlive
// a reload or a kill of the app. Reached only from behind sign-in (see the room).

import type { DraftKept, Drafts, OwnDrafts } from './drafts';
import { StoreFullError, UnreadableRecordError, type Shelf } from './device/types';

type Values = ReadonlyMap<string, string>;

/**
 * How long after an edit its values are written. Not reset by the next keystroke, so that
 * steady typing is still written this often; well under the second in which a kill may come.
 */
const DRAFT_WRITE_DELAY_MS = 300;

/** The values in the form's order, as [id, value] pairs. */
export function serialiseDraft(values: Values): string {
  return JSON.stringify([...values]);
}

/** The values back, or undefined for a text that is not a draft (altered, or from elsewhere). */
export function readDraft(text: string): Values | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const values = new Map<string, string>();
  for (const pair of parsed as unknown[]) {
    if (!Array.isArray(pair) || pair.length !== 2) return undefined;
    const [id, value] = pair as unknown[];
    if (typeof id !== 'string' || typeof value !== 'string') return undefined;
    values.set(id, value);
  }
  return values;
}

/** One ticket's writing: at most one write in flight, and the latest values waiting behind it. */
interface Writing {
  waiting: Values | null;
  timer: ReturnType<typeof setTimeout> | null;
  inFlight: boolean;
  /** The callers whose values the next write takes along. */
  told: ((kept: DraftKept) => void)[];
}

export function deviceDrafts(shelf: Shelf, delay = DRAFT_WRITE_DELAY_MS): Drafts {
  // What this run kept, by owner and then ticket: it wins over the device's copy, which may be
  // a write behind, and it is all there is when the device cannot keep them.
  const kept = new Map<string, Map<string, Values>>();
  const writings = new Map<string, Writing>();
  // Tickets whose draft found the device full, told once.
  const fullTold = new Set<string>();
  let era = 0;
  let lossTold = false;

  const slot = (owner: string, recordKey: string) => JSON.stringify([owner, recordKey]);

  /** Whether the store lost what it held, said to the first reader only. */
  async function openedLost(): Promise<boolean> {
    const { lost } = await shelf.open();
    if (!lost || lossTold) return false;
    lossTold = true;
    return true;
  }

  function write(owner: string, recordKey: string, writing: Writing, since: number) {
    writing.timer = null;
    const values = writing.waiting;
    const told = writing.told;
    writing.waiting = null;
    writing.told = [];
    if (values === null || since !== era) {
      for (const tell of told) tell('ended');
      return;
    }
    writing.inFlight = true;
    shelf.put(owner, 'draft', recordKey, serialiseDraft(values)).then(
      () => settle('stored'),
      (err: unknown) => {
        if (!(err instanceof StoreFullError)) return settle('memory');
        const ticket = slot(owner, recordKey);
        if (fullTold.has(ticket)) return settle('memory');
        fullTold.add(ticket);
        settle('full');
      },
    );
    function settle(outcome: DraftKept) {
      writing.inFlight = false;
      for (const tell of told) tell(outcome);
      // Edits made while this one was on its way: the latest of them, at once.
      if (writing.waiting !== null) write(owner, recordKey, writing, since);
      else if (writings.get(slot(owner, recordKey)) === writing) {
        writings.delete(slot(owner, recordKey));
      }
    }
  }

  /** Drops what `owner`'s listing could not open, so that it is not met again. */
  async function dropUnreadable(owner: string, keys: readonly string[]) {
    for (const key of keys) await shelf.remove(owner, 'draft', key).catch(() => undefined);
  }

  return {
    async draftOf(owner, recordKey) {
      const own = kept.get(owner)?.get(recordKey);
      if (own !== undefined) return { values: own };
      try {
        const dropped = await openedLost();
        const text = await shelf.get(owner, 'draft', recordKey);
        if (text === null) return dropped ? { dropped } : {};
        const values = readDraft(text);
        if (values !== undefined) return { values, ...(dropped ? { dropped } : {}) };
        await dropUnreadable(owner, [recordKey]);
        return { dropped: true };
      } catch (err) {
        if (!(err instanceof UnreadableRecordError)) return {};
        await dropUnreadable(owner, [recordKey]);
        return { dropped: true };
      }
    },

    async draftsOf(owner): Promise<OwnDrafts> {
      const drafts = new Map<string, Values>();
      let dropped = false;
      try {
        dropped = await openedLost();
        const { entries, unreadable } = await shelf.list(owner, 'draft');
        const bad = [...unreadable];
        for (const { key, value } of entries) {
          const values = readDraft(value);
          if (values === undefined) bad.push(key);
          else drafts.set(key, values);
        }
        if (bad.length > 0) {
          dropped = true;
          await dropUnreadable(owner, bad);
        }
      } catch {
        // No store: the drafts of this run are all there is.
      }
      for (const [key, values] of kept.get(owner) ?? []) drafts.set(key, values);
      return dropped ? { drafts, dropped } : { drafts };
    },

    keepDraft(owner, recordKey, values, since) {
      if (since !== era) return Promise.resolve('ended');
      let own = kept.get(owner);
      if (own === undefined) kept.set(owner, (own = new Map()));
      own.set(recordKey, new Map(values));
      const ticket = slot(owner, recordKey);
      let writing = writings.get(ticket);
      if (writing === undefined) {
        writing = { waiting: null, timer: null, inFlight: false, told: [] };
        writings.set(ticket, writing);
      }
      const it = writing;
      it.waiting = own.get(recordKey)!;
      return new Promise<DraftKept>((resolve) => {
        it.told.push(resolve);
        if (it.timer === null && !it.inFlight) {
          it.timer = setTimeout(() => write(owner, recordKey, it, since), delay);
        }
      });
    },

    async dropDraft(owner, recordKey, since) {
      if (since !== era) return;
      kept.get(owner)?.delete(recordKey);
      const ticket = slot(owner, recordKey);
      const writing = writings.get(ticket);
      if (writing !== undefined) {
        // A write on its way goes first: the shelf runs calls in order, so the removal follows it.
        if (writing.timer !== null) clearTimeout(writing.timer);
        writing.timer = null;
        writing.waiting = null;
        for (const tell of writing.told) tell('ended');
        writing.told = [];
        if (!writing.inFlight) writings.delete(ticket);
      }
      await shelf.remove(owner, 'draft', recordKey).catch(() => undefined);
    },

    forgetDrafts() {
      era += 1;
      kept.clear();
      fullTold.clear();
      for (const writing of writings.values()) {
        if (writing.timer !== null) clearTimeout(writing.timer);
        writing.timer = null;
        writing.waiting = null;
        for (const tell of writing.told) tell('ended');
        writing.told = [];
      }
      writings.clear();
    },

    era: () => era,
  };
}
