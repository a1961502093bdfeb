// The data answer read as it arrives: the text's outline (the answer object, its "data" member,
// each ticket's extent) is followed here piece by piece, every ticket decoded as soon as its
// text is in, so that the first screen of a long inbox can show before the rest has come. The
// outline is checked as JSON's grammar has it and every value is decoded by the same decoder
// as a whole text, so that a text this reader settles is one the whole-text reader takes, with
// the same values in the same order. Any text it cannot settle is left to the whole-text
// reader, which then says what it is; no text is ever judged differently for being streamed.
// Pure: the caller feeds the pieces and decides when work gives way to the screen.

import { GrowingInbox } from './inbox';
import {
  decodeJsonWithin,
  FlatRecord,
  INDEX_NAME,
  jsonText,
  MAX_DEPTH,
  parseChecked,
  type Json,
} from './json';
import { JsonRecord } from './json_record';
import {
  BACKSLASH,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  OPEN_BRACE,
  OPEN_BRACKET,
  OpenValue,
  ownCopy,
  QUOTE,
  Source,
} from './json_text';
import type { Outcome } from './outcome';
import { isJsonObject, type DataAnswer, type FieldDescriptor } from './records';

/** What the screen wants of an answer still arriving. */
export interface DataWatch {
  /** Tickets to a screenful: the first screen shows once that many are in. */
  firstScreen: number;
  /**
   * Called once, when the first screenful is in and nothing read so far says the answer fails.
   * The inbox goes on growing; the outcome that ends the load still has the last word. If it
   * returns a promise, the rest is read once that settles, so that the first screen reaches
   * the page before the rest of the reading takes the main thread; the caller sees that it
   * settles.
   */
  onFirstScreen(answer: DataAnswer): void | PromiseLike<void>;
}

type Phase =
  | 'start'
  | 'topName'
  | 'topColon'
  | 'topValue'
  | 'topNext'
  | 'dataName'
  | 'dataColon'
  | 'dataValue'
  | 'dataNext'
  | 'after'
  | 'settled'
  | 'given up';

const NO_MEMBERS: ReadonlyMap<string, Json> = new Map();

const CONTROL_CHARACTER = /[\u0000-\u001f]/;

// Tickets decoded between two looks at the clock.
const CLOCK_EVERY = 16;

// A run of tickets decoded by one JSON.parse: at most this many, or about this much text (a
// millisecond or two of the engine's parsing).
const RUN_TICKETS = 512;
const RUN_CHARS = 128 * 1024;

/** The member names of a ticket, in text order, as the last ticket of that shape had them. */
interface Shape {
  /** Distinct, and each spelt in the text exactly as it reads (no escapes). */
  names: string[];
  /** What the records are given: the names, or null where the engine's order is the same. */
  order: readonly string[] | null;
  /** Matches a ticket of this shape whole, with scalar values: its quoted name and its object. */
  pattern: RegExp;
}

// JSON's blanks, a string (whose escapes the pattern steps over, not checks), and a scalar.
const BLANKS = '[ \\t\\n\\r]*';
const STRING = '"[^"\\\\]*(?:\\\\[\\s\\S][^"\\\\]*)*"';
const SCALAR = '[-+.0-9a-zA-Z]+';

/**
 * A pattern for a ticket whose members are these names in this order, each spelt plainly, and
 * whose values are all strings or scalars. What it matches is a ticket's whole extent, as the
 * outline reads it; whether that is JSON is still for JSON.parse to say.
 */
function shapePattern(names: readonly string[]): RegExp {
  const members = names.map(
    (name) =>
      '"' +
      name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&') +
      '"' +
      BLANKS +
      ':' +
      BLANKS +
      '(?:' +
      STRING +
      '|' +
      SCALAR +
      ')',
  );
  return new RegExp(
    '(' +
      STRING +
      ')' +
      BLANKS +
      ':' +
      BLANKS +
      '(\\{' +
      BLANKS +
      members.join(BLANKS + ',' + BLANKS) +
      BLANKS +
      '\\})',
    'y',
  );
}

