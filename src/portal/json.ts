// Ordered JSON: objects decode into read-only ordered records rather than plain objects, because
// plain objects move integer-like keys ("10", "2") to the front, and the portal's member order
// is the order the user sees.

export type Json = null | boolean | number | string | Json[] | ReadonlyMap<string, Json>;

// Deeper input is refused so that the recursive encoder and any walk over a decoded value stay
// far from the call-stack limit; the parser itself keeps its own stack.
export const MAX_DEPTH = 1000;

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
// A backslash or a control character: the two things that stop a string from being a plain
// slice of the text. The u flag roughly halves the scan time in V8.
const SPECIAL = /[\\\u0000-\u001f]/gu;
// Compact text has no control characters at all, and then a backslash is all there is to find,
// which indexOf does several times faster than the expression, ten times under Hermes.
const CONTROL = /[\u0000-\u001f]/u;
const EMPTY = /(?:)/;

// V8 shares the characters of a slice of 13 or more with the text it came from, so such a
// string would keep the whole answer alive as long as any record holding it. Such strings are
// therefore cut from a private copy of a bounded stretch of the text instead, and long ones,
// which would drag a stretch of their own along, get an exact copy.
const MIN_SHARED_SLICE = 13;
const COPY_LENGTH = 16384;
const MIN_EXACT_COPY = 1024;

// Up to this many digits, a number's digits form an exact integer, and scaling it by an exact
// power of ten rounds once, which is what a correct decimal conversion gives.
const MAX_FAST_DIGITS = 15;
const POW10 = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17,
  1e18, 1e19, 1e20, 1e21, 1e22,
];

// Records this wide or narrower find a name by comparing; wider ones through an index.
const LINEAR_LOOKUP = 8;
// Only records this narrow become the guess for their siblings' names.
const MAX_GUESSED = 64;

/** The member names shared by every record that has them in this order. */
class Shape {
  readonly keys: readonly string[];
  // Name to position, made on first need for wide records.
  private index: Map<string, number> | null = null;
  // keys[i] + '":', the text from a compact member name to its value, made on first use.
  private readonly probes: string[] = [];

  constructor(keys: readonly string[]) {
    this.keys = keys;
  }

  probe(i: number): string {
    const probe = this.probes[i];
    return probe === undefined ? (this.probes[i] = this.keys[i] + '":') : probe;
  }

  position(name: string): number {
    const keys = this.keys;
    if (keys.length <= LINEAR_LOOKUP) {
      for (let i = 0; i < keys.length; i++) if (keys[i] === name) return i;
      return -1;
    }
    let index = this.index;
    if (index === null) {
      index = this.index = new Map();
      for (let i = 0; i < keys.length; i++) index.set(keys[i], i);
    }
    const i = index.get(name);
    return i === undefined ? -1 : i;
  }
}

const NO_KEYS = new Shape([]);

/**
 * A decoded JSON object: a read-only Map in member order. Its names live in a Shape shared with
 * the sibling records that have the same ones, and its values in one array, which costs far
 * less to build than a Map per record.
 */
class JsonRecord implements ReadonlyMap<string, Json> {
  private readonly shape: Shape;
  private readonly vals: readonly Json[];

  constructor(shape: Shape, vals: readonly Json[]) {
    this.shape = shape;
    this.vals = vals;
  }

  get size(): number {
    return this.vals.length;
  }

  get(name: string): Json | undefined {
    const i = this.shape.position(name);
    return i < 0 ? undefined : this.vals[i];
  }

  has(name: string): boolean {
    return this.shape.position(name) >= 0;
  }

  keys(): MapIterator<string> {
    return this.shape.keys.values();
  }

  values(): MapIterator<Json> {
    return this.vals.values();
  }

  *entries(): MapIterator<[string, Json]> {
    const keys = this.shape.keys;
    const vals = this.vals;
    for (let i = 0; i < vals.length; i++) yield [keys[i], vals[i]];
  }

  [Symbol.iterator](): MapIterator<[string, Json]> {
    return this.entries();
  }

