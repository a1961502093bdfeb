// Turns the bytes of a portal answer into text, by the charset its content type names.
//
// Decoding is strict and written out here: the platform's 'iso-8859-1' decoder is really
// windows-1252, and on the phone the platform decoder may know nothing but UTF-8 and may not
// honour `fatal`. A platform UTF-8 decoder is used only once it has proved itself strict.

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

export class UnreadableAnswerError extends Error {
  constructor(charset: Charset, offset: number) {
    super(`Answer is not valid ${charset} (byte ${offset})`);
    this.name = 'UnreadableAnswerError';
  }
}

const CHARSETS = new Map<string, Charset>();
for (const name of ['utf-8', 'csutf8']) CHARSETS.set(name, 'utf-8');
for (const name of [
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]) {
  CHARSETS.set(name, 'iso-8859-1');
}
for (const name of [
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]) {
  CHARSETS.set(name, 'us-ascii');
}

export type MediaType = { type: string; subtype: string; charset: string | undefined };

/**
 * Reads a content-type header: type and subtype in lower case, and the first "charset"
 * parameter, unquoted, trimmed and in lower case (an empty one counts as absent). No header
 * means application/octet-stream.
 */
export function parseContentType(header: string | null): MediaType {
  if (header === null) return { type: 'application', subtype: 'octet-stream', charset: undefined };
  const semi = header.indexOf(';');
  const essence = (semi < 0 ? header : header.slice(0, semi)).trim().toLowerCase();
  const slash = essence.indexOf('/');
  const type = (slash < 0 ? essence : essence.slice(0, slash)).trim();
  const subtype = slash < 0 ? '' : essence.slice(slash + 1).trim();
  let charset: string | undefined;
  let i = semi < 0 ? header.length : semi + 1;
  while (i < header.length) {
    // Only up to the parameter's end: a search for "=" over the whole rest of the header, once
    // per parameter, is quadratic in a header of many empty parameters.
    let eq = i;
    while (eq < header.length && header[eq] !== '=' && header[eq] !== ';') eq++;
    if (eq === header.length || header[eq] === ';') {
      // A parameter without a value.
      i = eq + 1;
      continue;
    }
    const name = header.slice(i, eq).trim().toLowerCase();
    let j = eq + 1;
    while (j < header.length && (header[j] === ' ' || header[j] === '\t')) j++;
    let value: string;
    if (header[j] === '"') {
      j++;
      // Runs between escapes are sliced, not added a character at a time.
      const pieces: string[] = [];
      let run = j;
      while (j < header.length && header[j] !== '"') {
        if (header[j] === '\\' && j + 1 < header.length) {
          pieces.push(header.slice(run, j));
          j++;
          run = j;
        }
        j++;
      }
      pieces.push(header.slice(run, j));
      value = pieces.join('');
      const after = header.indexOf(';', j);
      i = after < 0 ? header.length : after + 1;
    } else {
      const end = header.indexOf(';', j);
      value = header.slice(j, end < 0 ? header.length : end);
      i = end < 0 ? header.length : end + 1;
    }
    value = value.trim();
    if (name === 'charset' && charset === undefined && value !== '') charset = value.toLowerCase();
  }
  return { type, subtype, charset };
}

/** The character set an answer with this content-type header is decoded by. */
export function charsetOf(contentType: string | null): Charset {
  const media = parseContentType(contentType);
  if (media.charset === undefined) {
    return media.type === 'application' && media.subtype === 'json' ? 'utf-8' : 'iso-8859-1';
  }
  return CHARSETS.get(media.charset) ?? 'iso-8859-1';
}

