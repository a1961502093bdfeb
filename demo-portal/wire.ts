// Request decoding for the portal: form bodies and the flat JSON object of a submit.

/** Decodes an application/x-www-form-urlencoded body; null when it is not one. The first
 * occurrence of a repeated name wins. */
export function parseFormBody(body: string): Map<string, string> | null {
  const fields = new Map<string, string>();
  if (body === '') return fields;
  for (const piece of body.split('&')) {
    const eq = piece.indexOf('=');
    if (eq <= 0) return null;
    const name = decodeComponent(piece.slice(0, eq));
    const value = decodeComponent(piece.slice(eq + 1));
    if (name === null || value === null) return null;
    if (!fields.has(name)) fields.set(name, value);
  }
  return fields;
}

function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A stray "%" or an escape that is not UTF-8.
    return null;
  }
}

// Fields whose values the request log may show; every other value, a password under any spelling
// of its name included, is logged as "***".
const LOGGED_FIELDS = new Set(['id', 'fid', 'fields']);
const MASK = '***';

/**
 * The body as logged for the control endpoint: values of allow-listed fields verbatim, a user
 * name only when it names a known user (a password typed into that field is not one), and every
 * other value, or a piece that is not name=value, masked.
 */
export function loggedBody(body: string, isUserName: (name: string) => boolean): string {
  if (body === '') return body;
  return body
    .split('&')
    .map((piece) => {
      const eq = piece.indexOf('=');
      if (eq < 0) return MASK;
      const name = decodeComponent(piece.slice(0, eq));
      if (name !== null && LOGGED_FIELDS.has(name)) return piece;
      if (name === 'username') {
        const value = decodeComponent(piece.slice(eq + 1));
        if (value !== null && isUserName(value)) return piece;
      }
      return piece.slice(0, eq + 1) + MASK;
    })
    .join('&');
}

const WS = /[ \t\n\r]*/y;
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

/**
 * Parses JSON text that must be one object whose values are all strings, keeping member order
 * (JSON.parse would move integer-like names such as "7" to the front). A repeated name keeps its
 * first position and takes the last value, as JSON.parse does. Null when the text is anything else.
 */
export function parseStringObject(text: string): [string, string][] | null {
  let pos = 0;
  const skip = () => {
    WS.lastIndex = pos;
    WS.exec(text);
    pos = WS.lastIndex;
  };
  const str = (): string | null => {
    STRING.lastIndex = pos;
    const m = STRING.exec(text);
    if (!m) return null;
    pos = STRING.lastIndex;
    return JSON.parse(m[0]) as string;
  };
  const out = new Map<string, string>();
  skip();
  if (text[pos] !== '{') return null;
  pos++;
  skip();
  if (text[pos] === '}') {
    pos++;
  } else {
    for (;;) {
      skip();
      const name = str();
      if (name === null) return null;
      skip();
      if (text[pos] !== ':') return null;
      pos++;
      skip();
      const value = str();
      if (value === null) return null;
      out.set(name, value);
      skip();
      if (text[pos] === ',') {
        pos++;
        continue;
      }
      if (text[pos] === '}') {
        pos++;
        break;
      }
      return null;
    }
  }
  skip();
  return pos === text.length ? [...out] : null;
}