/** The answer object's members stand one level down, the tickets two. */
const MEMBER_DEPTH = MAX_DEPTH - 1;
const TICKET_DEPTH = MAX_DEPTH - 2;

export class DataStream {
  private readonly watch: DataWatch;
  // The text not yet consumed, from `pos` on.
  private text = '';
  private pos = 0;
  private readonly open = new OpenValue();
  private started = false;
  private ended = false;
  private phase: Phase = 'start';
  // After '{' a closing brace may come; after ',' a name must.
  private closeAllowed = false;
  private name = '';
  // The members that decide the outcome, each the last of its name so far.
  private fields: Json | undefined = undefined;
  private error: Json | undefined = undefined;
  private data: Json | GrowingInbox | undefined = undefined;
  // The keys of the "data" under way whose last value is no object.
  private notObjects = new Set<string>();
  private fieldsReady = false;
  private announced: GrowingInbox | null = null;
  private announcedFields: FieldDescriptor[] | null = null;
  private passWanted = false;
  // Tickets to read one at a time before trying runs again: a run that did not decode is read
  // again ticket by ticket, so that it ends exactly where reading one by one would.
  private single = 0;
  private weight = 1;
  private shape: Shape | null = null;
  // One run's tickets: their names, where their values start and end, the order their records
  // are given, and whether they hold containers; and the places of the quotes around the member
  // names of the ticket last read.
  private readonly runNames: string[] = [];
  private readonly runStarts: number[] = [];
  private readonly runEnds: number[] = [];
  private readonly runOrders: (readonly string[] | null)[] = [];
  private readonly runNested: boolean[] = [];
  private readonly runSpans: number[] = [];
  private hold: Promise<void> | null = null;
  private grown = false;
  // What the screen was last told: the tickets then, and whether one had been replaced.
  private toldSize = 0;
  private toldRevised = false;

  constructor(watch: DataWatch) {
    this.watch = watch;
  }

  /** The next piece of the answer's text. */
  add(piece: string): void {
    if (this.phase === 'given up' || piece === '') return;
    if (!this.started) {
      this.started = true;
      // A byte-order mark says how the bytes were encoded and is no part of the JSON.
      if (piece.charCodeAt(0) === 0xfeff) piece = piece.slice(1);
    }
    this.text = this.pos === 0 ? this.text + piece : this.text.slice(this.pos) + piece;
    this.open.moved(this.pos);
    this.pos = 0;
  }

  /** The text is all there. */
  end(): void {
    this.ended = true;
  }

  /**
   * Reads on as far as the text allows, until `due()` says the slice is spent. True when the
   * reader wants a task to pass before it is called again: its slice is spent, or the first
   * screen was just handed out and should be drawn first.
   */
  work(due: () => boolean): boolean {
    let steps = 0;
    while (this.step()) {
      if (this.passWanted) {
        this.passWanted = false;
        this.tell();
        return true;
      }
      // A run of tickets is worth a look at the clock of its own.
      steps += this.weight;
      this.weight = 1;
      if (steps >= CLOCK_EVERY) {
        steps = 0;
        if (due()) {
          this.tell();
          return true;
        }
      }
    }
    this.tell();
    return false;
  }

  /** The wait the first screen's caller asked for, given once: reading goes on after it. */
  held(): Promise<void> | null {
    const hold = this.hold;
    this.hold = null;
    return hold;
  }

