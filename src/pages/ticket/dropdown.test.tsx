/*
 * Checks the drop-down at two levels. The rendered tests mount it on a real form store, open and
 * close its list, and compare the value, the accessibility state and the target of the latest
 * focus event, which a spy on AccessibilityInfo records. The others call placeList and typedOption
 * directly with plain numbers and texts, so they need no rendering.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Modal } from 'react-native';

import { renderInProviders, seedDevice } from '../../test/render';
import { Dropdown } from './controls';
import { createFormStore, type FormStore } from './form_store';
import { placeList, typedOption } from './option_list';

const OPTIONS = ['חדש', 'בטיפול', 'ממתין למידע', 'סגור'];

let focusEvents: jest.SpyInstance;

beforeEach(() => {
  seedDevice();
  // When the method is already a mock, spyOn hands back that same mock with its earlier calls, so
  // they are cleared here; lastFocused would otherwise report focus from before the test.
  focusEvents = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  focusEvents.mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Mounts the field on a store holding the one entry, and returns the store so that a test can read
 * what a choice wrote to it.
 */
function show(entry: string): FormStore {
  const store = createFormStore(new Map([['status', entry]]));
  renderInProviders(<Dropdown store={store} id="status" title="סטטוס" options={OPTIONS} />, {
    name: 'ticket',
  });
  return store;
}

/**
 * Queried anew on each call, so the props are those of the latest render.
 */
const field = () => screen.getByTestId('field-status');
const optionStates = () =>
  OPTIONS.map((_, i) => screen.getByTestId(`field-status-option-${i}`).props.accessibilityState);

/** The test id of what the reader's focus was last sent to. */
function lastFocused(): string | undefined {
  // Other kinds of accessibility event are left out; with no focus event yet the result is
  // undefined, which the tests use to show that nothing has moved.
  const calls = focusEvents.mock.calls.filter(([, kind]) => kind === 'focus');
  return (calls.at(-1)?.[0] as { props?: { testID?: string } } | undefined)?.props?.testID;
}

describe('the drop-down on the phones', () => {
  it.each([
    { entry: 'בטיפול', selected: 1, first: 1 },
    // An entry that is none of the options: nothing selected, the reader starts at the top.
    { entry: 'בהמתנה', selected: -1, first: 0 },
  ])(
    'opens as a menu in its own window on "$entry", the reader on option $first',
    ({ entry, selected, first }) => {
      show(entry);
      expect(field().props.accessibilityRole).toBe('combobox');
      expect(field().props.accessibilityState).toMatchObject({ expanded: false });
      expect(screen.queryByTestId('field-status-list')).toBeNull();

      fireEvent.press(field());
      expect(field().props.accessibilityState).toMatchObject({ expanded: true });
      // A container, not one element: the readers step through its items.
      const menu = screen.getByTestId('field-status-list');
      expect(menu.props).toMatchObject({ accessibilityRole: 'menu', accessibilityLabel: 'סטטוס' });
      expect(
        within(menu)
          .getAllByRole('menuitem')
          .map((item) => item.props.accessibilityLabel),
      ).toEqual(OPTIONS);
      // With selected at -1 no index matches, so all the options must report false.
      expect(optionStates()).toEqual(OPTIONS.map((_, i) => ({ selected: i === selected })));
      // Nothing else in the list's window speaks: no English "close" button over the page.
      const layer = screen.getByTestId('field-status-layer');
      expect(within(layer).queryAllByRole('button')).toEqual([]);
      expect(screen.queryByLabelText(/close/i)).toBeNull();
      // The backdrop that a tap closes the list by is there, hidden from the readers.
      expect(screen.queryByTestId('field-status-backdrop')).toBeNull();
      expect(
        screen.getByTestId('field-status-backdrop', { includeHiddenElements: true }),
      ).toBeTruthy();

      // Once the window is up, the reader is taken to the current value.
      expect(lastFocused()).toBeUndefined();
      // The test sends the window's show event itself, and its handler moves the focus to the
      // active row. That row starts at the selected option's index, raised to 0 when indexOf gives
      // -1.
      fireEvent(screen.UNSAFE_getByType(Modal), 'show');
      expect(lastFocused()).toBe(`field-status-option-${first}`);
    },
  );

  it.each<{ way: string; leave: () => void; value: string }>([
    {
      way: 'a choice',
      leave: () => fireEvent.press(screen.getByTestId('field-status-option-3')),
      value: 'סגור',
    },
    {
      way: 'a tap beside the list',
      leave: () =>
        fireEvent.press(
          screen.getByTestId('field-status-backdrop', { includeHiddenElements: true }),
        ),
      value: 'בטיפול',
    },
    {
      way: "Android's back button",
      leave: () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'),
      value: 'בטיפול',
    },
    {
      way: "VoiceOver's escape",
      leave: () => fireEvent(screen.getByTestId('field-status-list'), 'accessibilityEscape'),
      value: 'בטיפול',
    },
  ])('$way closes the list, and the reader is back on the field', ({ leave, value }) => {
    const store = show('בטיפול');
    fireEvent.press(field());
    // Puts the focus on an option first, so that finding it on the field afterwards proves that
    // closing moved it.
    fireEvent(screen.UNSAFE_getByType(Modal), 'show');
    expect(lastFocused()).toBe('field-status-option-1');

    leave();
    expect(screen.queryByTestId('field-status-list')).toBeNull();
    // The window has to be unmounted, not merely hidden.
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    expect(field().props.accessibilityState).toMatchObject({ expanded: false });
    expect(lastFocused()).toBe('field-status');
    // Only the choice writes to the store; the other ways out leave the entry as it was.
    expect(store.get('status')).toBe(value);
    expect(field().props.accessibilityValue).toEqual({ text: value });

    // The next opening starts on the value as it now is.
    fireEvent.press(field());
    expect(optionStates()).toEqual(OPTIONS.map((option) => ({ selected: option === value })));
  });
});

