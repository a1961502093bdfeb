/*
 * These tests draw the ticket inbox, press the rows of its filter and sort sheet, and read the
 * results off the cards, the counts line and the opening control. The first group renders `Inbox`
 * alone over the four-ticket fixture, where the expected cards can be worked out by hand. The
 * second runs the whole app against a demo portal, to see how long a chosen view lasts. The
 * helpers query the screen afresh on each call, so they can be used inside `waitFor` while the
 * view settles. Each test depends on the session room being replaced before it starts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { decodeJson, readDataAnswer, type DataAnswer } from '../../portal/signed_in';
import { navigatorKey } from '../../navigation';
import { currentSession, resetSessionRoom } from '../../session/room';
import { performLogout } from '../../session/sign_out';
import { describeOnAndroid, pressBack } from '../../test/back_button';
import { memoryRoom } from '../../test/memory_drafts';
import { startTestPortal, type TestPortal } from '../../test/portal_fixture';
import { pull, renderInProviders, stackNames } from '../../test/render';
import { renderApp } from '../../test/render_app';
import { Inbox } from './inbox';

// Status is a drop-down, priority radio buttons, channels check-boxes; ticket 9 has no status.
const fixture = readDataAnswer(
  decodeJson(
    '{"fields":[{"id":"subject","type":"text","title":"נושא","values":""},' +
      '{"id":"status","type":"select","title":"סטטוס","values":"חדש\\nסגור"},' +
      '{"id":"priority","type":"radio","title":"עדיפות","values":"רגילה\\nגבוהה"},' +
      '{"id":"channels","type":"checkbox","title":"ערוצים","values":"טלפון\\nמסרון"}],"data":{' +
      '"5":{"subject":"מדפסת","status":"חדש","priority":"גבוהה","channels":"טלפון","read":"0","date":"2026-12-01"},' +
      '"6":{"subject":"חשבונית","status":"סגור","priority":"רגילה","channels":"מסרון","read":"1","date":"2026-12-04"},' +
      '"7":{"subject":"מדפסת חדשה","status":"חדש","priority":"רגילה","channels":"טלפון, מסרון","read":"1","date":"30/11/2026"},' +
      '"9":{"subject":"שאלה","priority":"גבוהה","read":"0","date":"לא ידוע"}}}',
  ),
) as DataAnswer;

// The cards drawn, those behind the open sheet too (hidden from readers while it shows).
const cardKeys = () =>
  screen
    .queryAllByTestId(/^ticket-card-/, { includeHiddenElements: true })
    .map((card) => card.props.testID.slice('ticket-card-'.length));
/**
 * Hidden elements are included because the counts are read while the sheet covers the list. The
 * result is the element's `children` as passed, so the comparisons need it to be one string.
 */
const counts = () =>
  screen.getByTestId('tickets-counts', { includeHiddenElements: true }).props.children;
/**
 * Throws when the sheet is not drawn, so checks that it is gone use `queryByTestId` instead.
 */
const sheet = () => screen.getByTestId('views-sheet');
const row = (testID: string) => within(sheet()).getByTestId(testID);
const openSheet = () => fireEvent.press(screen.getByTestId('tickets-views'));

/**
 * For turning a row on only: pressing a checkbox that is already checked clears it, and the wait
 * would then time out. That is why filters are taken off with a plain `fireEvent.press`. The wait
 * also ensures that the next press builds on a view that already holds this choice.
 */
async function choose(testID: string) {
  fireEvent.press(row(testID));
  await waitFor(() => expect(row(testID)).toBeChecked());
}

/** Whether the phones' readers skip the element: some view around it hides what it holds. */
function hiddenFromReaders(testID: string): boolean {
  // The walk starts at the element itself and climbs through its parents, ending at the root,
  // whose own props are not looked at.
  for (
    let node = screen.getByTestId(testID, { includeHiddenElements: true });
    node.parent !== null;
    node = node.parent
  ) {
    const { importantForAccessibility, accessibilityElementsHidden } = node.props;
    // Android reads the first prop and iOS the second, so one view must carry both to count as
    // hiding its content on the two platforms.
    if (importantForAccessibility === 'no-hide-descendants' && accessibilityElementsHidden) {
      return true;
    }
  }
  // No view on the way up carried both props, so readers can reach the element.
  return false;
}

// The view outlives a screen in the session's memory, and several tests share the list key "a", so
// a fresh room keeps one test's filters out of the next. Being the outer hook, it runs before the
// second group's `demo.signIn()`.
beforeEach(() => resetSessionRoom(memoryRoom()));

