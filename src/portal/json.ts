// Ordered JSON: objects decode into read-only ordered records rather than plain objects, because
// plain objects move integer-like keys ("10", "2") to the front, and the portal's member order
// is the order the user sees.
//
// The engine's own JSON.parse reads and checks the text, far faster than any parser written in
// JavaScript can, and its objects hold the values. What it loses is only the order of members
// whose names look like integers: a record reads that back from the text when it is first
// iterated, and only as far as it is iterated, so the first screen of a long inbox reads a few
// of its thousands of tickets. Records are made as they are reached, for the same reason.

export type Json = null | boolean | number | string | Json[] | ReadonlyMap<string, Json>;

// Deeper input is refused so that the recursive encoder and any walk over a decoded value stay
// far from the call-stack limit, and so that every engine draws the line in one place: Hermes's
// own JSON.parse gives up on objects 511 deep.
export const MAX_DEPTH = 500;

const hasOwn = Object.prototype.hasOwnProperty;

// Names that an object lists first, in ascending order, wherever they stood in the text.
const INDEX_NAME = /^(?:0|[1-9][0-9]*)$/;
const ASCII = /^[\x20-\x7e]*$/;

// V8 shares the characters of a slice of 13 or more with the text it came from; a name cut from
// the text is copied from this length on, so that it does not keep the whole answer alive.
const MIN_SHARED_SLICE = 13;

const QUOTE = 0x22;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/** The next place of one string in a text, remembered: readers mostly ask in text order. */
class NextFinder {
  private readonly text: string;
  private readonly what: string;
  // The first occurrence at or after `from` is at `at` (the text's length when there is none).
  private from = 0;
  private at = -1;

  constructor(text: string, what: string) {
    this.text = text;
    this.what = what;
  }

  next(from: number): number {
    if (from < this.from || from > this.at) {
      const at = this.text.indexOf(this.what, from);
      this.from = from;
      this.at = at < 0 ? this.text.length : at;
    }
    return this.at;
  }
}

/** The decoded text, for the records that still have to read their order from it. */
class Source {
  readonly text: string;
  readonly backslashes: NextFinder;

  constructor(text: string) {
    this.text = text;
    this.backslashes = new NextFinder(text, '\\');
  }

  /**
   * Whether a member named `name` could stand anywhere from `from` up to `to`, a place between
   * values: its plain spelling is there, or an escape that could spell one of its characters.
   * Only that stretch is searched, so that asking this of every record reads each once.
   */
  mayHold(name: string, from: number, to: number): boolean {
    const quoted = JSON.stringify(name);
    if (quoted.length !== name.length + 2 || name === '') return true;
    // A slice of V8's shares the text's characters; elsewhere it is a copy of the stretch alone.
    const part = this.text.slice(from, to);
    if (part.indexOf(ASCII.test(name) ? '\\u00' : '\\u') >= 0) return true;
    if (name.includes('/') && part.indexOf('\\/') >= 0) return true;
    // Searched for without its opening quote, which is the text's commonest character and
    // slows the search tenfold; a hit preceded by a quote is the plain spelling.
    const tail = name + '"';
    for (let at = part.indexOf(tail); at >= 0; at = part.indexOf(tail, at + 1)) {
      if (part.charCodeAt(at - 1) === QUOTE) return true;
    }
    return false;
  }
}

// The text below is JSON.parse's accepted input, so the readers only find their way through
// it: they check nothing.

function skipSpace(text: string, pos: number): number {
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
    else return pos;
  }
}

// Set by closingQuote: whether the string had an escape.
let escaped = false;

// The closing quote of the string whose opening quote is at `quote`.
function closingQuote(source: Source, quote: number): number {
  const text = source.text;
  let close = text.indexOf('"', quote + 1);
  let backslash = source.backslashes.next(quote + 1);
  escaped = backslash < close;
  while (backslash < close) {
    const after = backslash + 2;
    // The quote found was the escaped character: the string goes on.
    if (after > close) close = text.indexOf('"', after);
    backslash = source.backslashes.next(after);
  }
  return close;
}

// The member name whose opening quote is at `quote`, ending at `close`.
function nameBetween(source: Source, quote: number, close: number): string {
  if (escaped) return JSON.parse(source.text.slice(quote, close + 1)) as string;
  const name = source.text.slice(quote + 1, close);
  return name.length < MIN_SHARED_SLICE ? name : (' ' + name).slice(1);
}

