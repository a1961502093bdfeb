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
    // The last regular-expression subject is kept engine-wide; point it away from the text.
    EMPTY.test('');
  }
}

function parse(text: string): Json {
  const len = text.length;
  let pos = 0;
  // Position of the next backslash or control character at or after the string being read,
  // searched again only once passed, so the text is scanned for them about once in all.
  let special = -1;
  let copy = '';
  let copyStart = 0;
  let copyEnd = 0;
  // Whether the last string read had neither escapes nor anything else to decode.
  let plain = false;

  // pos is on the opening quote; leaves pos after the closing one.
  function readString(): string {
    const start = pos + 1;
    const close = text.indexOf('"', start);
    if (close < 0) fail(text, len, 'unterminated string');
    if (special < start) {
      SPECIAL.lastIndex = start;
      special = SPECIAL.test(text) ? SPECIAL.lastIndex - 1 : len;
    }
    if (close < special) {
      pos = close + 1;
      plain = true;
      if (close - start < MIN_SHARED_SLICE) return text.slice(start, close);
      if (close > copyEnd || start < copyStart) {
        copyStart = start;
        copyEnd = Math.min(len, Math.max(start + COPY_LENGTH, close));
        // Slicing a concatenation makes V8 copy it out flat, detached from the text.
        copy = (' ' + text.slice(copyStart, copyEnd)).slice(1);
      }
      return copy.slice(start - copyStart, close - copyStart);
    }
    plain = false;
    return readEscaped(start, close);
  }

  // Steps over each escape to find the real closing quote, then lets the platform decode the
  // string: it checks the escapes and what lies between them, and returns a fresh copy.
  function readEscaped(start: number, close: number): string {
    if (text.charCodeAt(special) !== 0x5c) fail(text, special, 'control character in string');
    let backslash = special;
    for (;;) {
      const after = backslash + 2;
      if (close < after) {
        close = text.indexOf('"', after);
        if (close < 0) fail(text, len, 'unterminated string');
      }
      backslash = text.indexOf('\\', after);
      if (backslash < 0 || backslash > close) break;
    }
    pos = close + 1;
    return JSON.parse(text.slice(start - 1, pos)) as string;
  }

  // Sibling objects usually repeat their member names in the same order, so the name found at
  // the same depth and index last time is tried first; a hit costs no allocation and reuses a
  // string whose hash is already known. pos is on the opening quote.
  function readKey(shape: string[], index: number): string {
    const guess = shape[index];
    if (
      guess !== undefined &&
      text.startsWith(guess, pos + 1) &&
      text.charCodeAt(pos + 1 + guess.length) === 0x22
    ) {
      pos += guess.length + 2;
      return guess;
    }
    const key = readString();
    if (plain) shape[index] = key;
    return key;
  }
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

  function enter(): void {
    if (depth >= MAX_DEPTH) fail(text, pos, 'nesting too deep');
    const container = arr ?? obj;
    if (container !== null) {
      outer.push(container);
      outerKeys.push(key);
      outerIndexes.push(index);
    }
    depth++;
    shape = shapes[depth] ??= [];
  }

  function leave(): void {
    depth--;
    shape = shapes[depth];
    const container = outer.pop();
    if (container === undefined) {
      arr = obj = null;
      return;
    }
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

  // Whitespace is skipped inline, behind a cheap test: `c <= 0x20` is rare in compact text and a
  // call per token is measurable here.
  let value: Json;
  let c = text.charCodeAt(pos);
  if (c <= 0x20) c = text.charCodeAt((pos = skipSpace(text, pos)));

  for (;;) {
    // c is the first character of a value at pos.
    if (c === 0x22) {
      value = readString();
    } else if (c === 0x7b) {
      c = text.charCodeAt(++pos);
      if (c <= 0x20) c = text.charCodeAt((pos = skipSpace(text, pos)));
      if (c === 0x7d) {
        if (depth >= MAX_DEPTH) fail(text, pos, 'nesting too deep');
        value = new Map();
        pos++;
      } else {
        if (c !== 0x22) fail(text, pos, 'expected member name');
        enter();
        key = readKey(shape, 0);
        index = 0;
        obj = new Map();
        arr = null;
        c = text.charCodeAt(pos);
        if (c <= 0x20) c = text.charCodeAt((pos = skipSpace(text, pos)));
        if (c !== 0x3a) fail(text, pos, "expected ':'");
        c = text.charCodeAt(++pos);
        if (c <= 0x20) c = text.charCodeAt((pos = skipSpace(text, pos)));
        continue;
      }
    } else if (c === 0x5b) {
      c = text.charCodeAt(++pos);
      if (c <= 0x20) c = text.charCodeAt((pos = skipSpace(text, pos)));
      if (c === 0x5d) {
        if (depth >= MAX_DEPTH) fail(text, pos, 'nesting too deep');
        value = [];
        pos++;
      } else {
        enter();
        arr = [];
        obj = null;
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
          key = readKey(shape, ++index);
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
      leave();
      pos++;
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