  /**
   * The load's outcome once the whole text has been read and settled, the same outcome the
   * whole-text reader gives for it; null when this reader could not settle it.
   */
  outcome(text: () => string, inSlices?: () => Promise<string>): Outcome<DataAnswer> | null {
    if (this.phase !== 'settled') return null;
    const error = this.error;
    if (error !== undefined && error !== null) {
      return { kind: 'failure', message: typeof error === 'string' ? error : jsonText(error) };
    }
    const fields = this.fields;
    const data = this.data;
    if (!Array.isArray(fields) || !fields.every(isJsonObject)) return { kind: 'badShape' };
    if (!(data instanceof GrowingInbox) || this.notObjects.size > 0) return { kind: 'badShape' };
    // A card draws what its ticket held when it was made: where the inbox handed out has since
    // changed under a card, or is not the one that counts, the screen is given a new one.
    const unchanged = data === this.announced && fields === this.announcedFields && !data.revised;
    const value: DataAnswer = { fields, data: unchanged ? data : data.renamed() };
    let whole: string | undefined;
    return {
      kind: 'ok',
      value,
      get text() {
        return (whole ??= text());
      },
      ...(inSlices === undefined
        ? {}
        : {
            textInSlices: async () => {
              whole ??= await inSlices();
              return whole;
            },
          }),
    };
  }

  // The screen hears of new tickets once they are as many as it has, or a screenful, and at once
  // of a ticket replaced or of the last one: each telling redraws the cards drawn and the counts,
  // which told after every slice took more of the main thread than the reading itself.
  private tell(): void {
    const inbox = this.announced;
    if (!this.grown || inbox === null) return;
    const enough = this.toldSize + Math.max(this.watch.firstScreen, this.toldSize);
    if (inbox.size < enough && !inbox.complete && inbox.revised === this.toldRevised) return;
    this.toldSize = inbox.size;
    this.toldRevised = inbox.revised;
    this.grown = false;
    inbox.tell();
  }

  // Reads one token or value; false when the text so far holds no more.
  private step(): boolean {
    const pos = this.skipSpace();
    if (pos >= this.text.length) {
      if (this.ended) this.settle();
      return false;
    }
    const c = this.text.charCodeAt(pos);
    switch (this.phase) {
      case 'start':
        return c === OPEN_BRACE ? this.opened(pos, 'topName') : this.giveUp();
      case 'dataName':
        if (c === QUOTE && this.single === 0 && this.ticketRun(pos)) return true;
        return this.readName(pos, c);
      case 'topName':
        return this.readName(pos, c);
      case 'topColon':
      case 'dataColon':
        if (c !== COLON) return this.giveUp();
        this.phase = this.phase === 'topColon' ? 'topValue' : 'dataValue';
        this.pos = pos + 1;
        return true;
      case 'topValue':
        return this.answerMember(pos, c);
      case 'dataValue':
        return this.ticket(pos);
      case 'topNext':
      case 'dataNext':
        return this.afterValue(pos, c);
      case 'after':
      case 'settled':
      case 'given up':
        return this.giveUp();
    }
  }

  private skipSpace(): number {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    return (this.pos = pos);
  }

  /** The text has ended: it is settled if the answer object had closed, else given up. */
  private settle(): void {
    if (this.phase === 'given up' || this.phase === 'settled') return;
    if (this.phase === 'after') this.phase = 'settled';
    else this.giveUp();
  }

  /** A member's name, of the answer object or of "data", or the brace that closes it. */
  private readName(pos: number, c: number): boolean {
    const inData = this.phase === 'dataName';
    if (c === CLOSE_BRACE && this.closeAllowed) {
      if (inData) this.closeData();
      this.phase = inData ? 'topNext' : 'after';
      this.pos = pos + 1;
      return true;
    }
    if (c !== QUOTE) return this.giveUp();
    const end = this.open.end(this.text, pos, this.ended);
    if (end < 0) return this.waitForMore();
    const name = memberName(this.text.slice(pos, end));
    if (name === null) return this.giveUp();
    this.name = name;
    this.phase = inData ? 'dataColon' : 'topColon';
    this.pos = end;
    return true;
  }

