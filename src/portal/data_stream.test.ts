/*
 * Checks that a data answer read piece by piece comes out as the same answer read whole. Fixed and
 * random texts are first cut into pieces and passed to `streamedDisagreement`, where null means
 * the two readings agree. Later tests drive a `DataStream` by hand through `add`, `work` and
 * `end`, to see when the first screen goes out and how often the growing inbox reports new
 * tickets. The last group goes through `createPortal` with a fake fetch, so that byte decoding,
 * early hand-out and the wait for drawing are exercised together.
 */
import fc from 'fast-check';

import { DataStream } from './data_stream';
import { createPortal, type DataAnswer } from './signed_in';
import { fetchTransportWith, type FetchLike } from './fetch_transport';
import { nextTask } from './pacing';
import {
  DEPTH_CASES,
  JSON_ORDER_CASES,
  LAX_LOOKING_TEXTS,
  LAX_NUMBER_TEXTS,
  LAX_STRING_LOOKING_TEXTS,
  LAX_STRING_TEXTS,
} from './protocol_cases';
import { outcomeText, readInPieces, streamedDisagreement } from './streamed_reading';
import { inboxKeys } from '../test/inbox_walk';

/**
 * One object in an array is enough for the stream to count the form as ready. `answer` puts it
 * ahead of the tickets, so a first screen can go out while they are still arriving.
 */
const FIELDS = '[{"id":"1","type":"text","title":"נושא","values":""}]';
const answer = (data: string, fields = FIELDS) => `{"fields":${fields},"data":${data}}`;
// A value where each reader meets it: a whole answer, a ticket, a field list, a member of its own.
const placed = (value: string) => [
  value,
  answer(`{"7":${value}}`),
  answer(`{"7":{"1":"a"},"8":${value}}`),
  answer('{}', value),
  `{"x":${value},"fields":[],"data":{}}`,
];
/**
 * Pieces of one character end inside names, escapes and numbers, where the stream must wait and
 * resume without losing its place. The last size exceeds the length of the texts here, so
 * everything is present at once and runs of tickets can form.
 */
const PIECE_SIZES: readonly (readonly number[])[] = [[1], [2], [5, 1, 3], [64], [1e9]];

const agreeInEveryCut = (text: string) => {
  for (const sizes of PIECE_SIZES) expect(streamedDisagreement(text, sizes)).toBeNull();
};

