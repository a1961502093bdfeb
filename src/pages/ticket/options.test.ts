/*
 * Runs tables of entries through the check-box helpers and the submit's line formatter and
 * compares the exact results, so no screen, store or portal is needed. The helpers keep no state
 * between calls. The toggle cases therefore carry the entry from one step to the next themselves,
 * which shows that text written by one tap is read back correctly by the next.
 */
import { formDataLine, isTicked, tickedSet, toggleOption } from './options';

describe('check-box entries', () => {
  it.each([
    ['', []],
    ['A,B', ['A', 'B']],
    [' A ,  B,A', ['A', 'B']],
    [', A', ['A']],
    ['A,,B, ,', ['A', 'B']],
    ['פקס, טלפון', ['פקס', 'טלפון']],
  ])('ticked set of %j', (entry, expected) => {
    expect(tickedSet(entry)).toEqual(expected);
  });

  // Each step taps one row of the group and feeds the stored text into the next.
  it.each<[string, string, [string, string][]]>([
    [
      'A and B written without a blank; C ticked, A unticked, A ticked again',
      'A,B',
      [
        ['C', 'A, B, C'],
        ['A', 'B, C'],
        ['A', 'B, C, A'],
      ],
    ],
    [
      'an empty entry stores the option alone, and unticking empties it again',
      '',
      [
        ['A', 'A'],
        ['A', ''],
      ],
    ],
    [
      'a piece that is no option stays in place',
      'פקס, טלפון',
      [
        ['דואר', 'פקס, טלפון, דואר'],
        ['טלפון', 'פקס, דואר'],
      ],
    ],
    [
      'an option with blanks around it is inserted and removed trimmed',
      'A',
      [
        [' B ', 'A, B'],
        [' B ', 'A'],
      ],
    ],
    ['a blank-only option changes nothing', 'A,,B', [['   ', 'A,,B']]],
  ])('%s', (_, start, steps) => {
    let entry = start;
    for (const [option, expected] of steps) {
      entry = toggleOption(entry, option);
      expect(entry).toBe(expected);
    }
  });

  // Whole trimmed pieces are compared, not substrings, so "AB" does not tick "A". An empty entry
  // has no pieces at all, so even the empty option is not ticked in it.
  it.each([
    ['A, B', 'A', true],
    ['A, B', ' B ', true],
    ['A, B', 'C', false],
    ['', '', false],
    ['AB', 'A', false],
  ])('entry %j ticks option %j: %s', (entry, option, ticked) => {
    expect(isTicked(entry, option)).toBe(ticked);
  });
});

// Values are joined without escaping, so a comma inside one looks just like the separator.
describe('formDataLine', () => {
  it.each<[string, [string, string][], string]>([
    ['empty', [], '{}'],
    ['one entry', [['a', '1']], '{a: 1}'],
    [
      'unquoted, in order, empty values kept',
      [
        ['subject', 'שלום, עולם'],
        ['7', ''],
        ['c', 'A, B'],
      ],
      '{subject: שלום, עולם, 7: , c: A, B}',
    ],
  ])('%s', (_, entries, line) => {
    expect(formDataLine(new Map(entries))).toBe(line);
  });
});
