// The record a decoded JSON object becomes: a read-only Map in member order over the engine's
// own object, reading the order of its members from the text only when and as far as it must.

import {
  closingQuote,
  COMMA,
  CLOSE_BRACE,
  nameBetween,
  skipSpace,
  skipValue,
  Source,
} from './json_text';

export type Json = null | boolean | number | string | Json[] | ReadonlyMap<string, Json>;
export type JsonObject = ReadonlyMap<string, Json>;

const hasOwn = Object.prototype.hasOwnProperty;

// Names that an object lists first, in ascending order, wherever they stood in the text.
export const INDEX_NAME = /^(?:0|[1-9][0-9]*)$/;

/** What a record has read of its own text. */
interface Reading {
  /** The member names in text order, first occurrences only, as far as read. */
  names: string[];
  /** Whether the names come from the text (else from the engine, already in order). */
  namesFromText: boolean;
  namesDone: boolean;
  /** Name to the position of its value; a repeated name's last one once `done`. */
  positions: Map<string, number>;
  /** Where the last value read starts; -1 before the first. */
  cursor: number;
  done: boolean;
  /** Whether a child has been found without reading to the end (done once per record). */
  guessed: boolean;
}

type Parent = JsonRecord | ArrayPlace | null;

function placeOf(parent: Parent, key: string | number): number {
  if (parent instanceof ArrayPlace) return parent.positionOf(key as number);
  return (parent as JsonRecord).positionOf(key as string);
}

// Arrays whose objects are records already; an array handed out is always one of these.
const adopted = new WeakSet<Json[]>();

/** An array holding objects: where its elements stand, for their records to find themselves. */
class ArrayPlace {
  private readonly source: Source;
  private readonly parent: Parent;
  private readonly key: string | number;
  private at: number;
  // Where the elements start, as far as asked.
  private readonly starts: number[] = [];

  constructor(source: Source, parent: Parent, key: string | number, at: number) {
    this.source = source;
    this.parent = parent;
    this.key = key;
    this.at = at;
  }

  positionOf(index: number): number {
    const starts = this.starts;
    const text = this.source.text;
    while (starts.length <= index) {
      let pos: number;
      if (starts.length === 0) {
        if (this.at < 0) this.at = placeOf(this.parent, this.key);
        pos = skipSpace(text, this.at + 1);
      } else {
        pos = skipSpace(text, skipValue(this.source, starts[starts.length - 1]));
        pos = skipSpace(text, pos + 1);
      }
      starts.push(pos);
    }
    return starts[index];
  }
}

// JSON.parse's array as handed out: its objects made records, its arrays likewise.
export function adoptArray(
  arr: Json[],
  source: Source,
  parent: Parent,
  key: string | number,
  at = -1,
) {
  if (adopted.has(arr)) return arr;
  let place: ArrayPlace | null = null;
  for (let i = 0; i < arr.length; i++) {
    const v = arr[i];
    if (typeof v !== 'object' || v === null) continue;
    if (place === null) place = new ArrayPlace(source, parent, key, at);
    arr[i] = Array.isArray(v)
      ? adoptArray(v, source, place, i)
      : new JsonRecord(v as unknown as Record<string, Json>, source, place, i, -1);
  }
  adopted.add(arr);
  return arr;
}

/**
 * A decoded JSON object: a read-only Map in member order. The values are JSON.parse's, nested
 * objects made records when first reached; the order is the engine's own unless a name looks
 * like an integer, and then read from the text as far as it is asked for.
 */
export class JsonRecord implements ReadonlyMap<string, Json> {
  // The engine's object; a nested object is replaced by its record once made.
  private readonly raw: Record<string, Json>;
  private readonly source: Source;
  private readonly parent: Parent;
  private readonly key: string | number;
  // Position of the opening brace, -1 until the parent has been read.
  private at: number;
  // Just past the closing brace, -1 until needed.
  private end = -1;
  // Object.keys of the engine's object: integer-like names first, the rest in text order.
  private engineOrder: string[] | null = null;
  private reading: Reading | null = null;

