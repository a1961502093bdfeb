/*
 * Sends JSON texts through decodeJson and compares the result with hand-written entries, with Maps
 * built alongside, or with JSON.parse and Number. Objects have to come back as read-only Maps in
 * the order of the text, even for names like "10", which a plain JavaScript object would move to
 * the front. The texts run from small literals through shared case tables to generated ones.
 * Refusals are checked too: lax numbers and strings, both through decodeJson and through the
 * strict checkers alone, and nesting past the depth limit. One suite swaps
 * String.prototype.indexOf while it measures and has to put it back.
 */
import fc from 'fast-check';

import {
  countHolding,
  decodeJson,
  encodeJson,
  numbersAreStrict,
  stringsAreStrict,
  type Json,
} from './json';
import {
  DEPTH_CASES,
  JSON_ORDER_CASES,
  LAX_LOOKING_TEXTS,
  LAX_NUMBER_TEXTS,
  LAX_STRING_LOOKING_TEXTS,
  LAX_STRING_TEXTS,
} from './protocol_cases';

/**
 * The cast checks nothing, so this suits only texts whose outermost value is an object.
 */
const record = (text: string) => decodeJson(text) as ReadonlyMap<string, Json>;

describe('decoded records', () => {
  it('answer as read-only Maps in member order', () => {
    const value = record('{"b":1,"10":[true],"a":{"x":null}}');
    expect(value).toBeInstanceOf(Map);
    expect(value.size).toBe(3);
    expect([...value.keys()]).toEqual(['b', '10', 'a']);
    expect([...value.values()][0]).toBe(1);
    expect([...value.entries()].map(([k]) => k)).toEqual(['b', '10', 'a']);
    expect(value.get('10')).toEqual([true]);
    expect(value.get('c')).toBeUndefined();
    expect(value.has('a')).toBe(true);
    expect(value.has('c')).toBe(false);
    const seen: string[] = [];
    // The third argument must be the decoded record itself. A nested Map is spread before it is
    // written out, because JSON.stringify turns a Map into {} and would hide its entries.
    value.forEach((v, k, map) => {
      expect(map).toBe(value);
      seen.push(`${k}=${JSON.stringify(v instanceof Map ? [...v] : v)}`);
    });
    expect(seen).toEqual(['b=1', '10=[true]', 'a=[["x",null]]']);
    expect(value).toEqual(
      new Map<string, Json>([
        ['b', 1],
        ['10', [true]],
        ['a', new Map([['x', null]])],
      ]),
    );
    expect(Object.prototype.toString.call(value)).toBe('[object Map]');
    // The cast gets past the read-only type, so this tests the refusal at run time; the read after
    // it shows that the failed call changed nothing.
    expect(() => (value as Map<string, Json>).set('b', 2)).toThrow(TypeError);
    expect(value.get('b')).toBe(1);
    // A copy through the constructor is an ordinary Map with the same entries.
    expect([...new (value.constructor as MapConstructor)(value)]).toEqual([...value]);
  });

  // Neighbours here agree or differ in their list of names: the same list, a prefix of it, a
  // longer one, the reverse order, the same list with odd spacing, none at all, and a repeat. A
  // reader that carried names over from one record to the next would mix up values here. In the
  // last record "a" is given twice, and 19 replaces 18.
  it('keep siblings with shared, shorter, longer and reordered names apart', () => {
    const text =
      '[{"a":1,"b":2,"c":3},{"a":4,"b":5,"c":6},{"a":7,"b":8},{"a":9,"b":10,"c":11,"d":12},' +
      '{"b":13,"a":14},{"a" : 15 , "b":16,"c":17},{},{"a":18,"a":19,"b":20}]';
    const value = decodeJson(text) as ReadonlyMap<string, Json>[];
    expect(value.map((r) => [...r])).toEqual([
      [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ],
      [
        ['a', 4],
        ['b', 5],
        ['c', 6],
      ],
      [
        ['a', 7],
        ['b', 8],
      ],
      [
        ['a', 9],
        ['b', 10],
        ['c', 11],
        ['d', 12],
      ],
      [
        ['b', 13],
        ['a', 14],
      ],
      [
        ['a', 15],
        ['b', 16],
        ['c', 17],
      ],
      [],
      [
        ['a', 19],
        ['b', 20],
      ],
    ]);
    expect(value[1].get('c')).toBe(6);
    expect(value[2].has('c')).toBe(false);
  });

  it('find every member of a wide record, and let a repeat keep its first position', () => {
    // Names run from "40" down to "1" and the value is the index, so "40" holds 0 and "25" first
    // holds 15. Falling numbers matter: sorted as integer keys they would come out reversed.
    const names = Array.from({ length: 40 }, (_, i) => String(40 - i));
    // Both repeats stand at the end of the text, yet "25" must stay in sixteenth place and "1" in
    // fortieth, with only their values replaced. The size therefore stays 40.
    const text = '{' + names.map((n, i) => `"${n}":${i}`).join(',') + ',"25":"again","1":"last"}';
    const value = record(text);
    expect(value.size).toBe(40);
    expect([...value.keys()]).toEqual(names);
    expect(value.get('25')).toBe('again');
    expect(value.get('1')).toBe('last');
    expect(value.get('40')).toBe(0);
    expect(value.has('41')).toBe(false);
    expect(encodeJson(value)).toBe(
      '{' +
        names
          .map((n, i) => `"${n}":${n === '25' ? '"again"' : n === '1' ? '"last"' : i}`)
          .join(',') +
        '}',
    );
  });
});

