// Search over the tickets a list already holds: pure, so the phones, the web and the benchmark
// run the same code.

import {
  isRead,
  jsonText,
  type FieldDescriptor,
  type TicketInbox,
  type TicketRecord,
} from '../../portal/signed_in';
import type { InboxFilter } from '../../session/memory';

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
interface InboxIndex {
  keys: string[];
  unread: boolean[];
}

// One of each per loaded answer: a reload brings a new inbox, so nothing here goes stale. An
// inbox still arriving only grows, and each is carried on as far as it has grown.
const indexes = new WeakMap<TicketInbox, InboxIndex>();
const searchTexts = new WeakMap<TicketInbox, TextsInMaking>();

function inboxIndex(items: TicketInbox, upTo = items.size): InboxIndex {
  let index = indexes.get(items);
  if (!index) indexes.set(items, (index = { keys: [], unread: [] }));
  for (let i = index.keys.length; i < upTo; i++) {
    const key = items.keyAt(i);
    index.keys.push(key);
    index.unread.push(!isRead(items.record(key)!));
  }
  return index;
}

// Texts that folding leaves as they are, known without folding them: ASCII but for capitals,
// and Hebrew letters and punctuation outside the marks' range.
const UNFOLDED = /^[\0-@[-\x7f\u05d0-\u05ea\u05ef-\u05f4]*$/;

// Between the parts of a ticket's text, so a query never matches across two of them. It cannot
// be typed into a single-line field.
const SEPARATOR = '\u0000';

// A ticket's parts, in order: the key after "#", each field's value, the date.
function ticketParts(key: string, record: TicketRecord, fieldIds: string[]): string[] {
  const parts = ['#' + key];
  for (const id of fieldIds) {
    const value = record.get(id);
    if (value !== undefined && value !== null) parts.push(jsonText(value));
  }
  const date = record.get('date');
  if (date !== undefined && date !== null) parts.push(jsonText(date));
  return parts;
}

interface TextsInMaking {
  fieldIds: string[];
  /**
   * Each ticket's folded text; null where folding leaves it as it is, which is most tickets: the
   * parts are then read from the record at each search instead of being kept twice.
   */
  texts: (string | null)[];
}

function textsOf(items: TicketInbox, descriptors: readonly FieldDescriptor[]): TextsInMaking {
  let making = searchTexts.get(items);
  if (!making) {
    making = {
      fieldIds: descriptors.map((descriptor) => jsonText(descriptor.get('id'))),
      texts: [],
    };
    searchTexts.set(items, making);
  }
  return making;
}

/** Tickets folded per step after a load: a few milliseconds, well inside a frame. */
export const SEARCH_STEP = 1000;

/**
 * Folds the text of up to `count` more tickets; true once every ticket's is made (of an inbox
 * still arriving, every ticket in so far). The list runs it in small steps after it is shown,
 * so the first keystroke finds the texts ready.
 */
export function prepareSearch(
  items: TicketInbox,
  descriptors: readonly FieldDescriptor[],
  count: number,
): boolean {
  const { texts, fieldIds } = textsOf(items, descriptors);
  const end = Math.min(items.size, texts.length + count);
  // The keys and read flags the first keystroke needs are read in the same steps.
  inboxIndex(items, end);
  for (let i = texts.length; i < end; i++) {
    const key = items.keyAt(i);
    const parts = ticketParts(key, items.record(key)!, fieldIds);
    if (parts.every((part) => UNFOLDED.test(part))) {
      texts.push(null);
      continue;
    }
    const text = parts.join(SEPARATOR);
    const folded = foldForSearch(text);
    texts.push(folded === text ? null : folded);
  }
  return texts.length === items.size;
}

/**
 * Whether a ticket's folded text holds every word: the key (with or without "#"), the value of
 * each field the portal describes (the first field among them) and the date, numbers in their
 * decimal form, each part on its own.
 */
function ticketHolds(
  items: TicketInbox,
  making: TextsInMaking,
  index: number,
  key: string,
  words: readonly string[],
): boolean {
  const folded = making.texts[index];
  if (folded !== null) {
    for (const word of words) if (!folded.includes(word)) return false;
    return true;
  }
  const record = items.record(key)!;
  for (const word of words) {
    if (!partHolds(key, record, making.fieldIds, word)) return false;
  }
  return true;
}

// The same question of a ticket whose text folding leaves as it is, asked of its parts where
// they are. Called for every ticket at every keystroke: no part is copied unless it must be.
function partHolds(key: string, record: TicketRecord, fieldIds: string[], word: string): boolean {
  // A word that holds the separator is looked for across the parts, as in a folded text.
  if (word.includes(SEPARATOR))
    return ticketParts(key, record, fieldIds).join(SEPARATOR).includes(word);
  // Without a "#" of its own, a word found in "#key" is found in the key.
  if (word.includes('#') ? ('#' + key).includes(word) : key.includes(word)) return true;
  for (const id of fieldIds) if (valueHolds(record, id, word)) return true;
  return valueHolds(record, 'date', word);
}

function valueHolds(record: TicketRecord, name: string, word: string): boolean {
  const value = record.get(name);
  if (typeof value === 'string') return value.includes(word);
  return value !== undefined && value !== null && jsonText(value).includes(word);
}

export type { InboxFilter };

/** The folded words of a query: each must be found, in any order, each in any part. */
function queryWords(query: string): string[] {
  return foldForSearch(query)
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** The keys of the tickets that pass the search and the switch, in the list's order. */
export function filterKeys(
  items: TicketInbox,
  descriptors: readonly FieldDescriptor[],
  filter: InboxFilter,
): string[] {
  const positions = filterPositions(items, descriptors, filter);
  const { keys } = inboxIndex(items);
  return positions === null ? keys : positions.map((i) => keys[i]!);
}

/** The keys at `positions` of the list's order. */
export function keysAt(items: TicketInbox, positions: readonly number[]): string[] {
  const { keys } = inboxIndex(items);
  return positions.map((i) => keys[i]!);
}

/**
 * The positions of the tickets that pass the search and the switch, in the list's order; null
 * when neither narrows the list.
 */
export function filterPositions(
  items: TicketInbox,
  descriptors: readonly FieldDescriptor[],
  { query, unreadOnly }: InboxFilter,
): number[] | null {
  const words = queryWords(query);
  if (words.length === 0 && !unreadOnly) return null;
  const index = inboxIndex(items);
  if (words.length > 0) prepareSearch(items, descriptors, Infinity);
  const making = textsOf(items, descriptors);
  const shown: number[] = [];
  for (let i = 0; i < index.keys.length; i++) {
    if (unreadOnly && !index.unread[i]) continue;
    if (words.length > 0 && !ticketHolds(items, making, i, index.keys[i]!, words)) continue;
    shown.push(i);
  }
  return shown;
}

/**
 * A field the card does not show, which a search found words in: the card adds a line with
 * the field's title and its text, the found words marked.
 */
export interface MatchNote {
  title: string;
  /** The text in pieces; the marked ones are the found words. */
  pieces: { text: string; marked: boolean }[];
}

// How much of a long value stands before the first found word on the card's one line.
const LEAD = 12;

/**
 * The note for a ticket that a query found: null when every word is found in what the card
 * shows itself (the key, the first field, the date), else the first other field holding a
 * word found nowhere on the card.
 */
export function matchNote(
  key: string,
  record: TicketRecord,
  descriptors: readonly FieldDescriptor[],
  query: string,
): MatchNote | null {
  return noteFinder(descriptors, query)(key, record);
}

/**
 * `matchNote` for one query over many tickets: the words and the fields are read once, and a
 * ticket whose card shows every word costs no more than finding them there.
 */
export function noteFinder(
  descriptors: readonly FieldDescriptor[],
  query: string,
): (key: string, record: TicketRecord) => MatchNote | null {
  const words = queryWords(query);
  const ids = descriptors.map((descriptor) => jsonText(descriptor.get('id')));
  const first = ids[0];
  return (key, record) => {
    if (words.length === 0) return null;
    const valueOf = (id: string) => {
      const value = record.get(id);
      return value === undefined || value === null ? '' : jsonText(value);
    };
    const onCard = [`#${key}`, first === undefined ? '' : valueOf(first), valueOf('date')].map(
      foldForSearch,
    );
    const missing = words.filter((word) => !onCard.some((part) => part.includes(word)));
    if (missing.length === 0) return null;
    for (let i = 1; i < ids.length; i++) {
      const text = valueOf(ids[i]!);
      const folded = foldForSearch(text);
      if (!missing.some((word) => folded.includes(word))) continue;
      const title = descriptors[i]!.get('title');
      return {
        title: typeof title === 'string' ? title : '',
        pieces: markWords(text.replace(/\s+/g, ' '), words),
      };
    }
    return null;
  };
}

/**
 * `text` cut into pieces at the words found in it. Marks are found in the folded text, whose
 * letters stand where the original's do once Hebrew marks are counted in: the cut is made by
 * walking both together.
 */
function markWords(text: string, words: readonly string[]): MatchNote['pieces'] {
  // The folded form letter by letter, with each letter's place in the original.
  const places: number[] = [];
  let folded = '';
  for (let i = 0; i < text.length; i++) {
    const letter = foldForSearch(text[i]!);
    if (letter === '') continue;
    folded += letter;
    for (let j = 0; j < letter.length; j++) places.push(i);
  }
  const marked = new Array<boolean>(text.length).fill(false);
  for (const word of words) {
    for (let at = folded.indexOf(word); at >= 0; at = folded.indexOf(word, at + word.length)) {
      const start = places[at]!;
      const end = places[at + word.length - 1]!;
      for (let i = start; i <= end; i++) marked[i] = true;
    }
  }
  // A long value shows from a little before its first found word.
  const first = marked.indexOf(true);
  let from = 0;
  if (first > LEAD) {
    const space = text.lastIndexOf(' ', first - LEAD);
    from = space < 0 ? first - LEAD : space + 1;
  }
  const pieces: MatchNote['pieces'] = from > 0 ? [{ text: '…', marked: false }] : [];
  for (let i = from; i < text.length; i++) {
    const last = pieces.at(-1);
    if (last && last.marked === marked[i] && !(from > 0 && pieces.length === 1)) {
      last.text += text[i];
    } else {
      pieces.push({ text: text[i]!, marked: marked[i]! });
    }
  }
  return pieces;
}
