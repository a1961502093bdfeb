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

// The platform decoder, if it rejects every kind of fault the written-out one does and keeps
// a byte-order mark; otherwise null.
function provenPlatformUtf8(): Decode | null {
  if (typeof TextDecoder === 'undefined') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const faults = [
      [0x80],
      [0xc0, 0x80],
      [0xe0, 0x80, 0x80],
      [0xed, 0xa0, 0x80],
      [0xf4, 0x90, 0x80, 0x80],
      [0xf8, 0x88, 0x80, 0x80, 0x80],
      [0xe2, 0x82],
      [0x41, 0xd7],
    ];
    for (const fault of faults) {
      let refused = false;
      try {
        decoder.decode(new Uint8Array(fault));
      } catch {
        refused = true;
      }
      if (!refused) return null;
    }
    const probe = new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xd7, 0xa9, 0xf0, 0x9f, 0x98, 0x80]);
    if (decoder.decode(probe) !== '\ufeffA\u05e9\u{1f600}') return null;
    return (bytes) => {
      try {
        return decoder.decode(bytes);
      } catch {
        // Only the written-out decoder knows where the fault is.
        return decodeUtf8Strict(bytes);
      }
    };
  } catch {
    return null;
  }
}

let utf8: Decode | undefined;
let platformProven = false;

// The fastest decoder known to be strict, chosen on first use.
function strictUtf8(): Decode {
  if (utf8 === undefined) {
    const platform = provenPlatformUtf8();
    platformProven = platform !== null;
    utf8 = platform ?? decodeUtf8Strict;
  }
  return utf8;
}

/** Strict UTF-8 through the fastest decoder known to be strict. */
export function decodeUtf8(bytes: Uint8Array): string {
  return strictUtf8()(bytes);
}

/**
 * Strict UTF-8 a piece at a time, as an answer arrives: each call decodes the next piece, a
 * call without one ends the text. Throws on a fault, as decodeUtf8 does (though without saying
 * where). Null when the platform has no decoder known to be strict.
 */
export function utf8Pieces(): ((piece?: Uint8Array) => string) | null {
  strictUtf8();
  if (!platformProven) return null;
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  return (piece) =>
    piece === undefined ? decoder.decode() : decoder.decode(piece, { stream: true });
}
