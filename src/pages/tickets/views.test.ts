/*
 * Runs a small inbox through the index and checks which ticket keys come out, in what order and
 * with what counts, then checks the date reader alone on texts it must take or refuse. The fixture
 * is decoded once and shared, and `viewIndex` keeps one index per inbox, so later cases reuse the
 * codes and orders that earlier ones made. Its JSON is written out as text because a JavaScript
 * object would list whole-number keys in ascending order, losing the 40, 7, 300 sequence that the
 * portal-order cases rely on.
 */
import { decodeJson, readDataAnswer, type DataAnswer } from '../../portal/signed_in';
import { filterPositions } from './search';
import {
  indexStep,
  NO_VALUE,
  readDate,
  valueCounts,
  viewFields,
  viewIndex,
  viewPositions,
  type InboxView,
  type ViewSort,
} from './views';

// Two choice fields and a check-box field; "department" is a text field and never a filter.
// Ticket 5 holds a status the form does not offer; 6 has none, and a check-box text with blanks
// and a repeated piece.
const { data, fields } = readDataAnswer(
  decodeJson(
    '{"fields":[{"id":"subject","type":"text","title":"נושא","values":""},' +
      '{"id":"status","type":"select","title":"סטטוס","values":"חדש\\nבטיפול\\nסגור"},' +
      '{"id":"priority","type":"radio","title":"עדיפות","values":"רגילה\\r\\nגבוהה\\n"},' +
      '{"id":"channels","type":"checkbox","title":"ערוצים","values":"טלפון\\nמסרון\\nדואר"},' +
      '{"id":"department","type":"text","title":"מחלקה","values":""}],' +
      '"data":{' +
      '"40":{"subject":"מדפסת","status":"חדש","priority":"גבוהה","channels":"טלפון, מסרון","read":"0","date":"2026-12-03"},' +
      '"7":{"subject":"חשבונית","status":"סגור","priority":"רגילה","channels":"דואר","read":"1","date":"05/12/2026"},' +
      '"300":{"subject":"מדפסת שנייה","status":"חדש","priority":"רגילה","channels":"","read":"1","date":"אתמול"},' +
      '"12":{"subject":"סיסמה","status":"בטיפול","priority":"גבוהה","channels":"מסרון","read":"0","date":"2026-12-03 09:30"},' +
      '"5":{"subject":"חיבור","status":"מושהה","priority":"גבוהה","channels":"טלפון","read":"0"},' +
      '"x9":{"subject":"מדפסת","status":null,"priority":"רגילה","channels":" מסרון ,מסרון, ","read":"0","date":"2026-11-30T23:00:00Z"}}}',
  ),
) as DataAnswer;

/**
 * Gives the keys a view leaves, the way the list gets them: search and unread switch first, then
 * filters and sort over those positions. `indexStep` has to come before `viewPositions`, which
 * ignores positions not yet indexed and would return nothing on a fresh index. After the first
 * call the step finds every ticket read and adds none, so counts do not double.
 */
function shown(view: InboxView, query = '', unreadOnly = false): string[] {
  const index = viewIndex(data, fields);
  indexStep(index, Infinity);
  const base = filterPositions(data, fields, { query, unreadOnly });
  return viewPositions(index, view, base).map((i) => data.keyAt(i));
}

/**
 * `as const` keeps the sort from widening to `string`, which `InboxView` would not accept.
 */
const filtered = (filters: InboxView['filters']) => ({ filters, sort: 'portal' as const });

