// Views of the loaded inbox: filters by the values of the form's own choice fields, with the
// count of each, and orders other than the portal's. Pure, so that the phones, the web and the
// benchmark run the same code. Nothing here is sent to the portal.
//
// A long inbox is read once, in steps between frames (`indexStep`): each ticket's value of
// every choice field becomes a small number, its number and its date numbers too. Filtering and
// sorting then touch only those arrays, which keeps a change of view within a frame or two at
// 50,000 tickets.

import {
  fieldParts,
  jsonText,
  type FieldDescriptor,
  type TicketInbox,
  type TicketRecord,
} from '../../portal/signed_in';
import type { InboxView, ViewSort } from '../../session/memory';

export type { InboxView, ViewSort };

/** The choice that stands for "this field has no value". No option of a form is empty. */
export const NO_VALUE = '';

/** A field of the form that offers a fixed set of values. */
export interface ViewField {
  id: string;
  title: string;
  /** Check-box tickets hold each of their ticked pieces; the others hold one value. */
  multiple: boolean;
  options: string[];
}

const CHOICE_KINDS: readonly string[] = ['select', 'radio', 'checkbox'];

/** The choice fields of a form, each id once (its first descriptor), in the form's order. */
export function viewFields(descriptors: readonly FieldDescriptor[]): ViewField[] {
  const fields: ViewField[] = [];
  for (const descriptor of descriptors) {
    const { kind, id, title, options } = fieldParts(descriptor);
    if (kind === null || !CHOICE_KINDS.includes(kind)) continue;
    if (fields.some((field) => field.id === id)) continue;
    const trimmed: string[] = [];
    for (const option of options) {
      const value = option.trim();
      if (value !== '' && !trimmed.includes(value)) trimmed.push(value);
    }
    fields.push({ id, title, multiple: kind === 'checkbox', options: trimmed });
  }
  return fields;
}

// ---------------------------------------------------------------------------------------------
// Dates

/**
 * The forms of the "date" text that are read as dates, for the sort's own note. Day first, as
 * dates are written here; a time of day may follow any of them.
 */
export const DATE_FORMS = ['2026-12-05', '05/12/2026', '05.12.2026'] as const;

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const DAY_FIRST = /^(\d{1,2})([/.])(\d{1,2})\2(\d{4})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A "date" text as seconds since 1970 (the portal's wall clock read as UTC, unless the text
 * names its offset), or null when it does not read as one of `DATE_FORMS`, with or without a
 * time, or names a day that does not exist.
 */
export function readDate(text: string): number | null {
  const trimmed = text.trim();
  let parts: (string | undefined)[];
  let offset: string | undefined;
  const iso = ISO_DATE.exec(trimmed);
  if (iso) {
    parts = [iso[1], iso[2], iso[3], iso[4], iso[5], iso[6]];
    offset = iso[7];
  } else {
    const dayFirst = DAY_FIRST.exec(trimmed);
    if (!dayFirst) return null;
    parts = [dayFirst[4], dayFirst[3], dayFirst[1], dayFirst[5], dayFirst[6], dayFirst[7]];
  }
  const [year, month, day, hour, minute, second] = parts.map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 31 April over into May: a day the month lacks does not read.
  const back = new Date(ms);
  if (back.getUTCDate() !== day || back.getUTCMonth() !== month - 1) return null;
  // Two-digit years of Date.UTC are 1900's; four digits are always given here.
  if (back.getUTCFullYear() !== year) return null;
  return ms / 1000 - offsetSeconds(offset);
}

function offsetSeconds(offset: string | undefined): number {
  if (offset === undefined || offset === 'Z') return 0;
  const digits = offset.replace(':', '');
  const sign = digits[0] === '-' ? -1 : 1;
  return sign * (Number(digits.slice(1, 3)) * 3600 + Number(digits.slice(3, 5)) * 60);
}

/** A ticket key as a number, or null when it is not plain digits. */
function keyNumber(key: string): number | null {
  return /^\d{1,15}$/.test(key) ? Number(key) : null;
}

// ---------------------------------------------------------------------------------------------
// The index

/** Where a field's values stand: codes 0… are its values, in `values` order. */
interface FieldIndex {
  field: ViewField;
  /** The form's options, then the values tickets hold that the form does not offer. */
  values: string[];
  codes: Map<string, number>;
  /** Per ticket: the value's code, or -1 for none. Check-box fields: `pieces` instead. */
  single: number[];
  /** Per ticket of a check-box field: the codes of its pieces, or null for none. */
  pieces: (number[] | null)[];
  /** Tickets holding each value, by code; and those holding none. */
  counts: number[];
  none: number;
}

export interface ViewIndex {
  readonly items: TicketInbox;
  readonly fields: FieldIndex[];
  /** Tickets read so far; the inbox's positions below it are indexed. */
  size: number;
  /** Per ticket: its date in seconds and its key as a number, NaN where either does not read. */
  dates: number[];
  numbers: number[];
  /** Tickets whose date reads. */
  datedCount: number;
  /** Orders made so far, by sort, for the size they were made at. */
  orders: Map<ViewSort, { size: number; order: Uint32Array }>;
  readonly fieldsKey: string;
}

