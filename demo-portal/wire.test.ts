import { maskSecrets, parseFormBody, parseStringObject } from './wire';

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
    const parsed = parseFormBody(body);
    expect(parsed === null ? null : [...parsed]).toEqual(expected);
  });
});

describe('parseStringObject', () => {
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

test('maskSecrets hides password and token values, also under encoded names', () => {
  expect(maskSecrets('username=dana&password=482913')).toBe('username=dana&password=***');
  expect(maskSecrets('id=17&%74oken=abc&fid=3&fields=%7B%7D')).toBe(
    'id=17&%74oken=***&fid=3&fields=%7B%7D',
  );
  expect(maskSecrets('garbage&token')).toBe('garbage&token');
});