// Just past the value that starts at pos.
function skipValue(source: Source, pos: number): number {
  const text = source.text;
  let c = text.charCodeAt(pos);
  if (c === QUOTE) return closingQuote(source, pos) + 1;
  if (c === OPEN_BRACE || c === OPEN_BRACKET) {
    let depth = 0;
    for (;;) {
      c = text.charCodeAt(pos);
      if (c === QUOTE) {
        pos = closingQuote(source, pos) + 1;
        continue;
      }
      if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && --depth === 0) return pos + 1;
      pos++;
    }
  }
  // A number or a literal runs to the next delimiter.
  const len = text.length;
  while (pos < len) {
    c = text.charCodeAt(pos);
    if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || c <= 0x20) break;
    pos++;
  }
  return pos;
}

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
function adoptArray(arr: Json[], source: Source, parent: Parent, key: string | number, at = -1) {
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
class JsonRecord implements ReadonlyMap<string, Json> {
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

// A Map to everything that asks: instanceof, its constructor, Object.prototype.toString (and so
// test matchers and `new value.constructor(value)` copies). The methods that would change it
// stay Map's own, which refuse a receiver that is not a real Map.
Object.setPrototypeOf(JsonRecord.prototype, Map.prototype);
Object.defineProperty(JsonRecord.prototype, 'constructor', {
  value: Map,
  writable: true,
  configurable: true,
});

// How many '{' and '[' the text holds, strings included: at least one per container.
function bracketCount(text: string): number {
  let n = 0;
  for (let i = text.indexOf('{'); i >= 0; i = text.indexOf('{', i + 1)) n++;
  for (let i = text.indexOf('['); i >= 0; i = text.indexOf('[', i + 1)) n++;
  return n;
}

/**
 * Whether the value nests deeper than MAX_DEPTH, found level by level. Every container still
 * unseen has a bracket of its own in the text, so once the containers seen leave too few
 * brackets for the rest to reach the limit, the walk stops: for an inbox, at the tickets,
 * without opening any of them.
 */
function tooDeep(value: object, brackets: number): boolean {
  let level: object[] = [value];
  let seen = 1;
  for (let depth = 1; level.length > 0; depth++) {
    if (depth > MAX_DEPTH) return true;
    if (depth + (brackets - seen) <= MAX_DEPTH) return false;
    const next: object[] = [];
    for (const container of level) {
      const items: unknown[] = Array.isArray(container) ? container : Object.values(container);
      for (let i = 0; i < items.length; i++) {
        const v = items[i];
        if (typeof v === 'object' && v !== null) next.push(v);
      }
    }
    seen += next.length;
    level = next;
  }
  return false;
}

// Some engines' JSON.parse (older Hermes among them) take numbers the grammar refuses: "-01",
// "1.", "-.5", "0.e1". There, a text that may hold one has its numbers read again.
const acceptsAny = (texts: string[]) =>
  texts.some((text) => {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  });
const LAX_NUMBERS = acceptsAny(['[-01]', '[1.]', '[-.5]', '[0.e1]']);

// And strings it refuses. The Hermes at hand reads U+0010 to U+0019 as the hex digits 0 to 9
// inside a \u escape ("\u0<U+0010>0a" is a line feed there); others may let control characters
// stand in a string. Where the engine takes any of these, texts have their strings checked again.
const LAX_ESCAPES = acceptsAny(['"\\u\u0010041"', '"\\u004\u0011"', '"\\u12"', '"\\x41"']);
const LAX_CONTROLS = acceptsAny(['"a\u0001b"', '"\u001f"', '"a\tb"', '"a\nb"']);

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;
const SPACE_CONTROL = /[\t\n\r]/g;
const ESCAPE = /\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})/y;

/**
 * Whether every string of an accepted text follows the grammar: each escape one of the eight
 * or \u with four hex digits, and no control character inside. Checks as asked: `escapes`, and
 * `controls` (no control character anywhere but tab, line feed and carriage return between
 * tokens).
 */
