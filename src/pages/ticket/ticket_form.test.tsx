/*
 * Renders the ticket form and checks what it draws, what it logs and sends, and which notice
 * follows. Most groups use a fake portal that records each submit's body and lets the test choose
 * when and how it is answered; the last group talks to a running demo portal, where faults are set
 * before the press. The device is seeded with a stored sign-in before each test, because the
 * submit waits for that read before it sends. The real controls are wrapped in recording mocks, so
 * a test can compare the draws before and after a change.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet } from 'react-native';

import { failureText } from '../../design/messages';
import { messages } from '../../design/signed_in_messages';
import { colors } from '../../design/theme';
import {
  configurePortal,
  decodeJson,
  portal,
  type FieldDescriptor,
  type TicketRecord,
} from '../../portal/signed_in';
import { nodeTransport, startTestPortal, type TestPortal } from '../../test/portal_fixture';
import { renderInProviders, seedDevice } from '../../test/render';
import { AppData } from '../../widgets/appdata';
import { ChoiceGroup, Dropdown, TextControl } from './controls';
import { TicketForm } from './ticket_form';

// The controls as they are, with a record of each draw, to see which of them a change redraws.
jest.mock('./controls', () => {
  // The real module has to be asked for explicitly, as a plain import of it here would give the
  // mock. Each wrapper still runs the real control, and its `mock.calls` keep the props of each
  // draw.
  const actual = jest.requireActual('./controls');
  return {
    ...actual,
    TextControl: jest.fn(actual.TextControl),
    Dropdown: jest.fn(actual.Dropdown),
    ChoiceGroup: jest.fn(actual.ChoiceGroup),
  };
});

/**
 * The stored sign-in as text. Its `fid` of 3 differs from the record keys used below, so a request
 * that took `fid` from the user instead of the ticket would be noticed.
 */
const USER = '{"id":17,"token":"t-secret","fid":3,"username":"dana"}';

/**
 * Decoded with the portal's own decoder, not `JSON.parse`, so the form gets its input in the shape
 * the portal layer hands out.
 */
function descriptors(text: string): FieldDescriptor[] {
  return decodeJson(text) as FieldDescriptor[];
}

function record(text: string): TicketRecord {
  return decodeJson(text) as TicketRecord;
}

/** The form fields of a request body, decoded. */
function formFields(body: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const pair of body.split('&')) {
    // The plus signs become spaces before the percent decoding. In the other order a real plus,
    // sent as `%2B`, would turn into a space too: `a+b%2Bc` must read `a b+c`. Splitting at `=`
    // relies on the values having theirs encoded.
    const [name, value] = pair.split('=').map((s) => decodeURIComponent(s.replace(/\+/g, ' ')));
    fields[name] = value;
  }
  return fields;
}

/**
 * One submit held open by the fake portal: its body as sent, and the means to finish it from the
 * test.
 */
interface Call {
  body: string;
  answer(text: string): void;
  drop(): void;
}

/** A portal whose answers the test gives by hand, or at once with `auto`. */
function fakePortal(auto?: string): Call[] {
  // The same array is returned to the test and filled later, in the order the requests are made,
  // so a test can wait for its length to grow.
  const calls: Call[] = [];
  configurePortal({
    base: 'http://127.0.0.1:9/',
    transport: ({ url, body }) =>
      new Promise((resolve, reject) => {
        // The status is 200 whatever the text, so a refusal is expressed by the body, such as
        // `false` or an `error` message.
        const answer = (text: string) =>
          resolve({
            status: 200,
            contentType: 'application/json',
            bytes: new TextEncoder().encode(text),
          });
        // The list read again after a refused submit: still signed in, the ticket gone.
        if (url.includes('api.getData')) return answer('{"fields":[],"data":[]}');
        // Recorded before any automatic answer, so the body can be read in both modes. The list
        // reads answered above are not recorded, which keeps the length of `calls` a count of
        // submits.
        calls.push({ body, answer, drop: () => reject(new Error('connection reset')) });
        if (auto !== undefined) answer(auto);
      }),
  });
  return calls;
}

function show(ds: FieldDescriptor[], rec: TicketRecord, recordKey = '1042') {
  return renderInProviders(<TicketForm record={rec} descriptors={ds} recordKey={recordKey} />, {
    name: 'ticket',
  });
}

/**
 * `kind` is null when neither notice colour is found around the text, and `text` is empty when no
 * notice is up.
 */
type Shown = { kind: 'success' | 'failure' | null; text: string };