describe('the filter and sort sheet', () => {
  it('narrows by values of two fields with their counts, sorts, and clears every filter', async () => {
    renderInProviders(<Inbox items={fixture.data} descriptors={fixture.fields} listKey="a" />);
    // Held for the whole test, because its text and label are checked again while the sheet lies
    // over it.
    const control = screen.getByTestId('tickets-views', { includeHiddenElements: true });
    expect(control).toHaveTextContent('סינון ומיון');
    expect(control.props.accessibilityLabel).toBe('סינון ומיון');
    openSheet();

    // Each value with the tickets that hold it, in what is heard too; "no value" where any lacks one.
    await waitFor(() =>
      expect(row('views-value-status-חדש').props.accessibilityLabel).toBe('חדש, 2 פניות'),
    );
    expect(row('views-value-status-none').props.accessibilityLabel).toBe('ללא ערך, פנייה אחת');
    expect(row('views-value-channels-מסרון').props.accessibilityLabel).toBe('מסרון, 2 פניות');
    // All four tickets have a priority, so that field gets no "no value" row. The subject is a
    // text field, not a choice, so it gets no rows at all.
    expect(within(sheet()).queryByTestId('views-value-priority-none')).toBeNull();
    expect(within(sheet()).queryByTestId('views-value-subject-מדפסת')).toBeNull();

    await choose('views-value-status-חדש');
    await choose('views-value-status-none');
    await choose('views-value-priority-גבוהה');
    // Values of one field widen the choice and a second field narrows it: new or no status gives
    // 5, 7 and 9, and high priority then drops 7.
    expect(cardKeys()).toEqual(['5', '9']);
    expect(counts()).toBe('מוצגות 2 מתוך 4 · 2 לא נקראו');
    // The number counts chosen values, not fields: two for status and one for priority make 3.
    expect(control).toHaveTextContent('סינון ומיון (3)');
    expect(control.props.accessibilityLabel).toBe('סינון ומיון, 3 מסננים פעילים');

    // Choosing a value again takes it off.
    fireEvent.press(row('views-value-status-none'));
    await waitFor(() => expect(cardKeys()).toEqual(['5']));

    fireEvent.press(row('views-value-priority-גבוהה'));
    fireEvent.press(row('views-sort-date-new'));
    await waitFor(() => expect(row('views-sort-date-new')).toBeChecked());
    expect(row('views-sort-portal')).not.toBeChecked();
    // Newest first gives 5 (1 December) before 7 (30 November), which is also the fixture's order.
    // Only the opposite sort below shows that the dates are really compared, across their two
    // written forms.
    expect(cardKeys()).toEqual(['5', '7']);
    fireEvent.press(row('views-sort-date-old'));
    await waitFor(() => expect(cardKeys()).toEqual(['7', '5']));

    fireEvent.press(row('views-clear'));
    // The order stays; the unreadable date keeps its place at the end.
    await waitFor(() => expect(cardKeys()).toEqual(['7', '5', '6', '9']));
    expect(counts()).toBe('4 פניות · 2 לא נקראו');
    expect(control.props.accessibilityLabel).toBe('סינון ומיון');
  });

  it('is a modal dialog with 48 dp rows, the list behind hidden, closed by its control', async () => {
    renderInProviders(<Inbox items={fixture.data} descriptors={fixture.fields} listKey="a" />);
    expect(screen.queryByTestId('views-sheet')).toBeNull();
    openSheet();
    expect(sheet().props.role).toBe('dialog');
    expect(sheet().props.accessibilityViewIsModal).toBe(true);
    const title = screen.getByTestId('views-sheet-title');
    expect(title).toHaveTextContent('סינון ומיון');
    expect(sheet().props['aria-labelledby']).toBe(title.props.id);
    expect(hiddenFromReaders('tickets-list')).toBe(true);
    // The counterpart of the check above: hiding a view that holds both the list and the sheet
    // would pass the first and fail here.
    expect(hiddenFromReaders('views-close')).toBe(false);

    const value = row('views-value-channels-טלפון');
    expect(value.props.role).toBe('checkbox');
    expect(value.props.accessibilityState).toEqual({ checked: false });
    expect(row('views-sort-portal').props.role).toBe('radio');
    // One row of each role is measured. The style is flattened first, since a style prop may be a
    // nested array with no `minHeight` of its own.
    for (const id of ['views-value-channels-טלפון', 'views-sort-portal']) {
      expect(StyleSheet.flatten(row(id).props.style).minHeight).toBeGreaterThanOrEqual(48);
    }

    fireEvent.press(within(sheet()).getByLabelText('סגירה'));
    await waitFor(() => expect(screen.queryByTestId('views-sheet')).toBeNull());
    expect(hiddenFromReaders('tickets-list')).toBe(false);
  });

  describeOnAndroid('the back button', () => {
    it('closes the sheet and leaves the list as it is', async () => {
      renderInProviders(<Inbox items={fixture.data} descriptors={fixture.fields} listKey="a" />);
      openSheet();
      fireEvent.press(row('views-value-status-סגור'));
      await waitFor(() => expect(cardKeys()).toEqual(['6']));
      expect(pressBack()).toBe(true);
      await waitFor(() => expect(screen.queryByTestId('views-sheet')).toBeNull());
      // Ticket 6 is the only closed one. The filter took effect when its row was pressed, so
      // leaving by the back button must not undo it.
      expect(cardKeys()).toEqual(['6']);
    });
  });

  it('offers no date order where no date reads, and says why', async () => {
    // One ticket has a date that cannot be read and the other has none, so no ticket is dated.
    // With no fields either, the sheet holds only the order rows.
    const undated = readDataAnswer(
      decodeJson('{"fields":[],"data":{"1":{"date":"אתמול"},"2":{}}}'),
    ) as DataAnswer;
    renderInProviders(<Inbox items={undated.data} descriptors={undated.fields} listKey="a" />);
    openSheet();
    // Waiting for a row that must be there proves the sheet is drawn, so the missing date row
    // below means something.
    await waitFor(() => expect(row('views-sort-number-up')).toBeTruthy());
    expect(within(sheet()).queryByTestId('views-sort-date-new')).toBeNull();
    expect(within(sheet()).getByText(/אינם נקראים כתאריכים/)).toBeTruthy();
  });
});