/** The answer's text; throws UnreadableAnswerError when the bytes do not fit the charset. */
export function answerText(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      for (let i = 0; i < bytes.length; i++) {
        if (bytes[i] > 0x7f) throw new UnreadableAnswerError('us-ascii', i);
      }
      return decodeLatin1(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

// Bytes decoded per task when a long answer's text is made away from its reading.
const TEXT_SLICE = 1 << 20;

/**
 * `answerText` in slices of a megabyte with a task let pass between them (`next`), for a text
 * made from a long answer's bytes after the answer was read: 20 MB decoded at once is one task
 * of some 60 ms in Chromium.
 */
export async function answerTextInSlices(
  bytes: Uint8Array,
  contentType: string | null,
  next: () => Promise<void>,
): Promise<string> {
  const charset = charsetOf(contentType);
  // Latin letters are one byte each, so those texts can be cut anywhere.
  const decode =
    charset === 'utf-8'
      ? utf8Pieces()
      : (piece?: Uint8Array) => (piece === undefined ? '' : answerText(piece, contentType));
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += TEXT_SLICE) {
    parts.push(decode(bytes.subarray(at, at + TEXT_SLICE)));
    await next();
  }
  parts.push(decode());
  return parts.join('');
}

/**
 * The text without a leading byte-order mark, for reading: the mark says how the bytes were
 * encoded and is no part of the JSON (some portals send one). Stored texts keep it.
 */
export function withoutBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

// Small enough for Function.prototype.apply on every engine we ship to.
const CHUNK = 4096;

/** Every byte to the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]),
    );
  }
  return parts.join('');
}

/**
 * Strict UTF-8, written out: overlong forms, surrogates, code points above U+10FFFF, stray or
 * missing continuation bytes all throw. A byte-order mark is kept as U+FEFF.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const n = bytes.length;
  const units = new Uint16Array(CHUNK + 1);
  const parts: string[] = [];
  let k = 0;
  let i = 0;
  while (i < n) {
    if (k >= CHUNK) {
      parts.push(String.fromCharCode.apply(null, units.subarray(0, k) as unknown as number[]));
      k = 0;
    }
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[k++] = b0;
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    // Bounds of the second byte; the later ones are always 80..BF.
    let lo = 0x80;
    let hi = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lo = 0xa0;
      else if (b0 === 0xed) hi = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lo = 0x90;
      else if (b0 === 0xf4) hi = 0x8f;
    } else {
      throw new UnreadableAnswerError('utf-8', i);
    }
    if (i + need >= n) throw new UnreadableAnswerError('utf-8', i);
    const b1 = bytes[i + 1];
    if (b1 < lo || b1 > hi) throw new UnreadableAnswerError('utf-8', i);
    cp = (cp << 6) | (b1 & 0x3f);
    for (let j = 2; j <= need; j++) {
      const b = bytes[i + j];
      if (b < 0x80 || b > 0xbf) throw new UnreadableAnswerError('utf-8', i);
      cp = (cp << 6) | (b & 0x3f);
    }
    i += need + 1;
    if (cp < 0x10000) {
      units[k++] = cp;
    } else {
      cp -= 0x10000;
      units[k++] = 0xd800 | (cp >> 10);
      units[k++] = 0xdc00 | (cp & 0x3ff);
    }
  }
  parts.push(String.fromCharCode.apply(null, units.subarray(0, k) as unknown as number[]));
  return parts.join('');
}

type Decode = (bytes: Uint8Array) => string;

// Byte sequences every strict decoder refuses, one of each kind of fault.
const FAULTS = [
  [0x80],
  [0xc0, 0x80],
  [0xe0, 0x80, 0x80],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf8, 0x88, 0x80, 0x80, 0x80],
  [0xe2, 0x82],
  [0x41, 0xd7],
];
// A mark, then one letter of each length; the mark must be kept.
const PROBE = [0xef, 0xbb, 0xbf, 0x41, 0xd7, 0xa9, 0xf0, 0x9f, 0x98, 0x80];
const PROBE_TEXT = '\ufeffA\u05e9\u{1f600}';

// The decoder, if it refuses every kind of fault the written-out one does and keeps a
// byte-order mark; on a fault the written-out one says where. Otherwise null.
function proven(decode: Decode): Decode | null {
  try {
    for (const fault of FAULTS) {
      let refused = false;
      try {
        decode(new Uint8Array(fault));
      } catch {
        refused = true;
      }
      if (!refused) return null;
    }
    if (decode(new Uint8Array(PROBE)) !== PROBE_TEXT) return null;
  } catch {
    return null;
  }
  return (bytes) => {
    try {
      return decode(bytes);
    } catch {
      // Only the written-out decoder knows where the fault is.
      return decodeUtf8Strict(bytes);
    }
  };
}

// Expo marks each global it installs with this; on the phones it installs a TextDecoder written
// in JavaScript over whatever the engine has, which is no faster than the decoder written here.
const EXPO_BUILTIN = Symbol.for('expo.builtin');

const isScriptPolyfill = (f: unknown) =>
  typeof f === 'function' &&
  (f as unknown as Record<symbol, unknown>)[EXPO_BUILTIN] === true &&
  !/\[native code\]/.test(Function.prototype.toString.call(f));

// The platform's TextDecoder, unless it is a polyfill in JavaScript.
function platformDecoder(): { whole: Decode; pieces: () => (piece?: Uint8Array) => string } | null {
  if (typeof TextDecoder === 'undefined' || isScriptPolyfill(TextDecoder)) return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const whole = proven((bytes) => decoder.decode(bytes));
    if (whole === null) return null;
    return {
      whole,
      pieces: () => {
        const streaming = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
        return (piece) =>
          piece === undefined ? streaming.decode() : streaming.decode(piece, { stream: true });
      },
    };
  } catch {
    return null;
  }
}

// Bytes decoded by the engine's URI decoder, in parts of about this many, so that the escaped
// text in between stays small.
const URI_PART = 32 * 1024;

/**
 * UTF-8 through the engine's own code where it has no TextDecoder (Hermes on the phones): each
 * byte to the character of the same number, `escape` writes every one above 0x7F (and some
 * below) as %XX, and `decodeURIComponent` reads those as UTF-8, throwing on anything ill-formed
 * as the language defines it. Three passes of native code instead of one of JavaScript.
 */
function uriDecoder(): Decode | null {
  const g = globalThis as { escape?: (text: string) => string };
  const escapeText = g.escape;
  if (typeof escapeText !== 'function' || typeof decodeURIComponent !== 'function') return null;
  const part = (bytes: Uint8Array) => decodeURIComponent(escapeText(decodeLatin1(bytes)));
  return proven((bytes) => {
    if (bytes.length <= URI_PART) return part(bytes);
    const parts: string[] = [];
    let at = 0;
    while (at < bytes.length) {
      const end =
        at + URI_PART >= bytes.length ? bytes.length : letterCut(bytes, at + URI_PART, at + 1);
      parts.push(part(bytes.subarray(at, end)));
      at = end;
    }
    return parts.join('');
  });
}

/**
 * Where to cut `bytes` at or before `end`, not before `from`, without cutting a letter: before
 * the letter that holds byte `end - 1` if it is not all there by `end`. Bytes that make no
 * letter are left where they are, for the decoder to refuse.
 */
function letterCut(bytes: Uint8Array, end: number, from: number): number {
  let lead = end - 1;
  // Back over at most three continuation bytes to the byte that leads them.
  while (lead > from && end - lead < 4 && (bytes[lead] & 0xc0) === 0x80) lead--;
  if (lead < from) return end;
  const b = bytes[lead];
  const length = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
  return end - lead < length ? lead : end;
}

/** A strict piece decoder over a decoder of whole texts: a letter cut by a piece waits for the next. */
function piecesOver(decode: Decode): (piece?: Uint8Array) => string {
  let carry: Uint8Array | null = null;
  return (piece) => {
    if (piece === undefined) {
      const rest = carry;
      carry = null;
      return rest === null ? '' : decode(rest);
    }
    let bytes = piece;
    if (carry !== null) {
      bytes = new Uint8Array(carry.length + piece.length);
      bytes.set(carry);
      bytes.set(piece, carry.length);
      carry = null;
    }
    const cut = letterCut(bytes, bytes.length, 0);
    if (cut < bytes.length) carry = bytes.slice(cut);
    return decode(bytes.subarray(0, cut));
  };
}

/** Which strict UTF-8 decoder this engine uses: the platform's, the URI one or ours. */
export type Utf8Way = 'platform' | 'uri' | 'script';

let chosen:
  { way: Utf8Way; whole: Decode; pieces: () => (piece?: Uint8Array) => string } | undefined;

// The fastest decoder known to be strict, chosen on first use.
function strictUtf8() {
  if (chosen === undefined) {
    const platform = platformDecoder();
    const uri = platform === null ? uriDecoder() : null;
    if (platform !== null) chosen = { way: 'platform', ...platform };
    else if (uri !== null) chosen = { way: 'uri', whole: uri, pieces: () => piecesOver(uri) };
    else {
      chosen = {
        way: 'script',
        whole: decodeUtf8Strict,
        pieces: () => piecesOver(decodeUtf8Strict),
      };
    }
  }
  return chosen;
}

/** Strict UTF-8 through the fastest decoder known to be strict. */
export function decodeUtf8(bytes: Uint8Array): string {
  return strictUtf8().whole(bytes);
}

/** The decoder decodeUtf8 and utf8Pieces use on this engine. */
export function utf8Way(): Utf8Way {
  return strictUtf8().way;
}

/**
 * Strict UTF-8 a piece at a time, as an answer arrives: each call decodes the next piece, a
 * call without one ends the text. Throws on a fault, as decodeUtf8 does (though without saying
 * where). The text is always that of the whole bytes, however they are cut.
 */
export function utf8Pieces(): (piece?: Uint8Array) => string {
  return strictUtf8().pieces();
}