type Path = readonly (string | number)[];

/**
 * Follows a path inwards: a number indexes an array, a string asks a record. An empty path gives
 * the value itself. A last step that finds nothing gives undefined, but a further step from there
 * would throw.
 */
function at(value: Json, path: Path): Json | undefined {
  let v: Json | undefined = value;
  for (const step of path) {
    v = typeof step === 'number' ? (v as Json[])[step] : (v as ReadonlyMap<string, Json>).get(step);
  }
  return v;
}

const namesOf = (value: Json | undefined) => [...(value as ReadonlyMap<string, Json>).keys()];

describe('counting the records that hold a text', () => {
  // Against the plain reading: each value's record asked for the member.
  const byGet = (map: ReadonlyMap<string, Json>) =>
    [...map.values()].filter((v) => v instanceof Map && v.get('read') === '1').length;
  it.each([
    ['plain records', '{"1":{"read":"1"},"2":{"read":"0"},"3":{}}', 1],
    [
      'a repeated name counts its last value',
      '{"1":{"read":"1","read":"0"},"2":{"read":"0","read":"1"}}',
      1,
    ],
    [
      'only the text itself, not the number or a nested one',
      '{"1":{"read":1},"2":{"x":{"read":"1"}}}',
      0,
    ],
    ['values that are no records', '{"1":"1","2":["1"],"3":null,"4":{"read":"1"}}', 1],
    ['an escaped name', '{"1":{"re\\u0061d":"1"},"2":{"read":"\\u0031"}}', 2],
  ])('%s', (_what, text, count) => {
    expect(countHolding(record(text), 'read', '1')).toBe(count);
    // Records already made along the way count the same.
    const touched = record(text);
    touched.get('1');
    touched.get('2');
    expect(countHolding(touched, 'read', '1')).toBe(count);
    expect(byGet(record(text))).toBe(count);
    // An ordinary Map with the same entries must give the same count, so countHolding may not
    // depend on being handed a record straight from decodeJson.
    const copy = new Map([...record(text)]);
    expect(countHolding(copy, 'read', '1')).toBe(count);
  });
});

