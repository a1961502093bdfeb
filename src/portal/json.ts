// Ordered JSON: objects decode into read-only ordered records rather than plain objects, because
// plain objects move integer-like keys ("10", "2") to the front, and the portal's member order
// is the order the user sees.
//
// The engine's own JSON.parse reads and checks the text, far faster than any parser written in
// JavaScript can, and its objects hold the values. What it loses is only the order of members
// whose names look like integers: a record reads that back from the text when it is first
// iterated, and only as far as it is iterated, so the first screen of a long inbox reads a few
// of its thousands of tickets. Records are made as they are reached, for the same reason.
//
// The scanner of the text is in json_text.ts, the record in json_record.ts; this file is the
// way in.

import { adoptArray, JsonRecord, type Json } from './json_record';
import { numbersAreStrict, skipSpace, Source, stringsAreStrict } from './json_text';

export type { Json, JsonObject } from './json_record';
export { countHolding, FlatRecord, holdsOnlyObjects, INDEX_NAME } from './json_record';
export { numbersAreStrict, stringsAreStrict } from './json_text';

// Deeper input is refused so that the recursive encoder and any walk over a decoded value stay
// far from the call-stack limit, and so that every engine draws the line in one place: Hermes's
// own JSON.parse gives up on objects 511 deep.
export const MAX_DEPTH = 500;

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
function tooDeep(value: object, brackets: number, limit: number): boolean {
  let level: object[] = [value];
  let seen = 1;
  for (let depth = 1; level.length > 0; depth++) {
    if (depth > limit) return true;
    if (depth + (brackets - seen) <= limit) return false;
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

/**
 * Decodes RFC 8259 JSON text. Objects become read-only Maps in member order; for a repeated
 * member name the later value wins and the member keeps its first position. Numbers are
 * JavaScript numbers, so integers beyond 2^53 lose precision. Throws SyntaxError on anything that
 * is not JSON text, a leading byte-order mark included, and on nesting deeper than MAX_DEPTH.
 */
export function decodeJson(text: string): Json {
  return decodeJsonWithin(text, MAX_DEPTH);
}

/**
 * decodeJson with another depth limit: for a value cut from inside a longer text, the levels
 * left above it, so that it is refused exactly when the whole text would be.
 */
export function decodeJsonWithin(text: string, limit: number): Json {
  const value = parseChecked(text, limit);
  if (typeof value !== 'object' || value === null) return value as Json;
  const source = new Source(text);
  const at = skipSpace(text, 0);
  return Array.isArray(value)
    ? adoptArray(value as Json[], source, null, '', at)
    : new JsonRecord(value as Record<string, Json>, source, null, '', at);
}

/**
 * The engine's own reading of RFC 8259 JSON text, checked as decodeJsonWithin checks it: plain
 * objects and arrays, for a caller that makes its own records of them. Throws SyntaxError.
 */
export function parseChecked(text: string, limit: number): unknown {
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
  if (typeof value === 'object' && value !== null && tooDeep(value, bracketCount(text), limit)) {
    throw new SyntaxError('Invalid JSON: nesting too deep');
  }
  return value;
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