describe('the views of the loaded inbox', () => {
  it('offers the drop-down, radio and check-box fields, their options trimmed', () => {
    expect(viewFields(fields).map((f) => [f.id, f.multiple, f.options])).toEqual([
      ['status', false, ['חדש', 'בטיפול', 'סגור']],
      ['priority', false, ['רגילה', 'גבוהה']],
      ['channels', true, ['טלפון', 'מסרון', 'דואר']],
    ]);
  });

  // Each row holds a title, the filters, the search text, the unread switch and the keys expected.
  // In the row with both, the check-box piece keeps 40, 12 and x9, the search drops 12, and the
  // unread switch takes neither of the two left. The last two rows are empty by different routes:
  // an unknown value yields an empty set of codes, while an unknown field returns early.
  it.each([
    [
      'nothing chosen: every ticket, in the portal order',
      {},
      '',
      false,
      ['40', '7', '300', '12', '5', 'x9'],
    ],
    ['one value', { status: ['חדש'] }, '', false, ['40', '300']],
    [
      'values of one field: any of them',
      { status: ['חדש', 'סגור'] },
      '',
      false,
      ['40', '7', '300'],
    ],
    ['two fields: all of them', { status: ['חדש'], priority: ['גבוהה'] }, '', false, ['40']],
    ['"no value" of a drop-down', { status: [NO_VALUE] }, '', false, ['x9']],
    ['"no value" with a value', { status: [NO_VALUE, 'בטיפול'] }, '', false, ['12', 'x9']],
    ['a value the form does not offer', { status: ['מושהה'] }, '', false, ['5']],
    ['a check-box piece', { channels: ['מסרון'] }, '', false, ['40', '12', 'x9']],
    ['check-box pieces: any of them', { channels: ['דואר', 'טלפון'] }, '', false, ['40', '7', '5']],
    ['"no value" of a check-box field', { channels: [NO_VALUE] }, '', false, ['300']],
    ['with the search', { priority: ['רגילה'] }, 'מדפסת', false, ['300', 'x9']],
    ['with the unread switch', { priority: ['רגילה'] }, '', true, ['x9']],
    ['with both', { channels: ['מסרון'] }, 'מדפסת', true, ['40', 'x9']],
    ['a value no ticket holds', { status: ['לא קיים'] }, '', false, []],
    ['a field the form does not have', { department: ['גבייה'] }, '', false, []],
  ])('%s', (_, filters, query, unreadOnly, expected) => {
    expect(shown(filtered(filters), query, unreadOnly)).toEqual(expected);
  });

  // Single-value fields add up to the six tickets, but channels add up to seven because ticket 40
  // holds two pieces. x9 repeats a piece and counts once; its blank piece does not make it "no
  // value". Priority has no such entry since every ticket holds one.
  it('counts each value over the whole list, "no value" last, check-box pieces once each', () => {
    const index = viewIndex(data, fields);
    indexStep(index, Infinity);
    const counts = Object.fromEntries(
      valueCounts(index).map(({ field, values }) => [
        field.id,
        values.map(({ value, count }) => `${value || '-'}:${count}`),
      ]),
    );
    expect(counts).toEqual({
      status: ['חדש:2', 'בטיפול:1', 'סגור:1', 'מושהה:1', '-:1'],
      priority: ['רגילה:3', 'גבוהה:3'],
      channels: ['טלפון:2', 'מסרון:3', 'דואר:1', '-:1'],
    });
  });

  it('reads the inbox in steps, each ticket once, to the same counts', () => {
    // A separate inbox, because the shared one may already be fully indexed by an earlier test and
    // would then report done at the first step.
    const stepped = readDataAnswer(
      decodeJson(
        JSON.stringify({
          fields: [{ id: 's', type: 'select', title: 'S', values: 'a\nb' }],
          data: Object.fromEntries(
            Array.from({ length: 7 }, (_, i) => [`${i + 1}`, { s: i % 3 === 0 ? 'a' : 'b' }]),
          ),
        }),
      ),
    ) as DataAnswer;
    const index = viewIndex(stepped.data, stepped.fields);
    const steps: boolean[] = [];
    // Seven tickets read two at a time bring the size to 2, 4, 6 and 7; only the last step reaches
    // the end.
    for (let i = 0; i < 4; i++) steps.push(indexStep(index, 2));
    expect(steps).toEqual([false, false, false, true]);
    expect(valueCounts(index)[0]!.values).toEqual([
      { value: 'a', count: 3 },
      { value: 'b', count: 4 },
    ]);
  });

  // For number-down the highest key is 300, so that ticket packs to 0 plus its position 2 and
  // comes first, while 5 packs to 295 × 131072 + 4. Reversing a sort does not reverse the
  // unreadable tail: 300 stays ahead of 5 in both date orders.
  it.each<[ViewSort, string[]]>([
    ['portal', ['40', '7', '300', '12', '5', 'x9']],
    // Keys that are not plain digits keep the portal's order after the rest.
    ['number-up', ['5', '7', '12', '40', '300', 'x9']],
    ['number-down', ['300', '40', '12', '7', '5', 'x9']],
    // Dates that do not read, or are missing, follow in the portal's order; a time of day
    // orders tickets of the same day.
    ['date-new', ['7', '12', '40', 'x9', '300', '5']],
    ['date-old', ['x9', '40', '12', '7', '300', '5']],
  ])('sorts by %s', (sort, expected) => {
    expect(shown({ filters: {}, sort })).toEqual(expected);
  });

  it('sorts what the filters keep', () => {
    // The full date order is 7, 12, 40, x9, 300, 5, and the filter only drops keys from it. Ticket
    // 5 has no date but is kept, at the end.
    expect(shown({ filters: { priority: ['גבוהה'] }, sort: 'date-new' })).toEqual([
      '12',
      '40',
      '5',
    ]);
  });

  // Packing needs a span under 2^36 seconds, roughly 2,177 years, so these dates take the
  // comparison sort instead. There a and d tie and fall back to position, which keeps a before d
  // in both directions.
  it('sorts a list too wide to pack, by the same rule', () => {
    // Dates some 4,000 years apart: the span no longer fits beside a position.
    const wide = readDataAnswer(
      decodeJson(
        JSON.stringify({
          fields: [],
          data: {
            a: { date: '9999-01-01' },
            b: { date: 'never' },
            c: { date: '1000-01-01' },
            d: { date: '9999-01-01' },
          },
        }),
      ),
    ) as DataAnswer;
    const index = viewIndex(wide.data, wide.fields);
    indexStep(index, Infinity);
    const keys = (sort: ViewSort) =>
      viewPositions(index, { filters: {}, sort }, null).map((i) => wide.data.keyAt(i));
    expect(keys('date-new')).toEqual(['a', 'd', 'c', 'b']);
    expect(keys('date-old')).toEqual(['c', 'a', 'd', 'b']);
  });
});

