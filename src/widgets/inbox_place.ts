// Where the user was in the inbox: the filter, the ticket last opened and the list last loaded.
// Kept in memory for the run only, so that the list shown after a ticket closes opens where the
// user left it, at once, while the fresh list loads.

import type { FieldDescriptor, TicketInbox, TicketRecord } from '../portal/signed_in';

/** What the user narrowed the inbox to: the search text and the unread-only switch. */
export interface InboxFilter {
  query: string;
  unreadOnly: boolean;
}

let filter: InboxFilter = { query: '', unreadOnly: false };
let opened: string | null = null;

export function keptFilter(): InboxFilter {
  return filter;
}

export function keepFilter(next: InboxFilter): void {
  filter = next;
}

export function keepOpened(recordKey: string): void {
  opened = recordKey;
}

/** The ticket last opened, once: the first list built after the ticket closes scrolls to it. */
export function takeOpened(): string | null {
  const key = opened;
  opened = null;
  return key;
}

/** The last list a load brought, as the tickets screen shows it. */
export interface KeptList {
  items: TicketInbox;
  fields: FieldDescriptor[];
  listKey: string;
}

let list: KeptList | null = null;

// Values the portal took since the kept list was loaded. A ticket opened from that list before
// the fresh one arrives must not show, and send back, what it held before.
const sent = new Map<string, ReadonlyMap<string, string>>();

export function keepList(next: KeptList): void {
  list = next;
  sent.clear();
}

export function keepSent(recordKey: string, values: ReadonlyMap<string, string>): void {
  sent.set(recordKey, new Map(values));
}

/**
 * The record as the portal holds it as far as this run knows: from the latest list loaded (a
 * card may still show an older one), with the values sent since.
 */
export function latestRecord(recordKey: string, record: TicketRecord): TicketRecord {
  const latest = list?.items.record(recordKey) ?? record;
  const values = sent.get(recordKey);
  return values === undefined ? latest : new Map([...latest, ...values]);
}

export function keptList(): KeptList | null {
  return list;
}

/** A sign-out ends the user's place with the sign-in. */
export function forgetPlace(): void {
  filter = { query: '', unreadOnly: false };
  opened = null;
  list = null;
  sent.clear();
}