// For the plain field in the 390 by 800 area, the space below is 800 - (100 + 56) - 8 = 636 and
// the right-hand start is 390 - (16 + 358) = 16. Moved to y 600, the field has 136 below and 592
// above: a list of 300 goes above, with its bottom at 800 - 600 = 200, while one of 100 still fits
// below.
describe('where the open list stands', () => {
  const area = { width: 390, height: 800 };
  // Hides the field() helper of the same name within this block.
  const field = { x: 16, y: 100, width: 358, height: 56 };
  it.each<{
    name: string;
    field: typeof field;
    list: number;
    rtl: boolean;
    /**
     * Replaces the area's 800. At 150, a field at y 40 has 46 below and 32 above, so the list
     * covers it from 8 down, with 150 - 16 = 134 as its limit.
     */
    height?: number;
    want: object;
  }>([
    {
      name: 'below the field, from its right edge',
      field,
      list: 200,
      rtl: true,
      want: { start: 16, width: 358, top: 156, maxHeight: 636 },
    },
    {
      name: 'from its left edge left to right',
      field: { ...field, x: 10, width: 300 },
      list: 200,
      rtl: false,
      want: { start: 10, width: 300, top: 156 },
    },
    {
      // 80 to the right of a 300 wide field leaves 10 on its left: the start is the right.
      name: 'beside a narrower field right to left',
      field: { ...field, x: 10, width: 300 },
      list: 200,
      rtl: true,
      want: { start: 80, width: 300 },
    },
    {
      name: 'above a low field when it does not fit below',
      field: { ...field, y: 600 },
      list: 300,
      rtl: true,
      want: { bottom: 200, maxHeight: 592 },
    },
    {
      name: 'below a low field when it fits there',
      field: { ...field, y: 600 },
      list: 100,
      rtl: true,
      want: { top: 656, maxHeight: 136 },
    },
    {
      name: 'over the field when neither side holds two rows',
      field: { ...field, y: 40 },
      height: 150,
      list: 300,
      rtl: true,
      want: { start: 16, top: 8, maxHeight: 134 },
    },
  ])('$name', ({ field: box, list, rtl, height, want }) => {
    // Compares just the keys a case names, so a case without maxHeight says nothing about it.
    expect(placeList(box, { width: area.width, height: height ?? area.height }, list, rtl)).toEqual(
      expect.objectContaining(want),
    );
  });
});

describe('a typed letter', () => {
  it.each([
    { letter: 'ס', from: 0, to: 3 },
    // From the last match on, round to the first.
    { letter: 'מ', from: 2, to: 2 },
    { letter: 'ב', from: 3, to: 1 },
    { letter: 'x', from: 0, to: -1 },
  ])('"$letter" from option $from goes to $to', ({ letter, from, to }) => {
    // The search begins after the given option and tries that option last: from 2 it looks at 3,
    // 0, 1 and then 2 itself, while from 3 it wraps to 0 and stops at 1. No match gives -1.
    expect(typedOption(OPTIONS, from, letter)).toBe(to);
  });
});