/**
 * Expected seconds for a date, with the month counted from 1 as in the texts; `Date.UTC` counts
 * from 0 and answers in milliseconds.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s) / 1000;

describe('reading the date text', () => {
  // A named offset is subtracted to reach UTC: 09:30 at +02:00 becomes 07:30, and at -0130 becomes
  // 11:00. Fractions of a second are matched but dropped.
  it.each([
    ['2026-12-05', at(2026, 12, 5)],
    ['2026-12-05 09:30', at(2026, 12, 5, 9, 30)],
    ['2026-12-05T09:30:15', at(2026, 12, 5, 9, 30, 15)],
    ['2026-12-05T09:30:15.250', at(2026, 12, 5, 9, 30, 15)],
    ['2026-12-05T09:30:00Z', at(2026, 12, 5, 9, 30)],
    ['2026-12-05T09:30:00+02:00', at(2026, 12, 5, 7, 30)],
    ['2026-12-05T09:30:00-0130', at(2026, 12, 5, 11, 0)],
    ['05/12/2026', at(2026, 12, 5)],
    ['5/12/2026', at(2026, 12, 5)],
    ['05.12.2026', at(2026, 12, 5)],
    ['05.12.2026 18:05:09', at(2026, 12, 5, 18, 5, 9)],
    ['  2026-12-05  ', at(2026, 12, 5)],
    ['2024-02-29', at(2024, 2, 29)],
  ])('%s reads', (text, seconds) => {
    expect(readDate(text)).toBe(seconds);
  });

  // Some of these fail the patterns, others match and fail later: month 13 and hour 24 by range,
  // 29 February 2026 because it rolls over to 1 March and the day no longer agrees. The second
  // column only feeds the test's title.
  it.each([
    ['', 'empty'],
    ['אתמול', 'words'],
    ['2026-13-01', 'no thirteenth month'],
    ['2026-02-29', 'no 29 February that year'],
    ['2026-04-31', 'no 31 April'],
    ['31/04/2026', 'no 31 April, day first'],
    ['2026-12-05 24:00', 'no hour 24'],
    ['2026-12-05 10:60', 'no minute 60'],
    ['05/12.2026', 'mixed separators'],
    ['12/2026', 'no day'],
    ['26-12-05', 'a two-digit year'],
    ['2026/12/05', 'year first with slashes'],
    ['1733356800', 'a bare number'],
  ])('%s does not read (%s)', (text) => {
    // Exactly null matters: `indexStep` counts anything else as a ticket whose date reads.
    expect(readDate(text)).toBeNull();
  });
});