  constructor(
    raw: Record<string, Json>,
    source: Source,
    parent: Parent,
    key: string | number,
    at: number,
  ) {
    this.raw = raw;
    this.source = source;
    this.parent = parent;
    this.key = key;
    this.at = at;
  }

  get size(): number {
    return this.engineNames().length;
  }

  get(name: string): Json | undefined {
    return hasOwn.call(this.raw, name) ? this.member(name) : undefined;
  }

  has(name: string): boolean {
    return hasOwn.call(this.raw, name);
  }

  *keys(): MapIterator<string> {
    for (let i = 0; ; i++) {
      const name = this.nameAt(i);
      if (name === undefined) return;
      yield name;
    }
  }

  *values(): MapIterator<Json> {
    for (const name of this.keys()) yield this.member(name);
  }

  *entries(): MapIterator<[string, Json]> {
    for (const name of this.keys()) yield [name, this.member(name)];
  }

  [Symbol.iterator](): MapIterator<[string, Json]> {
    return this.entries();
  }

  forEach(
    callback: (value: Json, key: string, map: ReadonlyMap<string, Json>) => void,
    thisArg?: unknown,
  ): void {
    for (const name of this.keys()) callback.call(thisArg, this.member(name), name, this);
  }

  // A value's members as the engine holds them, whether or not its record is made yet; null
  // when the value is no object.
  private objectAt(name: string): Record<string, Json> | null {
    const v = this.raw[name];
    if (v instanceof JsonRecord) return v.raw;
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    return v as unknown as Record<string, Json>;
  }

  /** Whether every value is an object, found without making their records. */
  holdsOnlyObjects(): boolean {
    return this.engineNames().every((name) => this.objectAt(name) !== null);
  }

  /** How many values are objects holding exactly `text` under `name`, read without making them. */
  countHolding(name: string, text: string): number {
    let count = 0;
    for (const n of this.engineNames()) {
      const obj = this.objectAt(n);
      if (obj !== null && obj[name] === text && hasOwn.call(obj, name)) count++;
    }
    return count;
  }

  /** The position in the text of the named member's value. */
  positionOf(name: string): number {
    const reading = this.state();
    let at = reading.positions.get(name);
    while (at === undefined && !reading.done) {
      this.step(reading);
      at = reading.positions.get(name);
    }
    // A repeated name takes its last value, so the rest must be read unless the name cannot
    // come again; that shortcut is taken once, since a second child asked for means more
    // will be, and reading the record once beats searching the rest of the text for each.
    if (
      !reading.done &&
      (reading.guessed || this.source.mayHold(name, at as number, this.extentEnd()))
    ) {
      while (!reading.done) this.step(reading);
      at = reading.positions.get(name);
    }
    reading.guessed = true;
    return at as number;
  }

  // The record's text ends here; found once its start is known (it is, once a member was read).
  private extentEnd(): number {
    if (this.end < 0) this.end = skipValue(this.source, this.at);
    return this.end;
  }

  private engineNames(): string[] {
    return this.engineOrder ?? (this.engineOrder = Object.keys(this.raw));
  }

  // The named member's value, which the record holds.
  private member(name: string): Json {
    const v = this.raw[name];
    if (typeof v !== 'object' || v === null || v instanceof JsonRecord) return v;
    if (Array.isArray(v)) return adoptArray(v, this.source, this, name);
    return (this.raw[name] = new JsonRecord(
      v as unknown as Record<string, Json>,
      this.source,
      this,
      name,
      -1,
    ));
  }

  private nameAt(i: number): string | undefined {
    const reading = this.state();
    while (i >= reading.names.length && !reading.namesDone) this.step(reading);
    return reading.names[i];
  }

  private state(): Reading {
    if (this.reading !== null) return this.reading;
    const engine = this.engineNames();
    const inOrder = engine.length < 2 || !INDEX_NAME.test(engine[0]);
    return (this.reading = {
      names: inOrder ? engine : [],
      namesFromText: !inOrder,
      namesDone: inOrder,
      positions: new Map(),
      cursor: -1,
      done: false,
      guessed: false,
    });
  }