  /** A member of the answer object: "data" as an object is read ticket by ticket. */
  private answerMember(pos: number, c: number): boolean {
    if (this.name === 'data' && c === OPEN_BRACE) {
      // A later "data" takes the place of an earlier one.
      this.data = new GrowingInbox();
      this.notObjects = new Set();
      return this.opened(pos, 'dataName');
    }
    const end = this.open.end(this.text, pos, this.ended);
    if (end < 0) return this.waitForMore();
    const value = decoded(ownCopy(this.text.slice(pos, end)), MEMBER_DEPTH);
    if (value === undefined) return this.giveUp();
    if (this.name === 'fields') {
      this.fields = value;
      this.fieldsReady = Array.isArray(value) && value.every(isJsonObject);
    } else if (this.name === 'error') this.error = value;
    else if (this.name === 'data') this.data = value;
    this.phase = 'topNext';
    this.pos = end;
    this.mayAnnounce();
    return true;
  }

  /** One ticket of "data", into the growing inbox. */
  private ticket(pos: number): boolean {
    const end = this.open.end(this.text, pos, this.ended);
    if (end < 0) return this.waitForMore();
    const value = decoded(ownCopy(this.text.slice(pos, end)), TICKET_DEPTH);
    if (value === undefined) return this.giveUp();
    if (this.single > 0) this.single--;
    // A value that is no object still takes its key's place, which a later object of the
    // same key keeps; until then its card is blank, and the answer ends refused.
    const inbox = this.data as GrowingInbox;
    if (isJsonObject(value)) {
      this.notObjects.delete(this.name);
      inbox.add(this.name, value);
    } else {
      this.notObjects.add(this.name);
      inbox.add(this.name, inbox.record(this.name) ?? NO_MEMBERS);
    }
    this.grown = true;
    this.phase = 'dataNext';
    this.pos = end;
    this.mayAnnounce();
    return true;
  }

  /**
   * The tickets whose text is all in, from the name at `pos` on: their outline read here, their
   * values decoded by one JSON.parse, each made a record that holds no text. False when not one
   * ticket could be read so (the next is still arriving, or is no object, or something is amiss),
   * for the reader of one ticket at a time to go on with.
   */
  private ticketRun(pos: number): boolean {
    const text = this.text;
    const names = this.runNames;
    const starts = this.runStarts;
    const ends = this.runEnds;
    const spans = this.runSpans;
    const orders = this.runOrders;
    const nested = this.runNested;
    names.length = starts.length = ends.length = orders.length = nested.length = 0;
    const inbox = this.data as GrowingInbox;
    // Until the first screen is out, a run stops where it is full.
    const max = this.mayAnnounceSoon()
      ? Math.max(1, this.watch.firstScreen - inbox.size)
      : RUN_TICKETS;
    let at = pos;
    let chars = 0;
    // Where reading goes on after the run: past a comma at the next name, or after the last
    // value at whatever follows it.
    let next = pos;
    let afterComma = true;
    while (afterComma && names.length < max && chars < RUN_CHARS) {
      if (text.charCodeAt(at) !== QUOTE) break;
      let end: number;
      // A ticket of the last shape is matched whole by the engine's own pattern matcher.
      const pattern = this.shape?.pattern;
      const match = pattern ? ((pattern.lastIndex = at), pattern.exec(text)) : null;
      if (match !== null) {
        const name = memberName(match[1]);
        if (name === null) break;
        end = pattern!.lastIndex;
        names.push(name);
        starts.push(end - match[2].length);
        orders.push(this.shape!.order);
        nested.push(false);
      } else {
        const close = stringEnd(text, at);
        if (close < 0) break;
        const name = memberName(text.slice(at, close + 1));
        if (name === null) break;
        let v = skipSpaceIn(text, close + 1);
        if (text.charCodeAt(v) !== COLON) break;
        v = skipSpaceIn(text, v + 1);
        if (text.charCodeAt(v) !== OPEN_BRACE) break;
        spans.length = 0;
        end = objectEnd(text, v, spans);
        if (end < 0) break;
        names.push(name);
        starts.push(v);
        nested.push(sawContainer);
        orders.push(sawContainer ? null : this.orderOf(text));
      }
      ends.push(end);
      chars += end - at;
      const after = skipSpaceIn(text, end);
      afterComma = text.charCodeAt(after) === COMMA;
      next = afterComma ? skipSpaceIn(text, after + 1) : after;
      at = next;
    }
    const count = names.length;
    if (count === 0) return false;
    const values = this.runValues(text);
    if (values === null) {
      // Read again one by one, which gives up exactly where it must.
      this.single = count;
      return false;
    }
    for (let i = 0; i < count; i++) {
      const raw = values[i] as Record<string, Json>;
      const record = nested[i]
        ? new JsonRecord(raw, new Source(ownCopy(text.slice(starts[i], ends[i]))), null, '', 0)
        : new FlatRecord(raw, orders[i]);
      this.notObjects.delete(names[i]);
      inbox.add(names[i], record);
      this.mayAnnounce();
    }
    this.grown = true;
    this.weight = CLOCK_EVERY;
    this.phase = afterComma ? 'dataName' : 'dataNext';
    this.closeAllowed = false;
    this.pos = next;
    return true;
  }

