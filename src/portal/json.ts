// Ordered JSON: objects decode into Maps because plain objects move integer-like keys ("10", "2")
// to the front, and the portal's member order is the order the user sees.

export type Json = null | boolean | number | string | Json[] | Map<string, Json>;

// Deeper input is refused so that the recursive encoder and any walk over a decoded value stay
// far from the call-stack limit; the parser itself keeps its own stack.
export const MAX_DEPTH = 1000;

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
// A backslash or a control character: the two things that stop a string from being a plain
// slice of the text. The u flag roughly halves the scan time in V8.
const SPECIAL = /[\\\u0000-\u001f]/gu;
const EMPTY = /(?:)/;

// V8 shares the characters of a slice of 13 or more with the text it came from, so such a
// string would keep the whole answer alive as long as any record holding it. Long strings are
// therefore cut from a private copy of a bounded stretch of the text instead.
const MIN_SHARED_SLICE = 13;
const COPY_LENGTH = 16384;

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
  // Where the last string read ended (just past its closing quote).
  end: 0,
  // Position of the next backslash or control character at or after the string being read,
  // searched again only once passed, so the text is scanned for them about once in all.
  special: -1,
  copy: '',
  copyStart: 0,
  copyEnd: 0,
  // Whether the last string read was a plain slice: no escapes, nothing decoded.
  plain: false,
};

/**
 * Decodes RFC 8259 JSON text. Objects become Maps in member order; for a repeated member name
 * the later value wins and the member keeps its first position. Numbers are JavaScript numbers,
 * so integers beyond 2^53 lose precision. Throws SyntaxError on anything that is not JSON text,
 * a leading byte-order mark included, and on nesting deeper than MAX_DEPTH.
 */
export function decodeJson(text: string): Json {
  try {
    return parse(text);
  } finally {
    // Hold on to nothing of the text: neither the last copied stretch nor, through the
    // engine-wide last regular-expression subject, the text itself.
    scan.copy = '';
    EMPTY.test('');
  }
}

// quote is the position of the opening quote.
function readString(text: string, quote: number): string {
  const start = quote + 1;
  const close = text.indexOf('"', start);
  if (close < 0) fail(text, text.length, 'unterminated string');
  let special = scan.special;
  if (special < start) {
    SPECIAL.lastIndex = start;
    special = scan.special = SPECIAL.test(text) ? SPECIAL.lastIndex - 1 : text.length;
  }
  if (close < special) {
    scan.end = close + 1;
    scan.plain = true;
    if (close - start < MIN_SHARED_SLICE) return text.slice(start, close);
    if (close > scan.copyEnd || start < scan.copyStart) {
      scan.copyStart = start;
      scan.copyEnd = Math.min(text.length, Math.max(start + COPY_LENGTH, close));
      // Slicing a concatenation makes V8 copy it out flat, detached from the text.
      scan.copy = (' ' + text.slice(start, scan.copyEnd)).slice(1);
    }
    return scan.copy.slice(start - scan.copyStart, close - scan.copyStart);
  }
  scan.plain = false;
  return readEscaped(text, start, close, special);
}

// Steps over each escape to find the real closing quote, then lets the platform decode the
// string: it checks the escapes and what lies between them, and returns a fresh copy.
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

// Sibling objects usually repeat their member names in the same order, so the name found at
// the same depth and index last time is tried first; a hit costs no allocation and reuses a
// string whose hash is already known.
function readKey(text: string, quote: number, shape: string[], index: number): string {
  const guess = shape[index];
  if (
    guess !== undefined &&
    text.startsWith(guess, quote + 1) &&
    text.charCodeAt(quote + 1 + guess.length) === 0x22
  ) {
    scan.end = quote + guess.length + 2;
    return guess;
  }
  const key = readString(text, quote);
  if (scan.plain) shape[index] = key;
  return key;
}

