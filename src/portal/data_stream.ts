// The data answer read as it arrives: the text's outline (the answer object, its "data" member,
// each ticket's extent) is followed here piece by piece, every ticket decoded as soon as its
// text is in, so that the first screen of a long inbox can show before the rest has come. The
// outline is checked as JSON's grammar has it and every value is decoded by the same decoder
// as a whole text, so that a text this reader settles is one the whole-text reader takes, with
// the same values in the same order. Any text it cannot settle is left to the whole-text
// reader, which then says what it is; no text is ever judged differently for being streamed.
// Pure: the caller feeds the pieces and decides when work gives way to the screen.

import { GrowingInbox } from './inbox';
import { decodeJsonWithin, jsonText, MAX_DEPTH, type Json } from './json';
import { CLOSE_BRACE, COLON, COMMA, OPEN_BRACE, OpenValue, QUOTE } from './json_text';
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
  private hold: Promise<void> | null = null;
  private grown = false;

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
      if (++steps % CLOCK_EVERY === 0 && due()) {
        this.tell();
        return true;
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
  outcome(text: () => string): Outcome<DataAnswer> | null {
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
    };
  }

  private tell(): void {
    if (this.grown && this.announced !== null) this.announced.tell();
    this.grown = false;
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
      case 'topName':
      case 'dataName':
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
    const value = decoded(this.text.slice(pos, end), MEMBER_DEPTH);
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
    const value = decoded(this.text.slice(pos, end), TICKET_DEPTH);
    if (value === undefined) return this.giveUp();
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
    this.announcedFields = fields as FieldDescriptor[];
    this.passWanted = true;
    const hold = this.watch.onFirstScreen({ fields: fields as FieldDescriptor[], data });
    if (hold) this.hold = Promise.resolve(hold).then(settled, settled);
  }
}

const settled = () => undefined;

// A member name: its quoted text, which the outline has found but not checked.
function memberName(quoted: string): string | null {
  const inner = quoted.slice(1, -1);
  if (inner.indexOf('\\') < 0) return CONTROL_CHARACTER.test(inner) ? null : inner;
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