  // The run's values, decoded and checked as each would be alone; null if any one fails.
  private runValues(text: string): unknown[] | null {
    const parts: string[] = [];
    for (let i = 0; i < this.runStarts.length; i++) {
      parts.push(text.slice(this.runStarts[i], this.runEnds[i]));
    }
    // The brackets go in with the first and last parts, so that the text is joined in one copy.
    parts[0] = '[' + parts[0];
    parts[parts.length - 1] += ']';
    try {
      // One level deeper than a ticket: the array that holds them.
      const values = parseChecked(parts.join(','), TICKET_DEPTH + 1);
      return Array.isArray(values) && values.length === parts.length ? values : null;
    } catch {
      return null;
    }
  }

  /** The order to give the record of the ticket just read, from the places of its names. */
  private orderOf(text: string): readonly string[] | null {
    const spans = this.runSpans;
    const shape = this.shape;
    if (shape !== null && spans.length === 2 * shape.names.length) {
      let same = true;
      for (let j = 0; j < shape.names.length && same; j++) {
        const open = spans[2 * j];
        const name = shape.names[j];
        same = spans[2 * j + 1] - open - 1 === name.length && text.startsWith(name, open + 1);
      }
      if (same) return shape.order;
    }
    const names: string[] = [];
    const seen = new Set<string>();
    let plain = true;
    let indexLike = false;
    for (let k = 0; k < spans.length; k += 2) {
      const quoted = text.slice(spans[k], spans[k + 1] + 1);
      const escaped = quoted.indexOf('\\') >= 0;
      // Not checked yet: a name that is no JSON string leaves the run to JSON.parse to refuse.
      const name = escaped ? decoded(quoted, 1) : ownCopy(quoted.slice(1, -1));
      if (typeof name !== 'string') return null;
      if (escaped || seen.has(name)) plain = false;
      if (seen.has(name)) continue;
      seen.add(name);
      names.push(name);
      if (INDEX_NAME.test(name)) indexLike = true;
    }
    const order = indexLike && names.length > 1 ? names : null;
    if (plain) this.shape = { names, order, pattern: shapePattern(names) };
    return order;
  }

  /** After a value: a comma and the next name, or the brace that closes its object. */
  private afterValue(pos: number, c: number): boolean {
    const inData = this.phase === 'dataNext';
    this.pos = pos + 1;
    if (c === COMMA) {
      this.phase = inData ? 'dataName' : 'topName';
      this.closeAllowed = false;
      return true;
    }
    if (c !== CLOSE_BRACE) return this.giveUp();
    if (inData) this.closeData();
    this.phase = inData ? 'topNext' : 'after';
    return true;
  }

  private opened(pos: number, phase: Phase): boolean {
    this.phase = phase;
    this.closeAllowed = true;
    this.pos = pos + 1;
    return true;
  }

  private closeData(): void {
    (this.data as GrowingInbox).finish();
    this.grown = true;
    this.mayAnnounce();
  }

  private waitForMore(): boolean {
    return false;
  }