describe('the streamed reading of a data answer agrees with the whole-text one', () => {
  // The rows cover both ways a text can end: settled by the stream, with an outcome of its own, or
  // given up and left to the whole-text reader. Repeated members matter because the last one
  // decides: a second "data" starts a new inbox and clears the record of tickets that were no
  // objects.
  it.each([
    ['a plain answer', answer('{"10":{"1":"מדפסת","read":"1"},"2":{"1":"רשת"},"x":{}}')],
    ['no tickets', answer('{}')],
    ['fields after the tickets', '{"data":{"2":{"1":"b"},"1":{"1":"a"}},"fields":[{"id":"1"}]}'],
    ['a repeated ticket', answer('{"4":{"1":"a"},"5":{"1":"b"},"4":{"1":"c","read":"1"}}')],
    ['a repeated "data"', `{"fields":[],"data":{"1":{"a":1}},"x":0,"data":{"2":{"b":2}}}`],
    ['"data" then an array of the same name', `{"fields":[],"data":{"1":{}},"data":[]}`],
    ['"fields" repeated', `{"fields":[{"id":"a"}],"data":{"1":{}},"fields":[]}`],
    ['"fields" of a non-object', answer('{}', '[1]')],
    ['an error before the tickets', `{"error":"לא","fields":[],"data":{"1":{}}}`],
    ['an error after them', `{"fields":[],"data":{"1":{},"2":{}},"error":{"code":3}}`],
    ['an error taken back', `{"error":"x","fields":[],"data":{"1":{}},"error":null}`],
    ['an empty error', `{"fields":[],"data":{},"error":""}`],
    ['a ticket that is no object', answer('{"1":{},"2":"text","3":{}}')],
    ['"data" an array', answer('[]')],
    ['"data" missing', '{"fields":[]}'],
    ['the refusal', 'false'],
    ['the refusal after a space', ' false'],
    ['not an object', '[{"fields":[],"data":{}}]'],
    ['a byte-order mark', '\ufeff' + answer('{"1":{}}')],
    ['two byte-order marks', '\ufeff\ufeff' + answer('{"1":{}}')],
    ['spaces between every token', ` {\n "fields" :\t[ ] ,\r\n "data" : { "1" : { } } } \n`],
    ['text after the object', answer('{"1":{}}') + 'x'],
    ['a second object after it', answer('{"1":{}}') + '{}'],
    ['a comma before the end', answer('{"1":{},}')],
    ['a comma before the end of the answer', `{"fields":[],"data":{},}`],
    ['a missing colon', `{"fields":[],"data"{"1":{}}}`],
    ['a missing comma between tickets', answer('{"1":{} "2":{}}')],
    ['cut short in a ticket', answer('{"1":{"a":"b"},"2":{"a":').slice(0, -2)],
    ['cut short after a ticket', answer('{"1":{}').slice(0, -1)],
    ['mismatched brackets in a ticket', answer('{"1":{"a":[1}]}')],
    ['an escaped ticket key', answer('{"\\u0031":{"1":"a"},"1":{"1":"b"}}')],
    ['a key with a quote in it', answer('{"a\\"b":{"1":"\\"}{"}}')],
    ['a key with a bad escape', answer('{"a\\qb":{}}')],
    ['a key with a control character', answer('{"a\u0001":{}}')],
    ['a key with a tab', answer('{"a\tb":{}}')],
    ['a name with a line feed', `{"fields":[],"da\nta":{},"data":{}}`],
    ['a lone surrogate in a key', answer('{"\\ud800":{},"\ud800x":{}}')],
    ['a number as a ticket key', answer('{1:{}}')],
    ['single quotes', `{'fields':[],'data':{}}`],
    ['a number then garbage', `{"fields":[],"n":12x,"data":{}}`],
    ['a long number at the end', `{"fields":[],"data":{},"n":-12.5e+3}`],
    ['a literal at the end', `{"fields":[],"data":{},"n":true}`],
    ['a cut literal at the end', `{"fields":[],"data":{},"n":tru}`],
    ['an empty text', ''],
    ['only spaces', '  \n'],
    ['an empty object', '{}'],
  ])('%s', (_what, text) => agreeInEveryCut(text));

  it.each(JSON_ORDER_CASES.map(([what, text]) => [what, text] as const))(
    'with member order read back from the text: %s',
    (_what, text) => {
      // The same value is decoded by different routes depending on where it stands. Inside "data"
      // it may join a run parsed as one array, while beside "fields" it is decoded alone as a
      // member of the answer.
      for (const t of placed(text)) agreeInEveryCut(t);
    },
  );

  // The outline only finds where a value ends, and its scalar pattern accepts runs such as 01 or
  // 12x. Refusing them is left to the decoder, so these texts show that the outline's leniency
  // does not reach the outcome.
  it.each([...LAX_NUMBER_TEXTS, ...LAX_LOOKING_TEXTS, ...LAX_STRING_LOOKING_TEXTS])(
    'with what some engines read too readily: %s',
    (text) => {
      for (const t of placed(text)) agreeInEveryCut(t);
    },
  );

  it.each(LAX_STRING_TEXTS)('with a string some engines read too readily: %s', (_what, text) => {
    for (const t of placed(text)) agreeInEveryCut(t);
  });

  // The stream decodes members and tickets apart from their surroundings, so it lowers the depth
  // limit by one for a member and by two for a ticket. A run adds one level back for the array it
  // wraps round its tickets. An error of one in any of these would show here.
  it.each(DEPTH_CASES.map(([what, text]) => [what, text] as const))(
    'at the depth limit: %s',
    (_what, text) => {
      for (const t of placed(text)) agreeInEveryCut(t);
    },
  );

  it('on random answers cut anywhere', () => {
    // With 41 possible numbers and a few fixed names, keys repeat often and many are integer-like,
    // which a plain object would list in ascending order. "fields" and "data" also occur inside
    // tickets, where they must not be taken for the answer's own members.
    const name = fc.oneof(
      fc.nat(40).map(String),
      fc.constantFrom('read', 'date', '1', 'ש', 'a"b', 'a\\b', 'x/y', '', 'fields', 'data'),
    );
    // Brackets, commas and colons inside a string must not be counted as structure, and an escaped
    // quote must not end the string.
    const scalar = fc.oneof(
      fc.constantFrom('1', '0', 'null', 'true', '-0.5', '"1"', '"}{,:]["', '"\\u05e9\\""', '"ש"'),
      fc.string().map((s) => JSON.stringify(s)),
    );
    // The text is joined by hand, because building an object first would drop repeated names and
    // reorder integer-like ones before the readers saw them.
    const ticket = fc
      .array(fc.tuple(name, scalar), { maxLength: 6 })
      .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);
    const gap = fc.constantFrom('', ' ', '\n\t');
    // Listing `ticket` three times against one `scalar` makes about three values in four objects,
    // so long runs of good tickets are common and a refused one still turns up.
    const data = fc
      .array(fc.tuple(name, fc.oneof(ticket, ticket, ticket, scalar)), { maxLength: 12 })
      .chain((tickets) =>
        gap.map(
          (g) => `{${tickets.map(([k, v]) => `${g}${JSON.stringify(k)}${g}:${v}`).join(',')}}`,
        ),
      );
    const member = fc.oneof(
      data.map((d) => `"data":${d}`),
      fc.constant(`"fields":${FIELDS}`),
      fc.constantFrom('"fields":[]', '"error":null', '"error":"x"', '"other":[{"2":1,"1":2}]'),
    );
    // Members are drawn independently, so "data" or "fields" may be missing or repeated. A tail of
    // x or a comma lands after the closing brace, where anything but blanks makes the stream give
    // up.
    const text = fc
      .array(member, { minLength: 1, maxLength: 4 })
      .chain((members) =>
        fc
          .constantFrom('', 'x', ',', '}')
          .map((tail) => `{${members.join(',')}}${tail === '}' ? '' : tail}`),
      );
    const sizes = fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 8 });
    fc.assert(
      fc.property(text, sizes, (t, s) => {
        expect(streamedDisagreement(t, s)).toBeNull();
      }),
      { numRuns: 1500 },
    );
  });
});