describe('member order read back from the text', () => {
  it.each(JSON_ORDER_CASES)('%s', (_what, text, path, names) => {
    expect(namesOf(at(decodeJson(text), path))).toEqual(names);
  });

  it.each(JSON_ORDER_CASES)('%s, every level iterated on the way', (_what, text, path, names) => {
    const value = decodeJson(text);
    // Walks from the root towards the target and lists the names of each record above it. Arrays
    // on the way are passed over, having no names. For a path of two steps, depths 0 and 1 are
    // visited before the target itself is read.
    for (let depth = 0; depth < path.length; depth++) {
      const above = at(value, path.slice(0, depth));
      if (above instanceof Map) namesOf(above);
    }
    expect(namesOf(at(value, path))).toEqual(names);
  });

  it('reads only as far as asked, and then the rest', () => {
    // Counting down from "3000" puts "1" last in the text, so asking for it below needs the far
    // end of the record.
    const keys = Array.from({ length: 3000 }, (_, i) => String(3000 - i));
    const text =
      '{"data":{' + keys.map((k) => `"${k}":{"2":"${k}","1":"x"}`).join(',') + '},"more":1}';
    const data = (decodeJson(text) as ReadonlyMap<string, Json>).get('data') as ReadonlyMap<
      string,
      ReadonlyMap<string, Json>
    >;
    // This iterator is left after two steps. The lookup of the last member and the full listing
    // that follow must not be disturbed by the half-finished walk, nor start from where it
    // stopped.
    const first = data.keys();
    expect([first.next().value, first.next().value]).toEqual(['3000', '2999']);
    expect(namesOf(data.get('1'))).toEqual(['2', '1']);
    expect([...data.keys()]).toEqual(keys);
    expect(data.get('17')?.get('2')).toBe('17');
    expect(data.size).toBe(3000);
  });

  it('keeps the order of random nested records, repeats and spacing', () => {
    // A record is written as its members in text order; the expected reading keeps each name's
    // first place and last value.
    type Written = { members: [string, Written | number][] } | Written[] | number;
    // Few distinct names, so that repeats within a record are common, and many of them integers,
    // whose order an ordinary object would not keep. The empty name and a non-ASCII one are valid
    // members as well.
    const name = fc.oneof(fc.nat(30).map(String), fc.constantFrom('a', 'b', 'x/y', 'ש', ''));
    // Ties the generator to itself so that records and arrays nest; the small depth size keeps the
    // nesting finite in practice. Cross shrinking lets a failing case be reduced towards a plain
    // number, the first choice.
    const { value } = fc.letrec<{ value: Written }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        fc.nat(99),
        fc.array(tie('value'), { maxLength: 4 }),
        fc
          .array(fc.tuple(name, tie('value')), { maxLength: 6 })
          .map((members) => ({ members }) as Written),
      ),
    }));
    // JSON allows these between tokens. One gap is used throughout a text, so a run tests either
    // compact or evenly spaced writing.
    const space = fc.constantFrom('', ' ', '\n  ', '\t');
    fc.assert(
      fc.property(value, space, (written, gap) => {
        const text = (w: Written): string => {
          if (typeof w === 'number') return String(w);
          if (Array.isArray(w)) return '[' + gap + w.map(text).join(',' + gap) + gap + ']';
          const members = w.members.map(
            ([k, v]) => gap + JSON.stringify(k) + gap + ':' + gap + text(v),
          );
          return '{' + members.join(',') + gap + '}';
        };
        const expected = (w: Written): unknown => {
          if (typeof w === 'number') return w;
          if (Array.isArray(w)) return w.map(expected);
          // Setting a name again in a Map keeps its place and replaces its value: a=1, b=2, a=3
          // ends as a=3, b=2, the rule the decoder has to follow.
          const kept = new Map<string, unknown>();
          for (const [k, v] of w.members) kept.set(k, expected(v));
          // Records are compared as lists of pairs because toEqual ignores the order of a Map's
          // entries; in an array a wrong order fails.
          return [...kept];
        };
        const read = (v: Json): unknown => {
          if (v instanceof Map) return [...v].map(([k, x]) => [k, read(x)]);
          return Array.isArray(v) ? v.map(read) : v;
        };
        expect(read(decodeJson(text(written)))).toEqual(expected(written));
      }),
      { numRuns: 500 },
    );
  });
});

describe('numbers some engines take too readily', () => {
  it.each(LAX_NUMBER_TEXTS)('refuses %s', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    // What an engine that took the text would still have its numbers checked by.
    expect(numbersAreStrict(text)).toBe(false);
  });

  // Valid texts that resemble the lax ones must pass both the reader and the checker, or
  // strictness would cost good answers.
  it.each(LAX_LOOKING_TEXTS)('reads %s', (text) => {
    expect(encodeJson(decodeJson(text))).toBe(JSON.stringify(JSON.parse(text)));
    expect(numbersAreStrict(text)).toBe(true);
  });
});

describe('strings some engines take too readily', () => {
  it.each(LAX_STRING_TEXTS)('refuses %s', (_what, text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    // What an engine that took the text would still have its strings checked by.
    expect(stringsAreStrict(text)).toBe(false);
  });

  it.each(LAX_STRING_LOOKING_TEXTS)('reads %j', (text) => {
    expect(encodeJson(decodeJson(text))).toBe(JSON.stringify(JSON.parse(text)));
    expect(stringsAreStrict(text)).toBe(true);
  });

  it('finds a control character in any digit of any escape, wherever the escape stands', () => {
    const escapes = ['\\u0041', '\\u05e9', '\\uD83D\\uDE00', '\\u0000'];
    for (const escape of escapes) {
      const text = `{"a":"x","b":["${escape}","${escape}y"],"${escape}":"\\\\u1"}`;
      expect(stringsAreStrict(text)).toBe(true);
      for (let at = text.indexOf('\\u'); at >= 0; at = text.indexOf('\\u', at + 1)) {
        // A backslash in front means this one is itself the escaped character, so what follows it
        // is plain text and breaking it would prove nothing.
        if (text[at - 1] === '\\') continue;
        // Offsets 2 to 5 from the backslash are the four hex digits. Each in turn is replaced by a
        // control character, a letter past f, or a space, keeping the length the same.
        for (let digit = 2; digit < 6; digit++) {
          for (const c of ['\u0010', '\u0019', '\u0001', 'g', ' ']) {
            const broken = text.slice(0, at + digit) + c + text.slice(at + digit + 1);
            // The text is compared along with the answer so that a failure prints which one got
            // through.
            expect([broken, stringsAreStrict(broken)]).toEqual([broken, false]);
          }
        }
      }
    }
  });
});

