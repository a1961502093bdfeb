// Search over the tickets a list already holds: pure, so the phones, the web and the benchmark
// run the same code.

import { isRead, jsonText, type FieldDescriptor, type TicketRecord } from '../../portal';
import type { InboxFilter } from '../../widgets/inbox_place';

// Hebrew points and cantillation marks: a word matches with or without them.
const HEBREW_MARKS = /[\u0591-\u05C7]/g;
const HAS_HEBREW_MARK = /[\u0591-\u05C7]/;

/** The form in which texts are compared: no Hebrew marks, Latin letters in lower case. */
export function foldForSearch(text: string): string {
  // Most texts carry no marks; testing first spares them a copy.
  const bare = HAS_HEBREW_MARK.test(text) ? text.replace(HEBREW_MARKS, '') : text;
  return bare.toLowerCase();
}

/** What the filters need: the keys in order and which of them are unread. */
export interface InboxIndex {
  keys: string[];
  unread: boolean[];
}

// One of each per loaded answer: a reload brings a new map, so nothing here goes stale.
const indexes = new WeakMap<ReadonlyMap<string, TicketRecord>, InboxIndex>();
const searchTexts = new WeakMap<ReadonlyMap<string, TicketRecord>, TextsInMaking>();

export function inboxIndex(items: ReadonlyMap<string, TicketRecord>): InboxIndex {
  const known = indexes.get(items);
  if (known) return known;
  const index: InboxIndex = { keys: [], unread: [] };
  for (const [key, record] of items) {
    const unread = !isRead(record);
    index.keys.push(key);
    index.unread.push(unread);
  }
  indexes.set(items, index);
  return index;
}

// Between the parts of a ticket's text, so a query never matches across two of them. It cannot
// be typed into a single-line field.
const SEPARATOR = '\u0000';

function ticketText(key: string, record: TicketRecord, fieldIds: string[]): string {
  let text = '#' + key;
  for (const id of fieldIds) {
    const value = record.get(id);
    if (value !== undefined && value !== null) text += SEPARATOR + jsonText(value);
  }
  const date = record.get('date');
  if (date !== undefined && date !== null) text += SEPARATOR + jsonText(date);
  return foldForSearch(text);
}

interface TextsInMaking {
  fieldIds: string[];
  rest: Iterator<[string, TicketRecord]>;
  texts: string[];
  complete: boolean;
}

function textsOf(
  items: ReadonlyMap<string, TicketRecord>,
  descriptors: readonly FieldDescriptor[],
): TextsInMaking {
  let making = searchTexts.get(items);
  if (!making) {
    making = {
      fieldIds: descriptors.map((descriptor) => jsonText(descriptor.get('id'))),
      rest: items.entries(),
      texts: [],
      complete: false,
    };
    searchTexts.set(items, making);
  }
  return making;
}

/** Tickets folded per step after a load: a few milliseconds, well inside a frame. */
export const SEARCH_STEP = 1000;

/**
 * Folds the text of up to `count` more tickets; true once every ticket's is made. The list runs
 * it in small steps after it is shown, so the first keystroke finds the texts ready.
 */
export function prepareSearch(
  items: ReadonlyMap<string, TicketRecord>,
  descriptors: readonly FieldDescriptor[],
  count: number,
): boolean {
  const making = textsOf(items, descriptors);
  for (let made = 0; made < count && !making.complete; made++) {
    const next = making.rest.next();
    if (next.done) making.complete = true;
    else making.texts.push(ticketText(next.value[0], next.value[1], making.fieldIds));
  }
  return making.complete;
}

/**
 * The folded text of every ticket, in the list's order: the key (with or without "#"), the value
 * of each field the portal describes (the first field among them) and the date, numbers in
 * their decimal form.
 */
export function ticketTexts(
  items: ReadonlyMap<string, TicketRecord>,
  descriptors: readonly FieldDescriptor[],
): string[] {
  prepareSearch(items, descriptors, Infinity);
  return textsOf(items, descriptors).texts;
}

export type { InboxFilter };

/** The keys of the tickets that pass the filter, in the list's order. */
export function filterKeys(
  items: ReadonlyMap<string, TicketRecord>,
  descriptors: readonly FieldDescriptor[],
  { query, unreadOnly }: InboxFilter,
): string[] {
  const index = inboxIndex(items);
  const needle = foldForSearch(query.trim());
  if (needle === '' && !unreadOnly) return index.keys;
  const texts = needle === '' ? null : ticketTexts(items, descriptors);
  const shown: string[] = [];
  for (let i = 0; i < index.keys.length; i++) {
    if (unreadOnly && !index.unread[i]) continue;
    if (texts !== null && !texts[i].includes(needle)) continue;
    shown.push(index.keys[i]);
  }
  return shown;
}

export const isFiltering = ({ query, unreadOnly }: InboxFilter): boolean =>
  unreadOnly || query.trim() !== '';