/** The notice bar as the user sees it: its text, and green or red. */
function notice(): Shown {
  const text = screen.queryByTestId('notice-text');
  const shown = typeof text?.props.children === 'string' ? text.props.children : '';
  // The colour sits on some ancestor of the text, not on the text itself, so the walk goes upwards
  // and stops at the first node with one of the two backgrounds. Styles may be nested arrays,
  // hence the flattening.
  for (let node = text?.parent ?? null; node !== null; node = node.parent) {
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (background === colors.success) return { kind: 'success', text: shown };
    if (background === colors.failure) return { kind: 'failure', text: shown };
  }
  return { kind: null, text: shown };
}

/**
 * Waits for any text at all. A notice still up from an earlier submit would satisfy it at once, so
 * a test that submits twice closes the first notice in between.
 */
async function noticeShown(): Promise<Shown> {
  await waitFor(() => expect(notice().text).not.toBe(''));
  return notice();
}

/**
 * Presses submit and gives the text of the notice that follows, after checking its colour. No
 * notice may be showing beforehand, or the old one would be taken for the answer.
 */
async function submitAndWait(kind: 'success' | 'failure' = 'success'): Promise<string> {
  fireEvent.press(screen.getByTestId('ticket-submit'));
  const shown = await noticeShown();
  expect(shown.kind).toBe(kind);
  return shown.text;
}

/**
 * Undefined, not false, when the element reports no checked state, so an expected `false` also
 * proves that the state is announced.
 */
function checked(testID: string): boolean | undefined {
  return screen.getByTestId(testID).props.accessibilityState?.checked;
}

/**
 * The choice is read from what the drop-down tells a screen reader; an empty string means nothing
 * is selected.
 */
function dropdownShows(id: string): string {
  const anchor = screen.getByTestId(`field-${id}`);
  return anchor.props.accessibilityValue.text;
}

/** How many times the controls of each field id have been drawn so far. */
function draws(): Map<string, number> {
  const counts = new Map<string, number>();
  // The imports are typed as the real controls but are the recording mocks at run time. Two
  // controls with the same id add to one count, so the result speaks of entries and not of single
  // controls.
  for (const control of [TextControl, Dropdown, ChoiceGroup] as unknown as jest.Mock[]) {
    for (const [props] of control.mock.calls as [{ id: string }][]) {
      counts.set(props.id, (counts.get(props.id) ?? 0) + 1);
    }
  }
  return counts;
}

/** The field ids whose controls were drawn again since `before`. */
function redrawnSince(before: Map<string, number>): string[] {
  // Compares with an earlier count instead of clearing the mocks, so the first draw and the draws
  // of earlier steps do not matter. An id missing from `before` counts as drawn 0 times.
  return [...draws()].filter(([id, n]) => n > (before.get(id) ?? 0)).map(([id]) => id);
}

let log: jest.SpyInstance;
let dismiss: jest.SpyInstance;