describe('the depth limit', () => {
  it.each(DEPTH_CASES)('%s', (_what, text, decodes) => {
    // Dropping the spaces gives the expected encoding only while no string in a decoding case
    // contains one.
    if (decodes) expect(encodeJson(decodeJson(text))).toBe(text.replace(/ /g, ''));
    else expect(() => decodeJson(text)).toThrow(/too deep/);
  });
});

describe("reading every ticket's nested object", () => {
  it("searches each record's own stretch of the text, not the rest of the answer", () => {
    const tickets = Array.from(
      { length: 2000 },
      (_, i) => `"${i}":{"subject":"s${i}","values":{"2":"b","1":"a"},"read":"0"}`,
    );
    const text = `{"fields":[],"data":{${tickets.join(',')}}}`;
    const data = (decodeJson(text) as ReadonlyMap<string, Json>).get('data') as ReadonlyMap<
      string,
      ReadonlyMap<string, Json>
    >;
    // Characters looked at by every search, counted as the searches go.
    const indexOf = String.prototype.indexOf;
    let searched = 0;
    const counting = jest.spyOn(String.prototype, 'indexOf').mockImplementation(function (
      this: string,
      what: string,
      from?: number,
    ) {
      const start = Math.max(0, Math.trunc(from ?? 0));
      const at = indexOf.call(this, what, start);
      // A hit costs the distance to it, a miss the whole rest of the string. In a string of 100
      // searched from 40, a hit at 55 adds 15 and a miss adds 60.
      searched += (at < 0 ? this.length : at) - start;
      return at;
    });
    const orders: string[] = [];
    try {
      for (const ticket of data.values()) {
        // Listing the names makes the order of the nested object be read. The lists are only
        // collected here and compared after the restore, so that searches made by expect cannot
        // enter the count.
        orders.push([...(ticket.get('values') as ReadonlyMap<string, Json>).keys()].join());
      }
    } finally {
      // The patch is on the shared prototype, so it must come off even when reading throws.
      counting.mockRestore();
    }
    expect(orders).toEqual(Array(tickets.length).fill('2,1'));
    // A search to the end of the answer for each ticket would look at a thousand texts' worth.
    expect(searched).toBeLessThan(10 * text.length);
  });
});

describe('decoded numbers', () => {
  // Covers signed zeros, values between two doubles (9007199254740993 reads as 9007199254740992),
  // overflow to Infinity at 1e309, underflow to 0 at 1e-400, and the smallest and largest finite
  // sizes.
  it.each([
    '0',
    '-0',
    '0.0',
    '-0.0',
    '7',
    '-12.5',
    '0.1',
    '0.3',
    '1e22',
    '1e23',
    '1.7976931348623157e308',
    '1e309',
    '5e-324',
    '1e-400',
    '123456789012345',
    '1234567890123456',
    '9007199254740993',
    '0.000001234',
    '2.2250738585072014E-308',
    '1E+2',
    '-1e-7',
    '3.14159265358979',
  ])('reads %s as Number does', (text) => {
    // Object.is tells -0 from 0, which === would not.
    expect(Object.is(decodeJson(text), Number(text))).toBe(true);
  });

  it('agree with Number on many generated ones', () => {
    // A fixed seed gives the same 5000 texts on every run, so a failure can be repeated. next(n)
    // answers from 0 to n - 1.
    let seed = 7;
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    // The first digit is 1 to 9, as the grammar forbids a leading zero in front of further digits.
    const digits = (n: number) =>
      String(1 + next(9)) + Array.from({ length: n - 1 }, () => next(10)).join('');
    const texts = Array.from({ length: 5000 }, () => {
      // Up to 18 digits before the dot and 17 after it go beyond what a double holds exactly, so
      // correct rounding is tested and not just digit reading.
      let t = (next(2) ? '-' : '') + (next(6) === 0 ? '0' : digits(1 + next(18)));
      if (next(2)) t += '.' + digits(1 + next(17));
      if (next(3) === 0) t += 'e' + ['', '+', '-'][next(3)] + next(40);
      return t;
    });
    const values = decodeJson('[' + texts.join(',') + ']') as number[];
    // Filtering leaves the texts that were read wrongly, so a failure lists them.
    expect(texts.filter((t, i) => !Object.is(values[i], Number(t)))).toEqual([]);
  });
});