// A run takes at most 512 tickets, so 600 cannot fit in one. The keys fall from 1000 to 401, the
// reverse of the order a plain object would give, so a lost text order would be noticed.
describe('long runs of tickets, read many at once', () => {
  // Hundreds of tickets of one shape, with one that differs at `at`.
  const many = (odd: string, at = 300, count = 600) =>
    answer(
      `{${Array.from({ length: count }, (_, i) =>
        i === at ? odd : `"${1000 - i}":{"subject":"ש ${i}","7":${i},"read":"${i % 2}"}`,
      ).join(',')}}`,
    );

  // Each odd ticket leaves the fast path at a different point. The value 01, for instance, still
  // matches the remembered shape, but the run then fails to parse and its tickets are read again
  // one at a time. A nested object does not match the shape and needs a record that keeps its own
  // text.
  it.each([
    ['all of one shape', '"1":{"subject":"x","7":1,"read":"1"}'],
    ['members in another order', '"1":{"7":1,"read":"1","subject":"x"}'],
    ['a member more', '"1":{"subject":"x","7":1,"read":"1","8":2}'],
    ['blanks between the tokens', '"1" : { "subject" : "x" ,\n"7" :1,"read":"1" }'],
    ['an escaped member name', '"1":{"subject":"x","\\u0037":1,"read":"1"}'],
    ['a repeated member name', '"1":{"subject":"x","7":1,"7":2,"read":"1"}'],
    ['a nested object', '"1":{"subject":{"2":1,"1":2},"7":[{"b":1,"a":2}],"read":"1"}'],
    ['a key seen before', '"1000":{"subject":"again","7":1,"read":"0"}'],
    ['a ticket that is no object', '"1":7'],
    ['a value that is no JSON', '"1":{"subject":"x","7":01,"read":"1"}'],
    ['a name with a control character', '"1":{"sub\tject":"x","7":1,"read":"1"}'],
    ['a string with a quote and a backslash', '"1":{"subject":"\\"}{\\\\","7":1,"read":"1"}'],
  ])('agrees with the whole text with %s among them', (_what, odd) => {
    // At 0 the odd ticket is the first whose shape can be remembered, and at 1 it follows a single
    // ordinary one. At 599 nothing comes after it but the closing brace. With key "1000" at 0 it
    // replaces the ticket of that key, so it is a repeat only at the other places.
    for (const at of [0, 1, 300, 599]) agreeInEveryCut(many(odd, at));
  });

  it('tells the screen of new tickets as they double', () => {
    const text = many('"1":{"7":1}');
    const told: number[] = [];
    let shown: DataAnswer | null = null;
    const stream = new DataStream({
      firstScreen: 5,
      // The first size is noted on hand-out and later ones through `onChange`, so `told` holds
      // what a screen would have drawn, in order.
      onFirstScreen: (answer) => {
        shown = answer;
        told.push(answer.data.size);
        answer.data.onChange(() => told.push(answer.data.size));
      },
    });
    // A piece of a few tickets at a time, the work on each finished before the next.
    for (let at = 0; at < text.length; at += 200) {
      stream.add(text.slice(at, at + 200));
      // `work` returns true when it wants a task to pass first. Since `due` here never says the
      // slice is spent, that happens just after the hand-out, and the loop then goes on until the
      // text so far is used up.
      while (stream.work(() => false));
    }
    // Settling happens inside `work`, and only once `end` has been called, so one more round is
    // needed after it.
    stream.end();
    while (stream.work(() => false));
    expect(shown).not.toBeNull();
    // Handed out at five; then told only once the tickets have doubled, and when all are in.
    expect(told[0]).toBe(5);
    expect(told.at(-1)).toBe(600);
    // From 5 the next telling needs at least 10 tickets, then at least twice whatever was told
    // last. The final entry is left out because closing the inbox is told at once, however few
    // tickets have come since.
    for (let i = 1; i < told.length - 1; i++)
      expect(told[i]).toBeGreaterThanOrEqual(2 * told[i - 1]!);
    expect(told.length).toBeGreaterThan(5);
  });
});

