/*
 * Table-driven checks of the three decoders in wire.ts, each row pairing a raw body with the exact
 * result. The parser rows expect null for malformed input, while an empty form body is a valid
 * empty result and empty JSON text is not. The logging rows compare whole strings, so untouched
 * pieces must keep their original escapes.
 */
import { loggedBody, parseFormBody, parseStringObject } from './wire';

describe('parseFormBody', () => {
  test.each<[string, [string, string][] | null]>([
    ['', []],
    [
      'a=1&b=',
      [
        ['a', '1'],
        ['b', ''],
      ],
    ],
    [
      'q=a+b%26c&%D7%A9=%D7%A9',
      [
        ['q', 'a b&c'],
        ['ש', 'ש'],
      ],
    ],
    ['a=1&a=2', [['a', '1']]],
    ['a=x=y', [['a', 'x=y']]],
    ['a=%zz', null],
    ['a=%D7', null],
    ['a', null],
    ['=1', null],
    ['a=1&&b=2', null],
  ])('%j', (body, expected) => {
    // Spreading the Map into pairs makes field order part of the comparison; null cannot be
    // spread, so it passes through as is.
    const parsed = parseFormBody(body);
    expect(parsed === null ? null : [...parsed]).toEqual(expected);
  });
});

describe('parseStringObject', () => {
  // Order matters in these arrays: "7" stays after "b", and the repeated "a" takes "3" but keeps
  // its first place.
  test.each<[string, [string, string][] | null]>([
    ['{}', []],
    [
      ' { "b" : "1" ,\n"7":"x", "a":"" } ',
      [
        ['b', '1'],
        ['7', 'x'],
        ['a', ''],
      ],
    ],
    [
      '{"a":"1","b":"2","a":"3"}',
      [
        ['a', '3'],
        ['b', '2'],
      ],
    ],
    ['{"\\u05e9\\n":"\\"q\\" \\\\"}', [['ש\n', '"q" \\']]],
    ['{"a":1}', null],
    ['{"a":null}', null],
    ['{"a":"1",}', null],
    ['{"a":"1"} x', null],
    ['{"a":"line\nbreak"}', null],
    ['["a"]', null],
    ['"a"', null],
    ['', null],
    ['{"a":"1"', null],
  ])('%j', (text, expected) => {
    expect(parseStringObject(text)).toEqual(expected);
  });
});

describe('loggedBody', () => {
  const known = (name: string) => name === 'dana';
  // Names are decoded before the check but logged as sent: "%74oken" decodes to "token", is not
  // allow-listed, and comes out as "%74oken=***".
  test.each([
    ['username=dana&password=482913', 'username=dana&password=***'],
    ['id=17&%74oken=abc&fid=3&fields=%7B%7D', 'id=17&%74oken=***&fid=3&fields=%7B%7D'],
    // Spellings of a secret's name that are not the exact one.
    ['username=dana&Password=482913', 'username=dana&Password=***'],
    ['username=dana&password%20=482913', 'username=dana&password%20=***'],
    ['username=dana&PASSWORD=482913&pass=1', 'username=dana&PASSWORD=***&pass=***'],
    // A password typed into the user-name field names no user.
    ['username=482913&password=dana', 'username=***&password=***'],
    ['username=%64ana&password=1', 'username=%64ana&password=***'],
    ['garbage&token', '***&***'],
    ['id=1&482913', 'id=1&***'],
    ['', ''],
  ])('%j is logged as %j', (body, logged) => {
    expect(loggedBody(body, known)).toBe(logged);
  });
});
