// Finding one's way through JSON text without decoding it: where strings end, where values end,
// and the checks of the grammar that some engines' JSON.parse leaves out.

export const QUOTE = 0x22;
export const COMMA = 0x2c;
export const COLON = 0x3a;
export const BACKSLASH = 0x5c;
export const OPEN_BRACKET = 0x5b;
export const CLOSE_BRACKET = 0x5d;
export const OPEN_BRACE = 0x7b;
export const CLOSE_BRACE = 0x7d;

const ASCII = /^[\x20-\x7e]*$/;

// V8 shares the characters of a slice of 13 or more with the text it came from; a name cut from
// the text is copied from this length on, so that it does not keep the whole answer alive.
const MIN_SHARED_SLICE = 13;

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

/** A text JSON.parse has accepted, for readers that find their way through it. */
export class Source {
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

// The readers below find their way through JSON.parse's accepted input: they check nothing.

export function skipSpace(text: string, pos: number): number {
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
    else return pos;
  }
}

/** The closing quote of the string whose opening quote is at `quote`. */
export function closingQuote(source: Source, quote: number): number {
  const text = source.text;
  let close = text.indexOf('"', quote + 1);
  let backslash = source.backslashes.next(quote + 1);
  while (backslash < close) {
    const after = backslash + 2;
    // The quote found was the escaped character: the string goes on.
    if (after > close) close = text.indexOf('"', after);
    backslash = source.backslashes.next(after);
  }
  return close;
}

/**
 * The same characters in a string of their own: a slice of a longer text may share that text's
 * characters (V8's do from MIN_SHARED_SLICE on) and keep all of it alive.
 */
export function ownCopy(part: string): string {
  return part.length < MIN_SHARED_SLICE ? part : (' ' + part).slice(1);
}

/** The member name whose opening quote is at `quote`, ending at `close`. */
export function nameBetween(source: Source, quote: number, close: number): string {
  if (source.backslashes.next(quote + 1) < close) {
    return JSON.parse(source.text.slice(quote, close + 1)) as string;
  }
  return ownCopy(source.text.slice(quote + 1, close));
}

/** Just past the value that starts at pos. */
export function skipValue(source: Source, pos: number): number {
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
  return scalarEnd(text, pos);
}

// A number or a literal runs to the next delimiter, or to the end of the text.
function scalarEnd(text: string, pos: number): number {
  const len = text.length;
  while (pos < len) {
    const c = text.charCodeAt(pos);
    if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || c <= 0x20) break;
    pos++;
  }
  return pos;
}

/**
 * Where a value ends, in a text that may still be arriving and has not been checked. Asked
 * again for the same value once more text is in, it goes on from where it stopped, so that a
 * long value arriving in many pieces is read once. Brackets are only counted: whether they pair
 * up is for JSON.parse of the value to say.
 */
export class OpenValue {
  // Where the value starts, -1 when none is being read; and where reading goes on.
  private start = -1;
  private at = 0;
  private depth = 0;
  private inString = false;
  private escape = false;

  /** Just past the value that starts at `start`; -1 when the text ends before it can be seen to. */
  end(text: string, start: number, final: boolean): number {
    if (start !== this.start) {
      this.start = start;
      this.at = start;
      this.depth = 0;
      this.inString = false;
      this.escape = false;
    }
    const len = text.length;
    const first = text.charCodeAt(start);
    if (first !== QUOTE && first !== OPEN_BRACE && first !== OPEN_BRACKET) {
      const end = scalarEnd(text, this.at);
      this.at = end;
      return end < len || final ? this.done(end) : -1;
    }
    let at = this.at;
    let depth = this.depth;
    let inString = this.inString;
    let escape = this.escape;
    let end = -1;
    while (at < len) {
      const c = text.charCodeAt(at++);
      if (inString) {
        if (escape) escape = false;
        else if (c === BACKSLASH) escape = true;
        else if (c === QUOTE) {
          inString = false;
          if (depth === 0) {
            end = at;
            break;
          }
        }
      } else if (c === QUOTE) {
        inString = true;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth++;
      } else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && --depth === 0) {
        end = at;
        break;
      }
    }
    if (end >= 0) return this.done(end);
    this.at = at;
    this.depth = depth;
    this.inString = inString;
    this.escape = escape;
    return -1;
  }

  /** The text before the value has been cut away: its places are `by` less. */
  moved(by: number): void {
    if (this.start >= 0) {
      this.start -= by;
      this.at -= by;
    }
  }

  private done(end: number): number {
    this.start = -1;
    return end;
  }
}

// ----------------------------------------------------------------------------------------------
// The grammar's own checks, for engines whose JSON.parse is lax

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
  return c === OPEN_BRACKET || c === COLON || c === COMMA;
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