describe('the first screen of an answer still arriving', () => {
  // `to` is exclusive: `tickets(10, 30)` makes twenty tickets, keyed 10 to 29.
  const tickets = (from: number, to: number, extra = '') =>
    Array.from({ length: to - from }, (_, i) => `"${from + i}":{"1":"t${from + i}"${extra}}`).join(
      ',',
    );

  it('is handed out once that many tickets are in, and grows into the settled inbox', () => {
    const text = answer(`{${tickets(10, 30)}}`);
    // Starts at -1 so that a hand-out with no tickets would still differ from none at all.
    let sizeThen = -1;
    const stream = new DataStream({
      firstScreen: 5,
      onFirstScreen: (answer) => {
        sizeThen = answer.data.size;
      },
    });
    for (let at = 0; at < text.length; at += 40) {
      stream.add(text.slice(at, at + 40));
      while (stream.work(() => false));
      if (sizeThen >= 0) break;
    }
    // Exactly five, not merely at least five: until the first screen is out, a run is capped at
    // the number of tickets still needed.
    expect(sizeThen).toBe(5);
    const { outcome, handedOut } = readInPieces(text, [40], 5);
    if (outcome.kind !== 'ok') throw new Error(outcome.kind);
    // Identity matters here, not just equal contents: cards already drawn belong to the inbox
    // handed out, and it is kept when no ticket was replaced.
    expect(outcome.value.data).toBe(handedOut!.data);
    expect(outcome.value.fields).toBe(handedOut!.fields);
    expect(inboxKeys(outcome.value.data)).toEqual(
      Array.from({ length: 20 }, (_, i) => String(10 + i)),
    );
  });

  // Five tickets make a screenful. Three in an open "data" are too few, while two are enough once
  // it has closed, since no more can come. Fields that arrive after the tickets trigger the check
  // again, so the hand-out then happens at that point.
  it.each([
    ['with too few tickets yet', `{"fields":[],"data":{${tickets(1, 4)}`, false],
    ['once a screenful is in', `{"fields":[],"data":{${tickets(1, 6)}`, true],
    ['once a short inbox has closed', `{"fields":[],"data":{${tickets(1, 3)}}`, true],
    ['before its fields are known', `{"data":{${tickets(1, 9)}}`, false],
    ['once fields come after the tickets', `{"data":{${tickets(1, 9)}},"fields":[]`, true],
    ['of fields that are not all objects', `{"fields":[{},2],"data":{${tickets(1, 9)}`, false],
    ['after an error', `{"error":"x","fields":[],"data":{${tickets(1, 9)}`, false],
    ['after a ticket that is no object', `{"fields":[],"data":{"0":1,${tickets(1, 9)}`, false],
  ])('%s: handed out %s', (_what, head, handed) => {
    // The head only: the answer has not ended.
    let got = false;
    // `end` is not called, so the decision rests on the head alone, as it would while the rest is
    // on its way.
    const stream = new DataStream({
      firstScreen: 5,
      onFirstScreen: () => {
        got = true;
      },
    });
    stream.add(head);
    while (stream.work(() => false));
    expect(got).toBe(handed);
  });

  // Ticket 3 is on the screen when its replacement arrives. A card shows what its ticket held when
  // it was made, so the outcome carries a different inbox to have the cards made anew. The key
  // keeps its first place, index 2, with the later value.
  it('is handed a new inbox at the end when a ticket shown was replaced', () => {
    const text = answer(`{${tickets(1, 8)},"3":{"1":"later"}}`);
    const { outcome, handedOut } = readInPieces(text, [1], 3);
    if (outcome.kind !== 'ok') throw new Error(outcome.kind);
    expect(handedOut).not.toBeNull();
    expect(outcome.value.data).not.toBe(handedOut!.data);
    expect(outcome.value.data.record('3')!.get('1')).toBe('later');
    expect(outcome.value.data.indexOf('3')).toBe(2);
  });

  it('counts the unread ones as they come, a replaced ticket counted once', () => {
    // Tickets 1 and 2 end with the string "1", ticket 3 has the number 1 and ticket 4 has nothing.
    // A count of 2 requires the number to be told apart from the string, and the earlier, empty
    // ticket 2 to drop out of the count.
    const text = answer('{"1":{"read":"1"},"2":{},"3":{"read":1},"2":{"read":"1"},"4":{}}');
    const { outcome } = readInPieces(text, [3], 1);
    if (outcome.kind !== 'ok') throw new Error(outcome.kind);
    expect(outcome.value.data.unreadCount()).toBe(2);
  });
});