  private giveUp(): false {
    this.phase = 'given up';
    this.text = '';
    this.pos = 0;
    return false;
  }

  // Whether the first screen would go out once enough tickets are in.
  private mayAnnounceSoon(): boolean {
    return (
      this.announced === null &&
      this.fieldsReady &&
      this.notObjects.size === 0 &&
      (this.error === undefined || this.error === null)
    );
  }

  // The first screen goes out once it is in and nothing read so far says the load fails.
  private mayAnnounce(): void {
    if (this.announced !== null) return;
    const data = this.data;
    const fields = this.fields;
    if (!(data instanceof GrowingInbox) || this.notObjects.size > 0) return;
    if (this.error !== undefined && this.error !== null) return;
    if (!this.fieldsReady) return;
    if (data.size < this.watch.firstScreen && !data.complete) return;
    this.announced = data;
    this.toldSize = data.size;
    this.toldRevised = data.revised;
    this.announcedFields = fields as FieldDescriptor[];
    this.passWanted = true;
    const hold = this.watch.onFirstScreen({ fields: fields as FieldDescriptor[], data });
    if (hold) this.hold = Promise.resolve(hold).then(settled, settled);
  }
}

const settled = () => undefined;

function skipSpaceIn(text: string, pos: number): number {
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
    else return pos;
  }
}

// The closing quote of the string that opens at `quote`; -1 when the text ends first.
function stringEnd(text: string, quote: number): number {
  let from = quote + 1;
  for (;;) {
    const close = text.indexOf('"', from);
    if (close < 0) return -1;
    let b = close - 1;
    while (text.charCodeAt(b) === BACKSLASH) b--;
    // An even run of backslashes escapes itself, not the quote.
    if ((close - 1 - b) % 2 === 0) return close;
    from = close + 1;
  }
}

/**
 * Just past the object that opens at `open`, or -1 when the text ends first; the places of the
 * quotes around each of its own member names go to `spans`. Brackets are only counted, as
 * OpenValue counts them: whether the text is JSON is for JSON.parse to say.
 */
// Whether the object objectEnd last read holds an object or an array: a nested container needs a
// record that finds its place in the ticket's own text.
let sawContainer = false;

function objectEnd(text: string, open: number, spans: number[]): number {
  const len = text.length;
  let depth = 0;
  let nameNext = false;
  sawContainer = false;
  for (let i = open; i < len; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const close = stringEnd(text, i);
      if (close < 0) return -1;
      if (nameNext && depth === 1) spans.push(i, close);
      nameNext = false;
      i = close;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      nameNext = ++depth === 1;
      if (depth > 1) sawContainer = true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (--depth === 0) return i + 1;
    } else if (c === COMMA && depth === 1) {
      nameNext = true;
    }
  }
  return -1;
}

// A member name: its quoted text, which the outline has found but not checked.
function memberName(quoted: string): string | null {
  const inner = quoted.slice(1, -1);
  if (inner.indexOf('\\') < 0) return CONTROL_CHARACTER.test(inner) ? null : ownCopy(inner);
  const name = decoded(quoted, 1);
  return typeof name === 'string' ? name : null;
}

function decoded(text: string, limit: number): Json | undefined {
  try {
    return decodeJsonWithin(text, limit);
  } catch {
    return undefined;
  }
}

/**
 * The first screen that the start of a data answer's text holds, read as a stream would read
 * it: `screenful` tickets with the form, or all of them if the text ends there. Null when the
 * start holds less, or nothing read so far passes. The inbox handed out holds only what this
 * start holds; the whole text's reading has the last word.
 */
export function firstScreenOf(start: string, screenful: number): DataAnswer | null {
  let shown: DataAnswer | null = null;
  const stream = new DataStream({
    firstScreen: screenful,
    onFirstScreen: (answer) => {
      shown = answer;
    },
  });
  stream.add(start);
  const never = () => false;
  while (shown === null && stream.work(never));
  return shown;
}
