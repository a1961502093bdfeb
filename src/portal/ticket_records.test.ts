/*
 * Checks how form field descriptors become what a ticket form shows and starts with. Descriptors
 * and records are written as JSON text and go through `decodeJson`, so the functions under test
 * get the same Maps, in member order, as a decoded answer gives them. Option splitting is tested
 * alone first, then as part of `fieldParts`, and last come the starting values.
 */
import { decodeJson, type Json } from './json';
import { fieldParts, initialFormValues, splitOptions } from './ticket_records';

function object(text: string): Map<string, Json> {
  // The cast checks nothing, so the text must hold a JSON object.
  return decodeJson(text) as Map<string, Json>;
}

function list(text: string): Map<string, Json>[] {
  return decodeJson(text) as Map<string, Json>[];
}

describe('splitOptions', () => {
  it.each([
    ['one per line', 'א\nב\nג', ['א', 'ב', 'ג']],
    ['CR, LF and CRLF alike', 'a\rb\r\nc\nd', ['a', 'b', 'c', 'd']],
    ['empty lines and breaks at both ends', '\n\r\na\n\n\r\nb\r\n', ['a', 'b']],
    ['blanks kept, not trimmed', ' a \n  \nb', [' a ', '  ', 'b']],
    ['a repeated option twice', 'a\na', ['a', 'a']],
    ['empty values', '', []],
    ['only breaks', '\r\n\n\r', []],
  ])('%s', (_, values, expected) => {
    // Breaks at the ends leave empty pieces: '\n\r\na\n\n\r\nb\r\n' splits into '', 'a', 'b', '',
    // and the filter leaves a and b.
    expect(splitOptions(values)).toEqual(expected);
  });
});

describe('fieldParts', () => {
  it.each([
    [
      '{"id":"s","type":"select","title":"סטטוס","values":"חדש\\nסגור"}',
      'select',
      's',
      ['חדש', 'סגור'],
    ],
    ['{"id":7,"type":"text","title":"t","values":""}', 'text', '7', []],
    ['{"type":"textarea","title":"t","values":""}', 'textarea', 'null', []],
    ['{"id":true,"type":"radio","title":"t","values":"x"}', 'radio', 'true', ['x']],
    // Types are matched exactly: a capital letter or blank makes it unknown.
    ['{"id":"a","type":"Text","title":"t","values":""}', null, 'a', []],
    ['{"id":"a","type":"checkbox ","title":"t","values":"x"}', null, 'a', ['x']],
    ['{"id":"a","type":"signature","title":"t","values":"x\\ny"}', null, 'a', ['x', 'y']],
    ['{"id":"a","type":null,"title":null,"values":5}', null, 'a', []],
  ])('%s', (text, kind, id, options) => {
    const parts = fieldParts(object(text));
    // `title` is not compared here, but `options` must match in full, length included.
    expect(parts).toMatchObject({ kind, id, options });
  });
});

describe('initialFormValues', () => {
  it('fills one entry per distinct id in first-occurrence order, as text', () => {
    const descriptors = list(
      '[{"id":"b","type":"text"},{"id":10,"type":"text"},{"id":"2","type":"radio"},' +
        '{"id":"gone","type":"text"},{"id":"nul","type":"text"},{"id":"b","type":"select"},' +
        '{"id":"flag","type":"x"},{"type":"text"}]',
    );
    const record = object(
      '{"2":"שתיים","10":55871,"b":"בית","nul":null,"flag":true,"null":"no id","read":"1"}',
    );
    // Spread into an array so that order counts. Eight descriptors give seven entries: the second
    // "b" keeps the first one's place, and the descriptor without an id gets the key 'null', which
    // finds the record's member of that name.
    expect([...initialFormValues(descriptors, record)]).toEqual([
      ['b', 'בית'],
      ['10', '55871'],
      ['2', 'שתיים'],
      ['gone', ''],
      ['nul', ''],
      ['flag', 'true'],
      ['null', 'no id'],
    ]);
  });

  it('gives an empty map for no descriptors', () => {
    expect(initialFormValues([], object('{"a":"1"}')).size).toBe(0);
  });
});