describe('reading a data answer as its bytes arrive', () => {
  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

  // A fetch whose body comes in the given byte pieces; `hold` may keep a piece back until told.
  function pieceFetch(
    bytes: Uint8Array,
    cuts: readonly number[],
    opts: { status?: number; contentType?: string; hold?: (index: number) => Promise<void> } = {},
  ): FetchLike {
    return async () => {
      const pieces: Uint8Array[] = [];
      let at = 0;
      for (let i = 0; at < bytes.length; i++) {
        // The last cut repeats until the bytes run out: cuts of 3 and 5 over 14 bytes give pieces
        // of 3, 5, 5 and 1. The minimum of 1 keeps the loop moving, and an empty list falls back
        // to single bytes.
        const size = Math.max(1, cuts[Math.min(i, cuts.length - 1)] ?? 1);
        pieces.push(bytes.subarray(at, at + size));
        at += size;
      }
      let next = 0;
      return {
        status: opts.status ?? 200,
        headers: {
          get: (name) =>
            name === 'content-type' ? (opts.contentType ?? 'application/json') : null,
        },
        arrayBuffer: async () => bytes.slice().buffer,
        body: {
          getReader: () => ({
            read: async () => {
              if (next >= pieces.length) return { done: true };
              // Awaited before the piece is handed over, so a test can stop the body at a chosen
              // index while earlier pieces are already being read.
              await opts.hold?.(next);
              return { done: false, value: pieces[next++] };
            },
          }),
        },
      };
    };
  }

  const load = async (
    doFetch: FetchLike,
    watch?: Parameters<ReturnType<typeof createPortal>['getData']>[1],
  ) =>
    createPortal({
      base: 'https://portal.example',
      transport: fetchTransportWith(doFetch),
    }).getData(null, watch);

  it('gives the outcome of the whole-text reading, cut anywhere, inside letters and escapes', async () => {
    // Hebrew letters take two bytes and the emoji four, so small cuts fall inside characters as
    // well as inside escapes and surrogate pairs. Ticket 3 lists its members as 10, 2, 1 to show
    // whether text order survives.
    const text = answer(
      `{"1":{"1":"שלום \\u05e9\\"עולם\\"","read":"1"},"20":{"1":"😀 \\ud83d\\ude00","2":"\\\\"},` +
        `"3":{"10":1,"2":"ב","1":"א"}}`,
    );
    const bytes = utf8(text);
    const whole = outcomeText(await load(pieceFetch(bytes, [bytes.length])));
    // Guards the baseline: had it been a failure, the same failure in every cut would pass for
    // agreement.
    expect(JSON.parse(whole).tickets).toHaveLength(3);
    const sizes = fc.array(fc.integer({ min: 1, max: 9 }), { minLength: 1, maxLength: 6 });
    await fc.assert(
      fc.asyncProperty(sizes, async (cuts) => {
        let handed = 0;
        const outcome = await load(pieceFetch(bytes, cuts), {
          firstScreen: 2,
          onFirstScreen: () => {
            handed++;
          },
        });
        expect(outcomeText(outcome)).toBe(whole);
        // Once per load, however many pieces complete the screenful or follow it.
        expect(handed).toBe(1);
      }),
      { numRuns: 200 },
    );
  });

  it('shows the first screen before the last byte has come', async () => {
    const text = answer(
      `{${Array.from({ length: 50 }, (_, i) => `"${i}":{"1":"t${i}"}`).join(',')}}`,
    );
    const bytes = utf8(text);
    let release: () => void = () => {};
    // The second half of the body waits on this promise, which `onFirstScreen` resolves. If
    // nothing were shown before the last byte, the load would hang and the test would time out.
    const tail = new Promise<void>((resolve) => (release = resolve));
    let firstScreen: DataAnswer | null = null;
    const outcome = load(
      // The last piece waits until the first screen has been handed out.
      pieceFetch(bytes, [Math.ceil(bytes.length / 2), bytes.length], {
        hold: (index) => (index === 1 ? tail : Promise.resolve()),
      }),
      {
        firstScreen: 5,
        onFirstScreen: (answer) => {
          firstScreen = answer;
          release();
        },
      },
    );
    const settled = await outcome;
    expect(firstScreen).not.toBeNull();
    if (settled.kind !== 'ok') throw new Error(settled.kind);
    expect(settled.value.data).toBe(firstScreen!.data);
    expect(settled.value.data.size).toBe(50);
  });

  type Hold = { resolve(): void; reject(e: Error): void };
  it.each([
    ['settles', (hold: Hold) => hold.resolve()],
    ['fails', (hold: Hold) => hold.reject(new Error('x'))],
  ])('reads the rest once the first screen is drawn: the wait %s', async (_w, end) => {
    const text = answer(
      `{${Array.from({ length: 50 }, (_, i) => `"${i}":{"1":"t${i}"}`).join(',')}}`,
    );
    let hold: Hold = { resolve: () => {}, reject: () => {} };
    // The cast keeps the declared union. With a plain null initialiser TypeScript would narrow the
    // variable to null, since it does not follow the assignment made inside the callback.
    let shown = null as DataAnswer | null;
    // The whole text comes in one piece: only the wait keeps the reader from the rest.
    const outcome = load(pieceFetch(utf8(text), [text.length]), {
      firstScreen: 5,
      onFirstScreen: (answer) => {
        shown = answer;
        // Returning the promise is what asks the reader to pause, and keeping its two ends lets
        // the test choose how the pause finishes.
        return new Promise<void>((resolve, reject) => (hold = { resolve, reject }));
      },
    });
    let over = false;
    void outcome.then(() => (over = true));
    while (shown === null) await nextTask();
    // Tasks that would have read the rest, had the reader not waited.
    for (let i = 0; i < 20; i++) await nextTask();
    expect(over).toBe(false);
    // The inbox is still at five, so the reader really stopped at the hand-out rather than reading
    // on and holding back the result.
    expect(shown!.data.size).toBe(5);
    // Reading resumes either way, because the stream maps both a settled and a rejected wait to
    // the same continuation.
    end(hold);
    const settled = await outcome;
    if (settled.kind !== 'ok') throw new Error(settled.kind);
    expect(settled.value.data.size).toBe(50);
  });

  it.each([
    ['bytes that are not UTF-8 at the end', new Uint8Array([0xff]), { kind: 'unreadable' }],
    ['an error after the tickets', utf8(',"error":"נחסם"}'), { kind: 'failure', message: 'נחסם' }],
    ['a text cut short', utf8(''), { kind: 'badShape' }],
    ['a ticket that is no object', utf8(',"data":{"9":9}}'), { kind: 'badShape' }],
  ])(
    'ends as the whole-text reading does, the first screen handed out: %s',
    async (_w, end, expected) => {
      // "data" is closed but the answer object is not, so each ending decides the outcome. Adding
      // nothing leaves a text cut short, and a second "data" discards the inbox already shown.
      const head = `{"fields":[],"data":{${Array.from({ length: 9 }, (_, i) => `"${i}":{}`).join(',')}}`;
      const bytes = new Uint8Array([...utf8(head), ...end]);
      let handed = 0;
      // The first piece stops three characters before the end of the head, with eight of the nine
      // tickets complete. The next finishes the head, and the ending comes by itself, after the
      // screen of three could go out.
      const outcome = await load(pieceFetch(bytes, [head.length - 3, 3, 100]), {
        firstScreen: 3,
        onFirstScreen: () => {
          handed++;
        },
      });
      expect(handed).toBe(1);
      expect(outcome).toEqual(expected);
      expect(await load(pieceFetch(bytes, [bytes.length]))).toEqual(expected);
    },
  );

  // Where the expected outcome is null, the answer is still read successfully and just the early
  // hand-out is withheld. With status 500 the body is a well-formed answer, yet none of its
  // tickets may reach the screen.
  it.each([
    ['an error status', { status: 500 }, { kind: 'server', status: 500 }],
    ['another charset', { contentType: 'text/html' }, null],
  ])('hands nothing out early with %s', async (_w, opts, expected) => {
    const text = answer(`{${Array.from({ length: 9 }, (_, i) => `"${i}":{}`).join(',')}}`);
    let handed = 0;
    const outcome = await load(pieceFetch(utf8(text), [5], opts), {
      firstScreen: 3,
      onFirstScreen: () => {
        handed++;
      },
    });
    expect(handed).toBe(0);
    if (expected !== null) expect(outcome).toEqual(expected);
    else expect(outcome.kind).toBe('ok');
  });
});