const indexes = new WeakMap<TicketInbox, ViewIndex>();

function newIndex(items: TicketInbox, fields: ViewField[], fieldsKey: string): ViewIndex {
  return {
    items,
    fields: fields.map((field) => {
      const codes = new Map<string, number>();
      field.options.forEach((option, code) => codes.set(option, code));
      return {
        field,
        values: [...field.options],
        codes,
        single: [],
        pieces: [],
        counts: field.options.map(() => 0),
        none: 0,
      };
    }),
    size: 0,
    dates: [],
    numbers: [],
    datedCount: 0,
    orders: new Map(),
    fieldsKey,
  };
}

/** The index of an inbox for its form, made on first use and carried on as the inbox grows. */
export function viewIndex(items: TicketInbox, descriptors: readonly FieldDescriptor[]): ViewIndex {
  const fields = viewFields(descriptors);
  const fieldsKey = JSON.stringify(fields);
  let index = indexes.get(items);
  // The same inbox with another form (a late "fields") is read again.
  if (!index || index.fieldsKey !== fieldsKey) {
    index = newIndex(items, fields, fieldsKey);
    indexes.set(items, index);
  }
  return index;
}

function codeOf(field: FieldIndex, value: string): number {
  let code = field.codes.get(value);
  if (code === undefined) {
    code = field.values.length;
    field.values.push(value);
    field.codes.set(value, code);
    field.counts.push(0);
  }
  return code;
}

function valueText(record: TicketRecord, id: string): string {
  const value = record.get(id);
  return value === undefined || value === null ? '' : jsonText(value).trim();
}

/** Tickets read per step: a few milliseconds, well inside a frame. */
export const VIEW_STEP = 2000;

/**
 * Reads up to `count` more tickets into the index; true once every ticket in so far is read.
 * A ticket already read is not read again: an inbox still arriving only grows.
 */
export function indexStep(index: ViewIndex, count: number): boolean {
  const { items } = index;
  const end = Math.min(items.size, index.size + count);
  for (let i = index.size; i < end; i++) {
    const key = items.keyAt(i);
    const record = items.record(key)!;
    for (const field of index.fields) {
      const text = valueText(record, field.field.id);
      if (field.field.multiple) {
        let codes: number[] | null = null;
        for (const raw of text.split(',')) {
          const piece = raw.trim();
          if (piece === '') continue;
          const code = codeOf(field, piece);
          codes ??= [];
          if (codes.includes(code)) continue;
          codes.push(code);
          field.counts[code]!++;
        }
        field.pieces.push(codes);
        if (codes === null) field.none++;
      } else if (text === '') {
        field.single.push(-1);
        field.none++;
      } else {
        const code = codeOf(field, text);
        field.single.push(code);
        field.counts[code]!++;
      }
    }
    const date = record.get('date');
    const seconds = typeof date === 'string' ? readDate(date) : null;
    index.dates.push(seconds ?? NaN);
    if (seconds !== null) index.datedCount++;
    index.numbers.push(keyNumber(key) ?? NaN);
  }
  index.size = end;
  return end === items.size;
}

export const indexDone = (index: ViewIndex): boolean => index.size === index.items.size;

// ---------------------------------------------------------------------------------------------
// Counts, filters, orders

/** A value of a field as the sheet offers it, with the tickets of the list that hold it. */
export interface ValueCount {
  value: string;
  count: number;
}

/** Each field's values with their counts, "no value" last where any ticket lacks one. */
export function valueCounts(index: ViewIndex): { field: ViewField; values: ValueCount[] }[] {
  return index.fields.map((field) => {
    const values = field.values.map((value, code) => ({ value, count: field.counts[code]! }));
    if (field.none > 0) values.push({ value: NO_VALUE, count: field.none });
    return { field: field.field, values };
  });
}

export const EMPTY_VIEW: InboxView = { filters: {}, sort: 'portal' };

/** How many values are chosen over every field: the number the bar shows. */
export function filtersOn(view: InboxView | undefined): number {
  if (!view) return 0;
  let on = 0;
  for (const values of Object.values(view.filters)) on += values.length;
  return on;
}

/** Whether the view changes what the list shows or its order. */
export const viewIsOn = (view: InboxView | undefined): boolean =>
  view !== undefined && (view.sort !== 'portal' || filtersOn(view) > 0);

/** `view` with `value` of field `id` chosen or, if it was, no longer. */
export function toggleValue(view: InboxView, id: string, value: string): InboxView {
  const was = view.filters[id] ?? [];
  const next = was.includes(value) ? was.filter((v) => v !== value) : [...was, value];
  const filters = { ...view.filters };
  if (next.length === 0) delete filters[id];
  else filters[id] = next;
  return { ...view, filters };
}

