// The tickets of a data answer as the screens read them. The cheap ways in are the only ways in:
// a key by its position, a record by its key, the size, the unread count. None of them walks
// the whole inbox to answer for the first screen, whether the answer was decoded whole (its
// records made and their order read only as far as asked) or is still arriving.

import { countHolding, type JsonObject } from './json';

// records.ts calls a ticket a TicketRecord; it builds inboxes, so the inbox sits below it and
// takes the type from the decoder instead.
type TicketRecord = JsonObject;

export interface TicketInbox {
  /** Tickets known so far: all of them once `complete`. */
  readonly size: number;
  /** The key at a position below `size`, in the portal's order. */
  keyAt(index: number): string;
  /** The ticket under a key; undefined when the inbox has none. */
  record(key: string): TicketRecord | undefined;
  /** Where a key stands, or -1; reads keys up to it. */
  indexOf(key: string): number;
  /** How many of the tickets known so far are unread. */
  unreadCount(): number;
  /** Whether every ticket of the answer is in; until then the inbox grows. */
  readonly complete: boolean;
  /** Calls `listener` after the inbox grows or a ticket in it changes; returns the way to stop. */
  onChange(listener: () => void): () => void;
}

// Only the text "1" under "read" means read.
export const READ_NAME = 'read';
export const READ_TEXT = '1';

const stillInbox = () => () => {};

/** An inbox over a whole decoded "data" member: keys are read from it only as far as asked. */
class MapInbox implements TicketInbox {
  private readonly map: ReadonlyMap<string, TicketRecord>;
  private readonly keys: string[] = [];
  private rest: Iterator<string> | null = null;
  private unread = -1;

  constructor(map: ReadonlyMap<string, TicketRecord>) {
    this.map = map;
  }

  get size(): number {
    return this.map.size;
  }

  readonly complete = true;

  keyAt(index: number): string {
    const keys = this.keys;
    if (index < keys.length) return keys[index]!;
    this.rest ??= this.map.keys();
    while (keys.length <= index) {
      const next = this.rest.next();
      if (next.done) break;
      keys.push(next.value);
    }
    return keys[index]!;
  }

  record(key: string): TicketRecord | undefined {
    return this.map.get(key);
  }

  indexOf(key: string): number {
    if (!this.map.has(key)) return -1;
    for (let i = 0; i < this.map.size; i++) if (this.keyAt(i) === key) return i;
    return -1;
  }

  unreadCount(): number {
    if (this.unread < 0) this.unread = this.map.size - countHolding(this.map, READ_NAME, READ_TEXT);
    return this.unread;
  }

  readonly onChange = stillInbox;
}

const made = new WeakMap<ReadonlyMap<string, TicketRecord>, TicketInbox>();

/** The inbox of tickets decoded whole; one per map, so that what is read of it is kept. */
export function inboxOf(map: ReadonlyMap<string, TicketRecord>): TicketInbox {
  let inbox = made.get(map);
  if (inbox === undefined) made.set(map, (inbox = new MapInbox(map)));
  return inbox;
}

/**
 * An inbox whose tickets arrive in answer order. A repeated key keeps its first place and takes
 * the later ticket, as a decoded object does.
 */
export class GrowingInbox implements TicketInbox {
  private readonly keys: string[];
  private readonly records: Map<string, TicketRecord>;
  private unread: number;
  private listeners = new Set<() => void>();
  private done = false;
  /** Whether a ticket already in was replaced by a later one of the same key. */
  revised = false;

  constructor(from?: GrowingInbox) {
    this.keys = from ? from.keys : [];
    this.records = from ? from.records : new Map();
    this.unread = from ? from.unread : 0;
    this.done = from ? from.done : false;
  }

  get size(): number {
    return this.keys.length;
  }

  get complete(): boolean {
    return this.done;
  }

  keyAt(index: number): string {
    return this.keys[index]!;
  }

  record(key: string): TicketRecord | undefined {
    return this.records.get(key);
  }

  indexOf(key: string): number {
    return this.records.has(key) ? this.keys.indexOf(key) : -1;
  }

  unreadCount(): number {
    return this.unread;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes one more ticket of the answer. */
  add(key: string, record: TicketRecord): void {
    const before = this.records.get(key);
    if (before === undefined) {
      this.keys.push(key);
    } else {
      this.revised = true;
      if (before.get(READ_NAME) !== READ_TEXT) this.unread--;
    }
    this.records.set(key, record);
    if (record.get(READ_NAME) !== READ_TEXT) this.unread++;
  }

  /** Every ticket is in. */
  finish(): void {
    this.done = true;
  }

  /** Tells the listeners what has come since they were last told. */
  tell(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The same tickets under a new identity, for a reader that must not take them for the old. */
  renamed(): GrowingInbox {
    return new GrowingInbox(this);
  }
}