describe('the view kept for the sign-in, against the demo portal', () => {
  let demo: TestPortal;

  // One portal serves the whole group, while the sign-in is repeated before each test.
  beforeAll(async () => {
    demo = await startTestPortal();
  });
  afterAll(() => demo.close());

  beforeEach(async () => {
    await demo.signIn();
  });

  it('stays across a ticket and a reload, and goes at sign-out', async () => {
    renderApp();
    // Makes the list the only route, so the stack can later be compared exactly once a ticket is
    // opened on top of it.
    await act(async () => navigatorKey.reset({ index: 0, routes: [{ name: '/tickets' }] }));
    await waitFor(() => expect(screen.getByTestId('ticket-card-1042')).toBeTruthy());
    openSheet();
    await choose('views-value-status-חדש');
    await choose('views-value-priority-גבוהה');
    fireEvent.press(row('views-sort-date-old'));
    await waitFor(() => expect(cardKeys()).toEqual(['1042', '781']));
    fireEvent.press(row('views-done'));
    await waitFor(() => expect(screen.queryByTestId('views-sheet')).toBeNull());

    fireEvent.press(screen.getByTestId('ticket-card-781'));
    await waitFor(() => expect(stackNames()).toEqual(['/tickets', 'ticket']));
    // Cleared before going back, so that the list below holds only what the return itself asks
    // for: a single `api.getData`.
    await demo.clearRequests();
    await act(async () => navigatorKey.goBack());
    await waitFor(async () =>
      expect((await demo.requests()).map((request) => request.op)).toEqual(['api.getData']),
    );
    await waitFor(() => expect(stackNames()).toEqual(['/tickets']));
    // The same two cards in the same order show that both the filters and the sort survived
    // opening a ticket.
    expect(cardKeys()).toEqual(['1042', '781']);
    expect(screen.getByTestId('tickets-views')).toHaveTextContent('סינון ומיון (2)');

    await pull();
    await waitFor(() => expect(cardKeys()).toEqual(['1042', '781']));
    // The unread number covers the whole list: 11 cannot come from the 2 cards shown. The fixture
    // could not tell these apart, as its filtered cards and its full list both have 2 unread.
    expect(counts()).toBe('מוצגות 2 מתוך 16 · 11 לא נקראו');

    await act(() => performLogout(navigatorKey));
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    // Looks in the session's memory directly, since the list is no longer on screen after
    // sign-out.
    expect(currentSession().memory.keptFilter().view).toBeUndefined();
  });
});
