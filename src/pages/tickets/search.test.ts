/*
 * Checks the search functions against one small inbox of four tickets, decoded once when the
 * module loads and shared by every test here. The filter tests run whole queries through it and
 * compare the keys that come back, order included; the note tests take single records from it and
 * look at the line a card would add. The search code caches its index and folded texts per inbox,
 * so later tests reuse what earlier ones built, and none may alter the data.
 */
import { decodeJson, readDataAnswer, unreadCount, type DataAnswer } from '../../portal/signed_in';
import { filterKeys, foldForSearch, matchNote } from './search';
import { inboxEntries } from '../../test/inbox_walk';

// The first field is "subject"; "7" is a second field with a number value; "note" is in the
// record but described by no field, so it is not searched.
const { data, fields } = readDataAnswer(
  decodeJson(
    '{"fields":[{"id":"subject","type":"text","title":"נושא","values":""},' +
      '{"id":7,"type":"text","title":"מספר לקוח","values":""},' +
      '{"id":"status","type":"select","title":"סטטוס","values":"חדש\\nסגור"}],' +
      '"data":{' +
      '"1042":{"subject":"תקלה בחיבור לאינטרנט","7":"40213","status":"חדש","read":"0","date":"2026-12-03"},' +
      '"87":{"subject":"Printer ON FIRE","7":55871,"status":"סגור","read":"1","note":"נסתר"},' +
      '"9":{"subject":"שָׁלוֹם עֲלֵיכֶם","7":null,"read":"1","date":"2026-11-28"},' +
      '"215":{"7":1.5,"status":"חדש","date":"2026-12-01"}}}',
  ),
) as DataAnswer;

const search = (query: string, unreadOnly = false) =>
  filterKeys(data, fields, { query, unreadOnly });

describe('searching the loaded tickets', () => {
  // Each row is a label, a query and the keys expected in the portal's order. "87printer" finds
  // nothing because "#87" and "Printer ON FIRE" are separate parts of the ticket, while "fire
  // printer" passes because each word is looked for on its own.
  it.each([
    ['the key', '104', ['1042']],
    ['the key with its number sign', '#87', ['87']],
    ['never across two parts', '87printer', []],
    ['the first field', 'בחיבור', ['1042']],
    ['another field', 'סגור', ['87']],
    ['a number value as its digits', '5587', ['87']],
    ['a fractional number value', '1.5', ['215']],
    ['a value given as text', '40213', ['1042']],
    ['the date', '2026-12', ['1042', '215']],
    ['Latin letters whatever their case', 'printer on fire', ['87']],
    ['capitals in the query', 'PRINTER', ['87']],
    ['Hebrew typed without niqqud finds it written with', 'שלום', ['9']],
    ['Hebrew typed with niqqud finds it written without', 'תָּקָלָה', ['1042']],
    ['spaces around the query', '  עליכם ', ['9']],
    ['a member no field describes', 'נסתר', []],
    ['a null value is not the text "null"', 'null', []],
    ['no match', 'xyz', []],
    ['the empty query: all, in the portal order', '', ['1042', '87', '9', '215']],
    ['a query of spaces', '   ', ['1042', '87', '9', '215']],
    ['every word, in any order', 'fire printer', ['87']],
    ['each word in a part of its own', 'בחיבור 40213', ['1042']],
    ['a word of the key and one of a field', '#87 סגור', ['87']],
    ['one word missing: no match', 'printer חדש', []],
    ['words between any blanks', ' סגור\t 5587 ', ['87']],
  ])('%s', (_, query, expected) => {
    expect(search(query)).toEqual(expected);
  });

  it('shows only unread tickets with the toggle, and combines it with the query', () => {
    // Only the text "1" is read: "0" and a missing member are unread.
    expect(search('', true)).toEqual(['1042', '215']);
    // Both tickets with this status are unread, so the toggle takes nothing away.
    expect(search('חדש', true)).toEqual(['1042', '215']);
    expect(search('2026-12-01', true)).toEqual(['215']);
    // The word is found only in ticket "9", which is read, so the two conditions together leave
    // nothing.
    expect(search('שלום', true)).toEqual([]);
    expect(unreadCount(data)).toBe(2);
  });

  it('folds Hebrew marks across the whole range and leaves letters alone', () => {
    expect(foldForSearch('בְּרֵאשִׁ֖ית')).toBe('בראשית');
    // The first and last code points of the marks' range: both must go.
    expect(foldForSearch('\u0591\u05C7א')).toBe('א');
    expect(foldForSearch('ÀB')).toBe('àb');
  });

  it('never changes the tickets it filters', () => {
    // Each record is spread into its members so that names, values and order all count in the
    // comparison.
    const before = JSON.stringify(inboxEntries(data).map(([key, record]) => [key, [...record]]));
    search('סגור', true);
    expect(JSON.stringify(inboxEntries(data).map(([key, record]) => [key, [...record]]))).toBe(
      before,
    );
  });
});

describe('the line a found card adds', () => {
  // Marked pieces are put in brackets, so a row shows where the text was cut: "55 71" in 55871
  // gives "[55]", "8", "[71]". A null note passes through as null.
  const note = (key: string, query: string) => {
    const found = matchNote(key, data.record(key)!, fields, query);
    return found && [found.title, found.pieces.map((p) => (p.marked ? `[${p.text}]` : p.text))];
  };

  it.each([
    [
      'found on the card itself: the key, the first field, the date',
      '1042',
      '#104 חיבור 2026-12',
      null,
    ],
    ['a field the card does not show', '1042', 'תקלה 402', ['מספר לקוח', ['[402]', '13']]],
    [
      'a number value, every found word marked',
      '87',
      '55 71',
      ['מספר לקוח', ['[55]', '8', '[71]']],
    ],
    ['a word found in the first field, written with marks', '9', 'שלום', null],
    ['the first field holding a word the card lacks', '87', 'printer סגור', ['סטטוס', ['[סגור]']]],
    ['no words', '87', '  ', null],
  ])('%s', (_, key, query, expected) => {
    expect(note(key, query)).toEqual(expected);
  });

  it('shows a long value from a little before its first found word', () => {
    // 49 characters with the found word at 45. No space stands at or before 45 - 12 = 33, so the
    // text is cut at 33, inside the run of letters: 16 characters remain after the ellipsis.
    const long = 'א'.repeat(40) + ' בית גימל';
    const record = new Map<string, unknown>([
      ['subject', 'x'],
      ['7', long],
    ]);
    const found = matchNote('1', record as never, fields, 'גימל')!;
    // The ellipsis stays a piece of its own, though the unmarked text after it would otherwise be
    // joined to it.
    expect(found.pieces[0]).toEqual({ text: '…', marked: false });
    expect(found.pieces.at(-1)).toEqual({ text: 'גימל', marked: true });
    expect(found.pieces.map((p) => p.text).join('').length).toBeLessThan(long.length);
  });
});