function parse(text: string): Json {
  const len = text.length;
  scan.end = 0;
  scan.special = -1;
  scan.copy = '';
  scan.copyStart = 0;
  scan.copyEnd = 0;
  const shapes: string[][] = [[]];

  // The innermost open container is held in arr or obj (the other is null), with the member
  // being read and its index; the outer ones wait on the stacks.
  let arr: Json[] | null = null;
  let obj: Map<string, Json> | null = null;
  let key = '';
  let index = 0;
  let shape: string[] = shapes[0];
  let depth = 0;
  const outer: (Json[] | Map<string, Json>)[] = [];
  const outerKeys: string[] = [];
  const outerIndexes: number[] = [];

  // Whitespace is skipped inline, behind a cheap test: `c <= 0x20` is rare in compact text and a
  // call per token is measurable here.
  let pos = 0;
  let value: Json;
  let c = text.charCodeAt(pos);
  if (c <= 0x20) c = text.charCodeAt((pos = skipSpace(text, pos)));

  for (;;) {
    // c is the first character of a value at pos.
    if (c === 0x22) {
      value = readString(text, pos);
      pos = scan.end;
    } else if (c === 0x7b || c === 0x5b) {
      if (depth >= MAX_DEPTH) fail(text, pos, 'nesting too deep');
      const isObject = c === 0x7b;
      c = text.charCodeAt(++pos);
      if (c <= 0x20) c = text.charCodeAt((pos = skipSpace(text, pos)));
      if (c === (isObject ? 0x7d : 0x5d)) {
        value = isObject ? new Map() : [];
        pos++;
      } else {
        if (isObject && c !== 0x22) fail(text, pos, 'expected member name');
        const container = arr ?? obj;
        if (container !== null) {
          outer.push(container);
          outerKeys.push(key);
          outerIndexes.push(index);
        }
        depth++;
        if (isObject) {
          shape = shapes[depth] ??= [];
          key = readKey(text, pos, shape, 0);
          pos = scan.end;
          index = 0;
          obj = new Map();
          arr = null;
          c = text.charCodeAt(pos);
          if (c <= 0x20) c = text.charCodeAt((pos = skipSpace(text, pos)));
          if (c !== 0x3a) fail(text, pos, "expected ':'");
          c = text.charCodeAt(++pos);
          if (c <= 0x20) c = text.charCodeAt((pos = skipSpace(text, pos)));
        } else {
          arr = [];
          obj = null;
        }
        continue;
      }
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      NUMBER.lastIndex = pos;
      if (!NUMBER.test(text)) fail(text, pos, 'bad number');
      const end = NUMBER.lastIndex;
      value = Number(text.slice(pos, end));
      pos = end;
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
      if (arr !== null) {
        arr.push(value);
        if (c === 0x2c) break;
        if (c !== 0x5d) fail(text, pos, "expected ',' or ']'");
        value = arr;
      } else if (obj !== null) {
        obj.set(key, value);
        if (c === 0x2c) {
          c = text.charCodeAt(++pos);
          if (c <= 0x20) c = text.charCodeAt((pos = skipSpace(text, pos)));
          if (c !== 0x22) fail(text, pos, 'expected member name');
          key = readKey(text, pos, shape, ++index);
          pos = scan.end;
          c = text.charCodeAt(pos);
          if (c <= 0x20) c = text.charCodeAt((pos = skipSpace(text, pos)));
          if (c !== 0x3a) fail(text, pos, "expected ':'");
          break;
        }
        if (c !== 0x7d) fail(text, pos, "expected ',' or '}'");
        value = obj;
      } else {
        if (pos !== len) fail(text, pos, 'unexpected text after the value');
        return value;
      }
      // Close the container and return to the one around it.
      pos++;
      depth--;
      shape = shapes[depth];
      const container = outer.pop();
      if (container === undefined) {
        arr = obj = null;
      } else {
        key = outerKeys.pop() as string;
        index = outerIndexes.pop() as number;
        if (Array.isArray(container)) {
          arr = container;
          obj = null;
        } else {
          obj = container;
          arr = null;
        }
      }
    }
    // pos is on the ',' of an array or the ':' of an object member.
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