/** The codes a field's chosen values stand for; -1 stands for "no value". */
function chosenCodes(field: FieldIndex, chosen: readonly string[]): Set<number> {
  const codes = new Set<number>();
  for (const value of chosen) {
    if (value === NO_VALUE) codes.add(-1);
    else {
      const code = field.codes.get(value);
      // A value chosen in an earlier list that no ticket of this one holds matches nothing.
      if (code !== undefined) codes.add(code);
    }
  }
  return codes;
}

type Test = (position: number) => boolean;

function fieldTest(field: FieldIndex, codes: Set<number>): Test {
  if (!field.field.multiple) return (i) => codes.has(field.single[i]!);
  return (i) => {
    const pieces = field.pieces[i];
    if (pieces === null || pieces === undefined) return codes.has(-1);
    for (const code of pieces) if (codes.has(code)) return true;
    return false;
  };
}

/**
 * The order of the indexed tickets for a sort: those whose number or date reads, by it (ties in
 * the portal's order), then the others in the portal's order. Made once per sort and size.
 */
function sortOrder(index: ViewIndex, sort: ViewSort): Uint32Array | null {
  if (sort === 'portal') return null;
  const made = index.orders.get(sort);
  if (made && made.size === index.size) return made.order;
  const by = sort === 'date-new' || sort === 'date-old' ? index.dates : index.numbers;
  const descending = sort === 'date-new' || sort === 'number-down';
  const order = orderBy(by, index.size, descending);
  index.orders.set(sort, { size: index.size, order });
  return order;
}

// Below this many tickets a position fits in the low bits of a packed sort key.
const POSITION_BITS = 17;
const POSITIONS = 2 ** POSITION_BITS;
// Spans of values up to this stay exact with a position packed under them.
const PACKED_SPAN = 2 ** (53 - POSITION_BITS);

function orderBy(values: readonly number[], size: number, descending: boolean): Uint32Array {
  const readable: number[] = [];
  const rest: number[] = [];
  let low = Infinity;
  let high = -Infinity;
  let whole = true;
  for (let i = 0; i < size; i++) {
    const v = values[i]!;
    if (Number.isNaN(v)) {
      rest.push(i);
      continue;
    }
    readable.push(i);
    if (v < low) low = v;
    if (v > high) high = v;
    if (!Number.isInteger(v)) whole = false;
  }
  const order = new Uint32Array(size);
  if (size < POSITIONS && whole && high - low < PACKED_SPAN) {
    // One native numeric sort of value-and-position numbers, much faster than a sort that
    // calls back for every comparison; the position keeps ties in the portal's order.
    const packed = new Float64Array(readable.length);
    for (let k = 0; k < readable.length; k++) {
      const i = readable[k]!;
      const v = values[i]!;
      packed[k] = (descending ? high - v : v - low) * POSITIONS + i;
    }
    packed.sort();
    for (let k = 0; k < packed.length; k++) order[k] = packed[k]! % POSITIONS;
  } else {
    readable.sort((a, b) => {
      const d = descending ? values[b]! - values[a]! : values[a]! - values[b]!;
      return d !== 0 ? d : a - b;
    });
    order.set(readable);
  }
  order.set(rest, readable.length);
  return order;
}

/**
 * The positions the view keeps of `base` (the positions a search and the unread switch leave,
 * or null for every indexed ticket), in the view's order. Values of one field combine as "any
 * of", fields as "all of".
 */
export function viewPositions(
  index: ViewIndex,
  view: InboxView,
  base: readonly number[] | null,
): number[] {
  const tests: Test[] = [];
  for (const field of index.fields) {
    const chosen = view.filters[field.field.id];
    if (chosen && chosen.length > 0) tests.push(fieldTest(field, chosenCodes(field, chosen)));
  }
  // Filters named by a field this form no longer has match nothing rather than everything.
  for (const id of Object.keys(view.filters)) {
    if ((view.filters[id]?.length ?? 0) > 0 && !index.fields.some((f) => f.field.id === id)) {
      return [];
    }
  }
  const passes = (i: number) => {
    for (const test of tests) if (!test(i)) return false;
    return true;
  };
  const order = sortOrder(index, view.sort);
  const kept: number[] = [];
  if (order === null) {
    if (base === null) {
      for (let i = 0; i < index.size; i++) if (passes(i)) kept.push(i);
    } else {
      for (const i of base) if (i < index.size && passes(i)) kept.push(i);
    }
    return kept;
  }
  let inBase: Uint8Array | null = null;
  if (base !== null) {
    inBase = new Uint8Array(index.size);
    for (const i of base) if (i < index.size) inBase[i] = 1;
  }
  for (let k = 0; k < order.length; k++) {
    const i = order[k]!;
    if ((inBase === null || inBase[i] === 1) && passes(i)) kept.push(i);
  }
  return kept;
}