export function stringsAreStrict(text: string, escapes = true, controls = true): boolean {
  if (escapes) {
    // Every backslash of an accepted text is in a string, and escapes pair off from the left.
    for (let at = text.indexOf('\\'); at >= 0; at = text.indexOf('\\', ESCAPE.lastIndex)) {
      ESCAPE.lastIndex = at;
      if (!ESCAPE.test(text)) return false;
    }
  }
  if (!controls) return true;
  if (CONTROL.test(text)) return false;
  const nextSpace = (from: number) => {
    SPACE_CONTROL.lastIndex = from;
    return SPACE_CONTROL.exec(text)?.index ?? -1;
  };
  // A tab or line break is fine between tokens only: see whether one falls inside a string.
  const source = new Source(text);
  let space = nextSpace(0);
  let quote = text.indexOf('"');
  while (space >= 0 && quote >= 0) {
    if (space < quote) {
      space = nextSpace(quote);
      continue;
    }
    const close = closingQuote(source, quote);
    if (space < close) return false;
    quote = text.indexOf('"', close + 1);
  }
  return true;
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

// Whether the token holding position `at` (a run of digits, after an optional minus) stands
// where a value does: at the start, or after '[', ':' or ','. Inside a string it hardly ever does.
function startsValue(text: string, at: number): boolean {
  let p = at - 1;
  while (p >= 0 && isDigit(text.charCodeAt(p))) p--;
  if (p >= 0 && text.charCodeAt(p) === 0x2d) p--;
  while (p >= 0 && text.charCodeAt(p) <= 0x20) p--;
  if (p < 0) return true;
  const c = text.charCodeAt(p);
  return c === OPEN_BRACKET || c === 0x3a || c === COMMA;
}

// Whether every number in an accepted text follows the grammar. The places a lax number needs
// (a dot without a digit on both sides, a zero after a minus) are found with indexOf; only if
// one of them could be a value are the text's numbers read one by one.
export function numbersAreStrict(text: string): boolean {
  let suspect = false;
  for (let at = text.indexOf('.'); at >= 0 && !suspect; at = text.indexOf('.', at + 1)) {
    const fine = isDigit(text.charCodeAt(at - 1)) && isDigit(text.charCodeAt(at + 1));
    suspect = !fine && startsValue(text, at);
  }
  for (let at = text.indexOf('-0'); at >= 0 && !suspect; at = text.indexOf('-0', at + 1)) {
    suspect = isDigit(text.charCodeAt(at + 2)) && startsValue(text, at + 1);
  }
  if (!suspect) return true;
  const source = new Source(text);
  const len = text.length;
  let pos = 0;
  while (pos < len) {
    const c = text.charCodeAt(pos);
    if (c === QUOTE) {
      pos = closingQuote(source, pos) + 1;
    } else if (c === 0x2d || isDigit(c)) {
      NUMBER.lastIndex = pos;
      if (!NUMBER.test(text)) return false;
      pos = NUMBER.lastIndex;
      const next = text.charCodeAt(pos);
      if (next === 0x2e || next === 0x65 || next === 0x45 || isDigit(next)) return false;
    } else {
      pos++;
    }
  }
  return true;
}

/**
 * Decodes RFC 8259 JSON text. Objects become read-only Maps in member order; for a repeated
 * member name the later value wins and the member keeps its first position. Numbers are
 * JavaScript numbers, so integers beyond 2^53 lose precision. Throws SyntaxError on anything that
 * is not JSON text, a leading byte-order mark included, and on nesting deeper than MAX_DEPTH.
 */
export function decodeJson(text: string): Json {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    // An engine may give up on deep nesting with a RangeError: too deep for us anyway.
    throw e instanceof SyntaxError ? e : new SyntaxError('Invalid JSON: nesting too deep');
  }
  if (LAX_NUMBERS && !numbersAreStrict(text)) throw new SyntaxError('Invalid JSON: bad number');
  if ((LAX_ESCAPES || LAX_CONTROLS) && !stringsAreStrict(text, LAX_ESCAPES, LAX_CONTROLS)) {
    throw new SyntaxError('Invalid JSON: bad string');
  }
  if (typeof value !== 'object' || value === null) return value as Json;
  if (tooDeep(value, bracketCount(text))) throw new SyntaxError('Invalid JSON: nesting too deep');
  const source = new Source(text);
  const at = skipSpace(text, 0);
  return Array.isArray(value)
    ? adoptArray(value as Json[], source, null, '', at)
    : new JsonRecord(value as Record<string, Json>, source, null, '', at);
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

/** Compact JSON text: no whitespace between tokens, strings escaped as JSON.stringify does. */
export function encodeJson(value: Json): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out += encodeJson(value[i]);
    }
    return out + ']';
  }
  let out = '{';
  let first = true;
  for (const [k, v] of value) {
    if (!first) out += ',';
    first = false;
    out += JSON.stringify(k) + ':' + encodeJson(v);
  }
  return out + '}';
}

/**
 * A JSON value as the portal expects it in a form field or as a key: text unchanged, integers in
 * decimal digits, true/false and null by name, a missing value as "null". Other numbers use the
 * shortest round-trip form; arrays and objects their compact JSON text.
 */
export function jsonText(value: Json | undefined): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      // String() switches to exponent form from 1e21 on; an integer still goes out as digits.
      if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
      return String(value);
  }
  return encodeJson(value);
}