  forEach(
    callback: (value: Json, key: string, map: ReadonlyMap<string, Json>) => void,
    thisArg?: unknown,
  ): void {
    const keys = this.shape.keys;
    const vals = this.vals;
    for (let i = 0; i < vals.length; i++) callback.call(thisArg, vals[i], keys[i], this);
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

// Every `{}` decodes to this one record. Keeping a record (and a Frame, below) alive between
// decodes also keeps their hidden classes alive: V8 drops optimized code whose classes were
// collected, and would otherwise compile the parser anew for every answer.
const NO_MEMBERS = new JsonRecord(NO_KEYS, []);

function skipSpace(text: string, pos: number): number {
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
    else return pos;
  }
}

function fail(text: string, pos: number, what: string): never {
  const at = pos >= text.length ? 'end of input' : `position ${pos}`;
  throw new SyntaxError(`Invalid JSON: ${what} at ${at}`);
}

// Scanner state shared by the string readers and reset by each parse; kept out of parse() so
// that its own loop variables stay locals rather than slots captured by closures.
const scan = {
  // Where the last string or number read ended (just past it).
  end: 0,
  copy: '',
  copyStart: 0,
  copyEnd: 0,
  // Whether the last member name read was a plain slice: no escapes, nothing decoded.
  plain: false,
  // Whether the text has any control character, whitespace included.
  controls: true,
};

/**
 * Decodes RFC 8259 JSON text. Objects become read-only Maps in member order; for a repeated
 * member name the later value wins and the member keeps its first position. Numbers are
 * JavaScript numbers, so integers beyond 2^53 lose precision. Throws SyntaxError on anything that
 * is not JSON text, a leading byte-order mark included, and on nesting deeper than MAX_DEPTH.
 */
export function decodeJson(text: string): Json {
  try {
    return parse(text);
  } finally {
    // Hold on to nothing of the text: neither the last copied stretch nor, through the
    // engine-wide last regular-expression subject, the text itself.
    scan.copy = '';
    EMPTY.test('');
    releaseFrames();
  }
}

// Position of the next backslash or control character at or after `from`, or the text's length.
function nextSpecial(text: string, from: number): number {
  if (!scan.controls) {
    const backslash = text.indexOf('\\', from);
    return backslash < 0 ? text.length : backslash;
  }
  SPECIAL.lastIndex = from;
  return SPECIAL.test(text) ? SPECIAL.lastIndex - 1 : text.length;
}

// A plain string of MIN_SHARED_SLICE or more characters between start and close.
function copiedSlice(text: string, start: number, close: number): string {
  if (close - start >= MIN_EXACT_COPY) {
    // Slicing a concatenation makes V8 copy it out flat, detached from the text.
    return (' ' + text.slice(start, close)).slice(1);
  }
  if (close > scan.copyEnd || start < scan.copyStart) {
    scan.copyStart = start;
    scan.copyEnd = Math.min(text.length, start + COPY_LENGTH);
    scan.copy = (' ' + text.slice(start, scan.copyEnd)).slice(1);
  }
  return scan.copy.slice(start - scan.copyStart, close - scan.copyStart);
}

// A string whose first backslash or control character is at `special`, before `close`, the
// first quote after `start`. Steps over each escape to find the real closing quote, then lets the
// platform decode the string: it checks the escapes and what lies between them, and returns a
// fresh copy.
function readEscaped(text: string, start: number, close: number, special: number): string {
  if (text.charCodeAt(special) !== 0x5c) fail(text, special, 'control character in string');
  let backslash = special;
  for (;;) {
    const after = backslash + 2;
    if (close < after) {
      close = text.indexOf('"', after);
      if (close < 0) fail(text, text.length, 'unterminated string');
    }
    backslash = text.indexOf('\\', after);
    if (backslash < 0 || backslash > close) break;
  }
  scan.end = close + 1;
  return JSON.parse(text.slice(start - 1, close + 1)) as string;
}

// A member name whose opening quote is at `quote`; sets scan.end past its closing quote.
function readName(text: string, quote: number, special: number): string {
  const start = quote + 1;
  const close = text.indexOf('"', start);
  if (close < 0) fail(text, text.length, 'unterminated string');
  if (close < special) {
    scan.end = close + 1;
    scan.plain = true;
    return close - start < MIN_SHARED_SLICE
      ? text.slice(start, close)
      : copiedSlice(text, start, close);
  }
  scan.plain = false;
  return readEscaped(text, start, close, special);
}

// The number at pos, whose first character is c; sets scan.end past it. Digits are read by
// character code; what the fast path cannot convert exactly goes to Number.
function readNumber(text: string, pos: number, c: number): number {
  let p = pos;
  const negative = c === 0x2d;
  if (negative) c = text.charCodeAt(++p);
  let mantissa = 0;
  let digits = 0;
  let scale = 0;
  let exponent = 0;
  if (c === 0x30) {
    c = text.charCodeAt(++p);
  } else if (c >= 0x31 && c <= 0x39) {
    do {
      mantissa = mantissa * 10 + (c - 0x30);
      digits++;
      c = text.charCodeAt(++p);
    } while (c >= 0x30 && c <= 0x39);
  } else {
    fail(text, pos, 'bad number');
  }
  if (c === 0x2e) {
    c = text.charCodeAt(++p);
    if (!(c >= 0x30 && c <= 0x39)) return readNumberSlowly(text, pos);
    do {
      mantissa = mantissa * 10 + (c - 0x30);
      digits++;
      scale++;
      c = text.charCodeAt(++p);
    } while (c >= 0x30 && c <= 0x39);
  }
  if (c === 0x65 || c === 0x45) {
    c = text.charCodeAt(++p);
    let sign = 1;
    if (c === 0x2b || c === 0x2d) {
      if (c === 0x2d) sign = -1;
      c = text.charCodeAt(++p);
    }
    if (!(c >= 0x30 && c <= 0x39)) return readNumberSlowly(text, pos);
    do {
      exponent = exponent * 10 + (c - 0x30);
      c = text.charCodeAt(++p);
    } while (c >= 0x30 && c <= 0x39);
    exponent *= sign;
  }
  scan.end = p;
  if (digits > MAX_FAST_DIGITS) return Number(text.slice(pos, p));
  let value: number;
  const e10 = exponent - scale;
  if (mantissa === 0 || e10 === 0) value = mantissa;
  else if (e10 > 0 && e10 <= 22) value = mantissa * POW10[e10];
  else if (e10 < 0 && e10 >= -22) value = mantissa / POW10[-e10];
  else return Number(text.slice(pos, p));
  return negative ? -value : value;
}

// The longest prefix at pos that is a JSON number, as the grammar reads it; what follows it is
// for the caller to judge.
function readNumberSlowly(text: string, pos: number): number {
  NUMBER.lastIndex = pos;
  if (!NUMBER.test(text)) fail(text, pos, 'bad number');
  scan.end = NUMBER.lastIndex;
  return Number(text.slice(pos, scan.end));
}

// A wide record whose names repeat: each name at its first position with its last value.
function withoutRepeats(names: string[], vals: Json[]): JsonRecord {
  const at = new Map<string, number>();
  const keys: string[] = [];
  const kept: Json[] = [];
  for (let i = 0; i < names.length; i++) {
    const j = at.get(names[i]);
    if (j === undefined) {
      at.set(names[i], keys.length);
      keys.push(names[i]);
      kept.push(vals[i]);
    } else {
      kept[j] = vals[i];
    }
  }
  return new JsonRecord(new Shape(keys), kept);
}

/** The state of an open container while an inner one is read. */
class Frame {
  inObject = false;
  vals: Json[] = [];
  guess: Shape = NO_KEYS;
  own: string[] | null = null;
  plainKeys = true;
  slot = 0;
}

// The state of the open containers by depth (from 1), kept between decodes (see NO_MEMBERS) and
// emptied after each.
const frames: (Frame | undefined)[] = [];

function releaseFrames(): void {
  for (const frame of frames) {
    if (frame === undefined) continue;
    frame.vals = [];
    frame.guess = NO_KEYS;
    frame.own = null;
  }
}

function parse(text: string): Json {
  const len = text.length;
  scan.end = 0;
  scan.copy = '';
  scan.copyStart = 0;
  scan.copyEnd = 0;
  scan.controls = CONTROL.test(text);
  // By depth: the names of the last record finished there, which its next sibling most likely
  // repeats; and the state of the open containers.
  const guesses: (Shape | undefined)[] = [];

  // The innermost open container (vals is null at the top level). An object's names are the
  // guess's first vals.length while `own` is null, and `own` once they part from it; the
  // value being read goes to vals[slot].
  let vals: Json[] | null = null;
  let inObject = false;
  let guess = NO_KEYS;
  let own: string[] | null = null;
  let plainKeys = true;
  let slot = 0;
  let depth = 0;
  // Position of the next backslash or control character, searched again only once passed, so
  // the text is scanned for them about once in all.
  let special = -1;
  let nameNext = false;

  // Whitespace is skipped inline, behind a cheap test: `c <= 0x20` is rare in compact text and a
  // call per token is measurable here.
  let pos = 0;
  let value: Json;
  let c = text.charCodeAt(pos);
  if (c <= 0x20) c = text.charCodeAt((pos = skipSpace(text, pos)));

  for (;;) {
    if (nameNext) {
      // pos is on what should be the quote of a member name.
      nameNext = false;
      if (c !== 0x22) fail(text, pos, 'expected member name');
      const i = (vals as Json[]).length;
      let probe: string;
      if (
        own === null &&
        i < guess.keys.length &&
        text.startsWith((probe = guess.probe(i)), pos + 1)
      ) {
        slot = i;
        pos += probe.length + 1;
      } else {
        if (special <= pos) special = nextSpecial(text, pos + 1);
        const name = readName(text, pos, special);
        pos = scan.end;
        c = text.charCodeAt(pos);
        if (c <= 0x20) c = text.charCodeAt((pos = skipSpace(text, pos)));
        if (c !== 0x3a) fail(text, pos, "expected ':'");
        pos++;
        if (own === null) {
          if (i < guess.keys.length && guess.keys[i] === name) {
            slot = i;
          } else {
            own = guess.keys.slice(0, i);
            plainKeys = true;
          }
        }
        if (own !== null) {
          if (!scan.plain) plainKeys = false;
          slot = own.length;
          if (slot < LINEAR_LOOKUP) {
            const at = own.indexOf(name);
            if (at >= 0) slot = at;
            else own.push(name);
          } else {
            // Wide records are checked for repeated names once they are complete.
            own.push(name);
          }
        }
      }
      c = text.charCodeAt(pos);
      if (c <= 0x20) c = text.charCodeAt((pos = skipSpace(text, pos)));
    }

    // c is the first character of a value at pos.
    if (c === 0x22) {
      const start = pos + 1;
      const close = text.indexOf('"', start);
      if (close < 0) fail(text, len, 'unterminated string');
      if (special < start) special = nextSpecial(text, start);
      if (close < special) {
        value =
          close - start < MIN_SHARED_SLICE
            ? text.slice(start, close)
            : copiedSlice(text, start, close);
        pos = close + 1;
      } else {
        value = readEscaped(text, start, close, special);
        pos = scan.end;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (depth >= MAX_DEPTH) fail(text, pos, 'nesting too deep');
      const isObject = c === 0x7b;
      c = text.charCodeAt(++pos);
      if (c <= 0x20) c = text.charCodeAt((pos = skipSpace(text, pos)));
      if (c === (isObject ? 0x7d : 0x5d)) {
        value = isObject ? NO_MEMBERS : [];
        pos++;
      } else {
        if (vals !== null) {
          const frame = frames[depth] ?? (frames[depth] = new Frame());
          frame.inObject = inObject;
          frame.vals = vals;
          frame.guess = guess;
          frame.own = own;
          frame.plainKeys = plainKeys;
          frame.slot = slot;
        }
        depth++;
        vals = [];
        inObject = isObject;
        if (isObject) {
          guess = guesses[depth] ?? NO_KEYS;
          own = null;
          nameNext = true;
        }
        continue;
      }
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      value = readNumber(text, pos, c);
      pos = scan.end;
    } else if (c === 0x74 && text.startsWith('true', pos)) {
      value = true;
      pos += 4;
    } else if (c === 0x66 && text.startsWith('false', pos)) {
      value = false;
      pos += 5;
    } else if (c === 0x6e && text.startsWith('null', pos)) {
      value = null;
      pos += 4;
    } else {
      fail(text, pos, pos >= len ? 'missing value' : 'unexpected character');
    }

    // Hand the finished value to its container; closing brackets finish containers in turn.
    for (;;) {
      c = text.charCodeAt(pos);
      if (c <= 0x20) c = text.charCodeAt((pos = skipSpace(text, pos)));
      if (vals === null) {
        if (pos !== len) fail(text, pos, 'unexpected text after the value');
        return value;
      }
      if (inObject) {
        vals[slot] = value;
        if (c === 0x2c) {
          nameNext = true;
          break;
        }
        if (c !== 0x7d) fail(text, pos, "expected ',' or '}'");
        let shape: Shape;
        if (own === null) {
          if (vals.length === guess.keys.length) {
            shape = guess;
          } else {
            shape = guesses[depth] = new Shape(guess.keys.slice(0, vals.length));
          }
          value = new JsonRecord(shape, vals);
        } else if (own.length > LINEAR_LOOKUP && new Set(own).size !== own.length) {
          value = withoutRepeats(own, vals);
        } else {
          shape = new Shape(own);
          if (plainKeys && own.length <= MAX_GUESSED) guesses[depth] = shape;
          value = new JsonRecord(shape, vals);
        }
      } else {
        vals.push(value);
        if (c === 0x2c) break;
        if (c !== 0x5d) fail(text, pos, "expected ',' or ']'");
        value = vals;
      }
      // Close the container and return to the one around it.
      pos++;
      depth--;
      if (depth === 0) {
        vals = null;
      } else {
        const frame = frames[depth] as Frame;
        inObject = frame.inObject;
        vals = frame.vals;
        guess = frame.guess;
        own = frame.own;
        plainKeys = frame.plainKeys;
        slot = frame.slot;
      }
    }
    // pos is on the ',' after a member or an element.
    c = text.charCodeAt(++pos);
    if (c <= 0x20) c = text.charCodeAt((pos = skipSpace(text, pos)));
  }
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