beforeEach(() => {
  seedDevice({ user: USER, page: '/tickets' });
  // The submit writes to the console; the spy silences that and keeps the line for the tests that
  // check it. The spy on `dismiss` replaces nothing and just records.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  dismiss = jest.spyOn(Keyboard, 'dismiss');
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The select's text mixes both line endings with a blank line and a trailing one, and must still
 * give three items, 0 to 2. The last descriptor has a number as its id and a type that differs
 * from `text` in case, so no control is drawn for it.
 */
const ALL_KINDS = descriptors(
  JSON.stringify([
    { id: 'subject', type: 'text', title: 'נושא', values: '' },
    { id: 'desc', type: 'textarea', title: 'תיאור', values: '' },
    { id: 'status', type: 'select', title: 'סטטוס', values: 'חדש\nבטיפול\r\n\r\nסגור\n' },
    { id: 'priority', type: 'radio', title: 'דחיפות', values: 'נמוכה\r\nגבוהה' },
    { id: 'channels', type: 'checkbox', title: 'ערוצים', values: 'טלפון\nמסרון\nדואר' },
    { id: 7, type: 'Text', title: 'מוסתר', values: '' },
  ]),
);

/**
 * The keys stand in another order than the descriptors, `7` holds a number, and `read` has no
 * descriptor. The form must send descriptor order, digits as text, and no `read` at all.
 */
const ALL_KINDS_RECORD = record(
  '{"priority":"גבוהה","subject":"שלום","desc":"שורה\\nשנייה","status":"בטיפול",' +
    '"channels":"טלפון,דואר","7":42,"read":"1"}',
);

// What the form starts with, in descriptor order; every case changes one entry.
const STARTING_FIELDS =
  '{"subject":"שלום","desc":"שורה\\nשנייה","status":"בטיפול","priority":"גבוהה",' +
  '"channels":"טלפון,דואר","7":"42"}';

describe('controls', () => {
  // Each case names one kind of control: `start` checks what the record gave it, `edit` changes it
  // as a user would, `after` checks the redrawn control where that says more, and `sent` is the
  // one entry expected to differ in the request.
  it.each<{
    kind: string;
    start: () => void;
    edit: () => void | Promise<void>;
    after?: () => void;
    sent: [string, string];
  }>([
    {
      kind: 'text',
      start: () => expect(screen.getByTestId('field-subject').props.value).toBe('שלום'),
      // Quotes and an ampersand have to survive two encodings: as JSON inside the `fields` value,
      // and as a form body where a bare ampersand would end the field.
      edit: () => fireEvent.changeText(screen.getByTestId('field-subject'), 'שלום "עולם" & בית'),
      sent: ['subject', 'שלום "עולם" & בית'],
    },
    {
      kind: 'textarea',
      start: () => {
        const area = screen.getByTestId('field-desc');
        expect(area.props.value).toBe('שורה\nשנייה');
        expect(area.props.multiline).toBe(true);
        expect(area.props.numberOfLines).toBe(3);
      },
      // Four lines, one more than the area's three visible rows: the row count must not limit the
      // text.
      edit: () => fireEvent.changeText(screen.getByTestId('field-desc'), 'א\nב\nג\nד'),
      sent: ['desc', 'א\nב\nג\nד'],
    },
    {
      kind: 'select',
      start: () => expect(dropdownShows('status')).toBe('בטיפול'),
      // The options appear after the anchor is pressed, so the second press has to wait for its
      // item to be found.
      edit: async () => {
        fireEvent.press(screen.getByTestId('field-status'));
        fireEvent.press(await screen.findByTestId('field-status-option-2'));
      },
      after: () => {
        expect(dropdownShows('status')).toBe('סגור');
        // Empty lines gave no items.
        expect(screen.queryByTestId('field-status-option-3')).toBeNull();
      },
      sent: ['status', 'סגור'],
    },
    {
      kind: 'radio',
      start: () => {
        expect(checked('field-priority-option-0')).toBe(false);
        expect(checked('field-priority-option-1')).toBe(true);
      },
      edit: () => fireEvent.press(screen.getByTestId('field-priority-option-0')),
      after: () => {
        expect(checked('field-priority-option-0')).toBe(true);
        expect(checked('field-priority-option-1')).toBe(false);
      },
      sent: ['priority', 'נמוכה'],
    },
    {
      kind: 'checkbox',
      // The stored entry has no blank after its comma, and still ticks the first and the third
      // option.
      start: () =>
        expect([0, 1, 2].map((i) => checked(`field-channels-option-${i}`))).toEqual([
          true,
          false,
          true,
        ]),
      // The tap appends the middle option at the end, not in option order, and joins the whole
      // entry again with a comma and a blank. An entry that is not tapped keeps its original
      // spacing, as the other cases expect.
      edit: () => fireEvent.press(screen.getByTestId('field-channels-option-1')),
      after: () => expect(checked('field-channels-option-1')).toBe(true),
      sent: ['channels', 'טלפון, דואר, מסרון'],
    },
  ])('$kind: starts from the record, an edit is sent', async ({ start, edit, after, sent }) => {
    const calls = fakePortal('{"ok":true}');
    show(ALL_KINDS, ALL_KINDS_RECORD);
    start();
    await edit();
    after?.();

    expect(await submitAndWait()).toBe('Form been updated!');
    // A copy of the starting entries with one replaced, so the comparison also fails if the edit
    // leaks into another field. The order of the keys plays no part here.
    const expected = new Map(decodeJson(STARTING_FIELDS) as ReadonlyMap<string, string>);
    expected.set(sent[0], sent[1]);
    expect(JSON.parse(formFields(calls[0].body).fields)).toEqual(Object.fromEntries(expected));
    // The unknown type draws nothing but still travels.
    expect(screen.queryByTestId('field-7')).toBeNull();
  });

  it('labels every control for a screen reader', () => {
    fakePortal();
    show(ALL_KINDS, ALL_KINDS_RECORD);
    expect(screen.getByTestId('field-subject').props.accessibilityLabel).toBe('נושא');
    expect(screen.getByTestId('field-desc').props.accessibilityLabel).toBe('תיאור');
    // Found by role and name together, so a control that has its label on some other element would
    // not be found.
    expect(screen.getByRole('combobox', { name: 'סטטוס' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'גבוהה' }).props.accessibilityState.checked).toBe(
      true,
    );
    expect(screen.getByRole('checkbox', { name: 'מסרון' }).props.accessibilityState.checked).toBe(
      false,
    );
    expect(screen.getByText('דחיפות')).toBeTruthy();
    expect(screen.queryByText('מוסתר')).toBeNull();
  });

  // Covers the ways a value can be absent: `a` and `c` have no key in the record, while `s` and
  // `r` are null. `n` is a number and must come out as its digits.
  it('starts missing and null values empty, numbers as digits', () => {
    fakePortal();
    const ds = descriptors(
      JSON.stringify([
        { id: 'a', type: 'text', title: 'a', values: '' },
        { id: 'n', type: 'text', title: 'n', values: '' },
        { id: 's', type: 'select', title: 's', values: 'x\ny' },
        { id: 'r', type: 'radio', title: 'r', values: 'x\ny' },
        { id: 'c', type: 'checkbox', title: 'c', values: 'x\ny' },
      ]),
    );
    show(ds, record('{"n":55871,"s":null,"r":null}'));
    expect(screen.getByTestId('field-a').props.value).toBe('');
    expect(screen.getByTestId('field-n').props.value).toBe('55871');
    expect(dropdownShows('s')).toBe('');
    for (const id of ['r', 'c']) {
      expect([0, 1].map((i) => checked(`field-${id}-option-${i}`))).toEqual([false, false]);
    }
  });

  // Unlike the check-boxes, drop-downs and radio rows compare without trimming, so `" x"` does not
  // select `x`. The entry must not be tidied on the way either: the sent text is compared as a
  // whole, blanks included.
  it('selects nothing for an entry that equals no option exactly and sends it unchanged', async () => {
    const calls = fakePortal('{"ok":true}');
    const ds = descriptors(
      JSON.stringify([
        { id: 's', type: 'select', title: 's', values: 'x\ny' },
        { id: 'r', type: 'radio', title: 'r', values: 'x\ny' },
      ]),
    );
    show(ds, record('{"s":" x","r":"y "}'));
    expect(dropdownShows('s')).toBe('');
    expect([checked('field-r-option-0'), checked('field-r-option-1')]).toEqual([false, false]);
    await submitAndWait();
    expect(formFields(calls[0].body).fields).toBe('{"s":" x","r":"y "}');
  });

  // The record lists `other` first, but the first descriptor is `status`, so `status` leads in the
  // request. The later radio descriptor adds no second entry and does not move the first.
  it('lets two descriptors with one id share an entry at its first place', async () => {
    const calls = fakePortal('{"ok":true}');
    const ds = descriptors(
      JSON.stringify([
        { id: 'status', type: 'select', title: 'סטטוס', values: 'חדש\nסגור' },
        { id: 'other', type: 'text', title: 'אחר', values: '' },
        { id: 'status', type: 'radio', title: 'סטטוס שוב', values: 'חדש\nסגור' },
      ]),
    );
    show(ds, record('{"other":"o","status":"חדש"}'));
    expect(dropdownShows('status')).toBe('חדש');
    fireEvent.press(screen.getByTestId('field-status-option-1'));
    // The radio row redraws the form, and the drop-down shows the shared entry.
    expect(dropdownShows('status')).toBe('סגור');
    await submitAndWait();
    expect(formFields(calls[0].body).fields).toBe('{"status":"סגור","other":"o"}');
  });

  // Goes both ways: a tap on the radio row changes the text, and typing the name of an option
  // moves the radio mark.
  it('shows a shared entry in each of its controls, whichever control changed it', () => {
    fakePortal();
    const ds = descriptors(
      JSON.stringify([
        { id: 'size', type: 'text', title: 'מידה', values: '' },
        { id: 'size', type: 'radio', title: 'מידה שוב', values: 'S\nM' },
      ]),
    );
    show(ds, record('{"size":"S"}'));
    fireEvent.press(screen.getByTestId('field-size-option-1'));
    expect(screen.getByTestId('field-size').props.value).toBe('M');
    fireEvent.changeText(screen.getByTestId('field-size'), 'S');
    expect([checked('field-size-option-0'), checked('field-size-option-1')]).toEqual([true, false]);
  });

  it('keeps check-box entries free of empty pieces and matches options trimmed', async () => {
    const calls = fakePortal('{"ok":true}');
    const ds = descriptors(
      JSON.stringify([
        { id: 'empty', type: 'checkbox', title: 'e', values: 'A\nB' },
        { id: 'padded', type: 'checkbox', title: 'p', values: ' A \nB' },
        { id: 'foreign', type: 'checkbox', title: 'f', values: 'A\nB' },
      ]),
    );
    // Three starting points: an empty entry, an option written with blanks around it, and a stored
    // piece that is no option.
    show(ds, record('{"empty":"","padded":"B","foreign":"פקס"}'));
    expect(checked('field-empty-option-0')).toBe(false);

    fireEvent.press(screen.getByTestId('field-empty-option-0'));
    fireEvent.press(screen.getByTestId('field-padded-option-0'));
    expect(checked('field-padded-option-0')).toBe(true);
    fireEvent.press(screen.getByTestId('field-foreign-option-1'));
    await submitAndWait();
    // An empty entry gives `A` and not `, A`; the padded option is stored without its blanks; the
    // foreign piece stays in front of the option that was ticked.
    expect(JSON.parse(formFields(calls[0].body).fields)).toEqual({
      empty: 'A',
      padded: 'B, A',
      foreign: 'פקס, B',
    });

    // A second tap on the padded option unticks it instead of appending it again.
    fireEvent.press(screen.getByTestId('field-padded-option-0'));
    // Removing the last piece must give back an empty string, not a leftover separator.
    fireEvent.press(screen.getByTestId('field-empty-option-0'));
    expect(checked('field-padded-option-0')).toBe(false);
    // Without this the next wait would end at once on the first submit's notice, perhaps before
    // the second request was recorded.
    fireEvent.press(screen.getByTestId('notice-close'));
    await submitAndWait();
    expect(JSON.parse(formFields(calls[1].body).fields)).toMatchObject({ empty: '', padded: 'B' });
  });
});

describe('redraws', () => {
  // `status` has two controls here, a drop-down and a radio row, so one tap has to redraw both
  // while the other entries stay untouched.
  it('draws again only the controls of the entry that changed, never the whole form', () => {
    fakePortal();
    const ds = descriptors(
      JSON.stringify([
        { id: 'subject', type: 'text', title: 'נושא', values: '' },
        { id: 'desc', type: 'textarea', title: 'תיאור', values: '' },
        { id: 'status', type: 'select', title: 'סטטוס', values: 'חדש\nסגור' },
        { id: 'channels', type: 'checkbox', title: 'ערוצים', values: 'טלפון\nדואר' },
        { id: 'status', type: 'radio', title: 'סטטוס שוב', values: 'חדש\nסגור' },
      ]),
    );
    show(ds, record('{"subject":"שלום","status":"חדש"}'));

    // The first keystroke makes the values differ from the portal's, which must not redraw
    // the form either.
    let before = draws();
    fireEvent.changeText(screen.getByTestId('field-subject'), 'שלום ע');
    fireEvent.changeText(screen.getByTestId('field-subject'), 'שלום עולם');
    expect(redrawnSince(before)).toEqual(['subject']);
    expect(screen.getByTestId('field-subject').props.value).toBe('שלום עולם');

    before = draws();
    fireEvent.press(screen.getByTestId('field-status-option-1'));
    // One id for the two controls, as the draws are counted by id; that the drop-down took part is
    // shown by its new text below.
    expect(redrawnSince(before)).toEqual(['status']);
    expect(dropdownShows('status')).toBe('סגור');

    before = draws();
    fireEvent.press(screen.getByTestId('field-channels-option-0'));
    expect(redrawnSince(before)).toEqual(['channels']);
    expect(checked('field-channels-option-0')).toBe(true);
  });
});

describe('submitting', () => {
  it('logs the values, sends them with the stored sign-in and shows the outcome', async () => {
    const calls = fakePortal();
    show(ALL_KINDS, ALL_KINDS_RECORD, '87');
    // The comma checks that the console line is printed raw: the value is neither quoted nor
    // escaped there.
    fireEvent.changeText(screen.getByTestId('field-subject'), 'חדש, ישן');
    fireEvent.press(screen.getByTestId('ticket-submit'));

    // Checked right after the press, with no waiting: the line is written before the submit first
    // awaits anything.
    expect(log.mock.calls).toEqual([
      [
        'Form data: {subject: חדש, ישן, desc: שורה\nשנייה, status: בטיפול, priority: גבוהה, ' +
          'channels: טלפון,דואר, 7: 42}',
      ],
    ]);
    expect(screen.getByTestId('busy-pulse')).toBeTruthy();
    // The request goes out later than the log line, once the stored sign-in has been read.
    await waitFor(() => expect(calls).toHaveLength(1));
    const sent = formFields(calls[0].body);
    expect(Object.keys(sent)).toEqual(['id', 'token', 'fid', 'fields']);
    // The `fid` sent is the ticket's key, 87, and not the 3 in the stored sign-in; `id` is text
    // because the body is form-encoded.
    expect(sent).toMatchObject({ id: '17', token: 't-secret', fid: '87' });
    // The keyboard stays up while the answer is awaited, so the user can keep typing; it is
    // dismissed when the outcome is shown.
    expect(dismiss).not.toHaveBeenCalled();

    // An `error` of null is no error, so this answer counts as success. The async `act` lets the
    // promises behind the answer run before the checks.
    await act(async () => calls[0].answer('{"error":null}'));
    expect(notice()).toEqual({ kind: 'success', text: 'Form been updated!' });
    expect(dismiss).toHaveBeenCalled();
    expect(screen.queryByTestId('busy-pulse')).toBeNull();
  });

  // With no descriptors the record's `a` is not sent: the descriptors decide which entries exist.
  it('shows only the gap and the button for no descriptors, and sends an empty object', async () => {
    const calls = fakePortal('{"ok":true}');
    show([], record('{"a":"1"}'));
    expect(screen.queryByTestId(/^field-/)).toBeNull();
    await submitAndWait();
    expect(log).toHaveBeenCalledWith('Form data: {}');
    expect(formFields(calls[0].body).fields).toBe('{}');
  });

  it('waits for the stored user before sending', async () => {
    const calls = fakePortal('{"ok":true}');
    // Assigned inside the promise's executor, which runs at once, so it is set before the test
    // calls it.
    let release!: (text: string) => void;
    jest
      .spyOn(AppData, 'getData')
      .mockReturnValue(new Promise<string>((resolve) => (release = resolve)));
    show(ALL_KINDS, ALL_KINDS_RECORD);
    fireEvent.press(screen.getByTestId('ticket-submit'));
    // The submit has reached the read; nothing may be sent while it is pending.
    await waitFor(() => expect(AppData.getData).toHaveBeenCalledWith('user'));
    // Gives pending promises a turn, so that a request sent too early would have been recorded by
    // the next check.
    await act(async () => {});
    expect(calls).toHaveLength(0);
    expect(screen.getByTestId('busy-pulse')).toBeTruthy();

    await act(async () => release(USER));
    expect(await noticeShown()).toEqual({ kind: 'success', text: 'Form been updated!' });
    expect(formFields(calls[0].body)).toMatchObject({ id: '17', token: 't-secret' });
  });

  it('sends "null" sign-in fields when nothing is stored', async () => {
    // Seeds the device again without a user, over what `beforeEach` stored.
    seedDevice({});
    const calls = fakePortal('false');
    show(ALL_KINDS, ALL_KINDS_RECORD);
    // A bare `false` is a refusal, after which the submit reads the list to see whether the
    // sign-in has ended. The fake portal answers that read normally, so the outcome stays a plain
    // failure and the form stays on screen.
    expect(await submitAndWait('failure')).toBe(failureText({ kind: 'failure' }));
    expect(formFields(calls[0].body)).toMatchObject({ id: 'null', token: 'null' });
  });

  // The second press is made while the first request is open and must not be blocked or merged.
  // The answers then come in reverse order, which shows that each submit carries its own snapshot
  // and reports its own outcome.
  it('sends each press with the values of its moment; the first answer ends the busy state', async () => {
    const calls = fakePortal();
    show(ALL_KINDS, ALL_KINDS_RECORD);
    fireEvent.changeText(screen.getByTestId('field-subject'), 'ראשון');
    fireEvent.press(screen.getByTestId('ticket-submit'));
    fireEvent.changeText(screen.getByTestId('field-subject'), 'שני');
    fireEvent.press(screen.getByTestId('ticket-submit'));
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls.map((c) => JSON.parse(formFields(c.body).fields).subject)).toEqual([
      'ראשון',
      'שני',
    ]);

    await act(async () => calls[1].answer('{"error":"נדחה"}'));
    expect(notice()).toEqual({ kind: 'failure', text: 'נדחה' });
    // The busy mark goes although the first request is still open; the flag is not a count of open
    // requests.
    expect(screen.queryByTestId('busy-pulse')).toBeNull();
    await act(async () => calls[0].answer('{"ok":true}'));
    expect(notice()).toEqual({ kind: 'success', text: 'Form been updated!' });
  });

  it('shows nothing for an answer that arrives after the form is gone', async () => {
    const calls = fakePortal();
    // Keeps the notice providers mounted while the form itself is removed, so a notice shown by
    // mistake would still be visible to the test.
    function Host() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <Pressable testID="leave" onPress={() => setShown(false)} />
          {shown ? (
            <TicketForm record={ALL_KINDS_RECORD} descriptors={ALL_KINDS} recordKey="1" />
          ) : null}
        </>
      );
    }
    renderInProviders(<Host />, { name: 'ticket' });
    fireEvent.press(screen.getByTestId('ticket-submit'));
    await waitFor(() => expect(calls).toHaveLength(1));
    fireEvent.press(screen.getByTestId('leave'));
    await act(async () => calls[0].answer('{"ok":true}'));
    // The submit still runs to its end, but finds the form unmounted and returns before it touches
    // the keyboard or the notices.
    expect(notice().text).toBe('');
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('keeps typed text, choices and values through redraws with new props', async () => {
    const calls = fakePortal('{"ok":true}');
    // Has another subject and no `status`. If the form took up a new record, the typed subject
    // would be replaced and the sent `status` would no longer be the first record's.
    const reloaded = record('{"subject":"אחר","priority":"נמוכה"}');
    function Host() {
      const [round, setRound] = useState(0);
      return (
        <>
          <Pressable testID="redraw" onPress={() => setRound(round + 1)} />
          <TicketForm
            record={round === 0 ? ALL_KINDS_RECORD : reloaded}
            descriptors={round === 0 ? ALL_KINDS : [...ALL_KINDS]}
            recordKey="1042"
          />
        </>
      );
    }
    renderInProviders(<Host />, { name: 'ticket' });
    fireEvent.changeText(screen.getByTestId('field-subject'), 'מוקלד');
    fireEvent.changeText(screen.getByTestId('field-desc'), 'שורה\nנוספת');
    fireEvent.press(screen.getByTestId('field-priority-option-0'));
    fireEvent.press(screen.getByTestId('redraw'));
    fireEvent.press(screen.getByTestId('redraw'));

    expect(screen.getByTestId('field-subject').props.value).toBe('מוקלד');
    expect(screen.getByTestId('field-desc').props.value).toBe('שורה\nנוספת');
    expect(checked('field-priority-option-0')).toBe(true);
    await submitAndWait();
    expect(JSON.parse(formFields(calls[0].body).fields)).toMatchObject({
      subject: 'מוקלד',
      desc: 'שורה\nנוספת',
      priority: 'נמוכה',
      status: 'בטיפול',
    });
  });
});

describe('against the demo portal', () => {
  let tp: TestPortal;
  let ds: FieldDescriptor[];
  let ticket: TicketRecord;

  // One portal serves the whole group, so what a test stores there can outlive it; the ticket is
  // therefore read again before each test.
  beforeAll(async () => {
    tp = await startTestPortal();
  });

  afterAll(async () => {
    await tp.close();
  });

  beforeEach(async () => {
    // The portal setting is shared by the module, so this replaces any fake one an earlier test
    // configured.
    configurePortal({ base: tp.url, transport: nodeTransport });
    const { username, password } = tp.users[0];
    const login = await portal.login(username, password);
    if (login.kind !== 'ok') throw new Error(`login failed: ${login.kind}`);
    // The text of the login answer is stored as it came, and the form's submit later reads its
    // sign-in from there.
    seedDevice({ user: login.text, page: '/tickets' });
    const data = await portal.getData(login.value);
    if (data.kind !== 'ok') throw new Error(`getData failed: ${data.kind}`);
    ds = data.value.fields;
    ticket = data.value.data.record('1042')!;
    // The login and the list read above are requests too; clearing them leaves the log to the test
    // itself.
    await tp.clearRequests();
  });

  // The body of the latest submit, decoded. Other operations are filtered out because a doubtful
  // or refused submit may read the portal again afterwards.
  async function lastSubmit() {
    const submits = (await tp.requests()).filter((r) => r.op === 'api.submit');
    return formFields(submits[submits.length - 1].body);
  }

  it('stores the edited Hebrew values, sent as compact JSON in form order', async () => {
    show(ds, ticket);
    fireEvent.changeText(screen.getByTestId('field-subject'), 'אין חיבור "בכלל" & לא מחר');
    fireEvent.changeText(screen.getByTestId('field-description'), 'שורה אחת\nשורה שתיים');
    fireEvent.press(screen.getByTestId('field-status'));
    fireEvent.press(await screen.findByTestId('field-status-option-1'));
    fireEvent.press(screen.getByTestId('field-priority-option-3'));
    fireEvent.press(screen.getByTestId('field-channels-option-1'));
    fireEvent.press(screen.getByTestId('field-department'));
    fireEvent.press(await screen.findByTestId('field-department-option-3'));

    expect(await submitAndWait()).toBe('Form been updated!');
    const sent = await lastSubmit();
    expect(sent.id).toBe('17');
    expect(sent.fid).toBe('1042');
    // Compared as text, since parsing would hide both the order and any extra blanks. The key `7`
    // stands in its descriptor's place; a plain object would have moved it to the front.
    expect(sent.fields).toBe(
      '{"subject":"אין חיבור \\"בכלל\\" & לא מחר","description":"שורה אחת\\nשורה שתיים",' +
        '"status":"בטיפול","priority":"דחופה","channels":"טלפון, מסרון, דוא\\"ל",' +
        '"7":"40213","department":"מכירות","signature":"נחתם"}',
    );
    // Read back from the portal's own state, so that the test does not rest on the success notice
    // alone.
    const stored = await tp.ticket('1042');
    expect(stored.values).toMatchObject({
      subject: 'אין חיבור "בכלל" & לא מחר',
      description: 'שורה אחת\nשורה שתיים',
      status: 'בטיפול',
      priority: 'דחופה',
      channels: 'טלפון, מסרון, דוא"ל',
      department: 'מכירות',
    });
  });

  // Each fault is answered to one submit, and the next press succeeds. The server error is the one
  // whose text starts with the "not saved" message, shown after the portal was read again and did
  // not hold the sent values.
  it.each([
    ['an error message', { kind: 'error', message: 'הפנייה נעולה' }, 'הפנייה נעולה'],
    ['a bare "false"', { kind: 'false' }, failureText({ kind: 'failure' })],
    [
      'a server error with nothing saved',
      { kind: 'html' },
      `${messages.ticket.notSaved} ${failureText({ kind: 'server', status: 500 })}`,
    ],
    [
      'an unreadable answer',
      {
        kind: 'charset',
        bytes: Buffer.from([0x7b, 0xff, 0x7d]).toString('base64'),
        contentType: 'application/json; charset=utf-8',
      },
      failureText({ kind: 'unreadable' }),
    ],
  ])('shows %s as a failure and keeps the edits for the next press', async (_, fault, text) => {
    await tp.fault('api.submit', fault);
    show(ds, ticket);
    // Its own text: a portal that held it already would make the doubtful answer a success.
    const typed = `ניסיון: ${_}`;
    fireEvent.changeText(screen.getByTestId('field-subject'), typed);

    expect(await submitAndWait('failure')).toBe(text);
    expect(screen.queryByTestId('busy-pulse')).toBeNull();
    expect(dismiss).toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('notice-close'));
    expect(await submitAndWait()).toBe('Form been updated!');
    // The second press was made without typing again, so the subject sent now proves that the
    // failure left the edit in the form.
    expect(JSON.parse((await lastSubmit()).fields).subject).toBe(typed);
    expect((await tp.ticket('1042')).values.subject).toBe(typed);
  });

  // The second case has a body that would pass as success, so it shows that the status decides and
  // not the text.
  it.each([
    ['an HTML error page', { kind: 'html' }, 500],
    ['a success text with status 503', { kind: 'status', status: 503, body: '{}' }, 503],
  ])(
    'takes %s for nothing saved, keeps the edits, and "try again" sends the values of then',
    async (_, fault, status) => {
      await tp.fault('api.submit', fault);
      // The whole ticket as the portal holds it, to compare after the failure: no field may have
      // changed.
      const before = await tp.ticket('1042');
      show(ds, ticket);
      fireEvent.changeText(screen.getByTestId('field-subject'), 'לא נשמר');

      expect(await submitAndWait('failure')).toBe(
        `השינויים לא נשמרו. השרת החזיר שגיאה (${status}). נסו שוב מאוחר יותר.`,
      );
      expect(await tp.ticket('1042')).toEqual(before);
      expect(screen.getByTestId('field-subject').props.value).toBe('לא נשמר');

      // Typed after the failure and before trying again: the retry sends it too.
      fireEvent.changeText(screen.getByTestId('field-subject'), 'נשמר בניסיון השני');
      fireEvent.press(screen.getByTestId('notice-retry'));
      // Waits for the colour and not for any text, because the failure notice may still be up when
      // the retry starts.
      await waitFor(() => expect(notice().kind).toBe('success'));
      expect((await tp.ticket('1042')).values.subject).toBe('נשמר בניסיון השני');
    },
  );

  // A refusal would meet the same answer again, unlike a server error, so the notice comes without
  // the button.
  it('offers no retry for a refusal by the portal', async () => {
    await tp.fault('api.submit', { kind: 'error', message: 'הפנייה נעולה' });
    show(ds, ticket);
    await submitAndWait('failure');
    expect(screen.queryByTestId('notice-retry')).toBeNull();
  });
});