  // Reads one more member from the text. The value is stepped over only on the next call, so
  // finding a member never costs reading its value.
  private step(reading: Reading): void {
    const source = this.source;
    const text = source.text;
    let pos = reading.cursor;
    if (pos < 0) {
      if (this.at < 0) this.at = placeOf(this.parent, this.key);
      pos = skipSpace(text, this.at + 1);
    } else {
      pos = skipSpace(text, skipValue(source, pos));
      if (text.charCodeAt(pos) === COMMA) pos = skipSpace(text, pos + 1);
    }
    if (text.charCodeAt(pos) === CLOSE_BRACE) {
      reading.done = reading.namesDone = true;
      return;
    }
    const close = closingQuote(source, pos);
    const name = nameBetween(source, pos, close);
    // Past the colon to the value.
    pos = skipSpace(text, skipSpace(text, close + 1) + 1);
    const seen = reading.positions.has(name);
    reading.positions.set(name, pos);
    reading.cursor = pos;
    if (reading.namesFromText && !seen) {
      reading.names.push(name);
      // Whatever follows the last distinct name repeats one.
      if (reading.names.length === this.engineNames().length) reading.namesDone = true;
    }
  }
}

/**
 * A decoded JSON object whose values are all scalars, with its member order already known: it
 * holds no text, so that a long list of them does not keep the answer they came from alive.
 * `order` is the member names in text order, or null where the engine's own order is the text's
 * (no name looks like an integer); lists of the same order are one shared array.
 */
export class FlatRecord implements ReadonlyMap<string, Json> {
  private readonly raw: Record<string, Json>;
  private readonly order: readonly string[] | null;

  constructor(raw: Record<string, Json>, order: readonly string[] | null) {
    this.raw = raw;
    this.order = order;
  }

  get size(): number {
    return this.names().length;
  }

  get(name: string): Json | undefined {
    return hasOwn.call(this.raw, name) ? this.raw[name] : undefined;
  }

  has(name: string): boolean {
    return hasOwn.call(this.raw, name);
  }

  *keys(): MapIterator<string> {
    yield* this.names();
  }

  *values(): MapIterator<Json> {
    for (const name of this.names()) yield this.raw[name];
  }

  *entries(): MapIterator<[string, Json]> {
    for (const name of this.names()) yield [name, this.raw[name]];
  }

  [Symbol.iterator](): MapIterator<[string, Json]> {
    return this.entries();
  }

  forEach(
    callback: (value: Json, key: string, map: ReadonlyMap<string, Json>) => void,
    thisArg?: unknown,
  ): void {
    for (const name of this.names()) callback.call(thisArg, this.raw[name], name, this);
  }

  private names(): readonly string[] {
    return this.order ?? Object.keys(this.raw);
  }
}

// A Map to everything that asks: instanceof, its constructor, Object.prototype.toString (and so
// test matchers and `new value.constructor(value)` copies). The methods that would change it
// stay Map's own, which refuse a receiver that is not a real Map.
for (const record of [JsonRecord, FlatRecord]) {
  Object.setPrototypeOf(record.prototype, Map.prototype);
  Object.defineProperty(record.prototype, 'constructor', {
    value: Map,
    writable: true,
    configurable: true,
  });
}

/**
 * How many member values are objects holding exactly `text` under `name`; for a decoded record,
 * without making each one.
 */
export function countHolding(map: ReadonlyMap<string, Json>, name: string, text: string): number {
  if (map instanceof JsonRecord) return map.countHolding(name, text);
  let count = 0;
  for (const value of map.values()) if (value instanceof Map && value.get(name) === text) count++;
  return count;
}

/** Whether every member's value is an object; for a decoded record, without making each one. */
export function holdsOnlyObjects(map: ReadonlyMap<string, Json>): boolean {
  if (map instanceof JsonRecord) return map.holdsOnlyObjects();
  for (const value of map.values()) if (!(value instanceof Map)) return false;
  return true;
}
