/*
 * Tests the inbox screen at three depths: the list alone over a small decoded answer, the whole
 * app against a demo portal, and the list beside a stored draft. The list tests type in the search
 * field and press the switch, then read back the card keys and the counts line. What links one
 * mount to the next is the current session's memory, which holds the filter, so the session room
 * is reset before each test. The portal tests also sign in after that reset.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  decodeJson,
  decodeUserRecord,
  inboxOf,
  readDataAnswer,
  type DataAnswer,
} from '../../portal/signed_in';
import { startTestPortal, type TestPortal } from '../../test/portal_fixture';
import { memoryRoom } from '../../test/memory_drafts';
import {
  cardKeys,
  liveRegionOf,
  pull,
  renderInProviders,
  seedDevice,
  stackNames,
} from '../../test/render';
import { renderApp } from '../../test/render_app';
import { navigatorKey } from '../../navigation';
import { draftOwner } from '../../session/draft_owner';
import { beginSession, currentSession, resetSessionRoom, sessionDrafts } from '../../session/room';
import { performLogout } from '../../session/sign_out';
import { Inbox } from './inbox';

/**
 * Tickets 5 and 8 are the unread ones: "0" is unread, the string "1" is read, and ticket 8's
 * number 1 still counts as unread in the tests below. Two subjects share a word, so a search can
 * match 5 and 7 together.
 */
const fixture = readDataAnswer(
  decodeJson(
    '{"fields":[{"id":"subject","type":"text","title":"נושא","values":""}],"data":{' +
      '"5":{"subject":"מדפסת תקועה","read":"0","date":"2026-12-01"},' +
      '"6":{"subject":"חשבונית כפולה","read":"1"},' +
      '"7":{"subject":"מדפסת חדשה","read":"1"},' +
      '"8":{"subject":"שאלה","read":1}}}',
  ),
) as DataAnswer;

/**
 * The bar gives this text a single string child, so the children can be compared with a whole
 * line.
 */
const counts = () => screen.getByTestId('tickets-counts').props.children;
/**
 * Replaces the field's whole text, as the field is controlled: a second call does not add to the
 * first.
 */
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('חיפוש פניות'), text);
/**
 * Flips the switch from wherever it stands, so a second press turns it off again.
 */
const toggle = () => fireEvent.press(screen.getByTestId('tickets-unread-only'));

// A filter typed in one test would otherwise be read from the session's memory when the next test
// mounts its list.
beforeEach(() => resetSessionRoom(memoryRoom()));

describe('the inbox over loaded tickets', () => {
  it('counts the tickets and the unread ones, and filters by search and by the toggle', () => {
    renderInProviders(<Inbox items={fixture.data} descriptors={fixture.fields} listKey="a" />);
    expect(screen.getByLabelText('חיפוש פניות').props.placeholder).toBe('חיפוש');
    expect(counts()).toBe('4 פניות · 2 לא נקראו');
    expect(cardKeys()).toEqual(['5', '6', '7', '8']);

    type('מדפסת');
    expect(cardKeys()).toEqual(['5', '7']);
    // The shown count follows the filter, while the unread count stays that of the whole inbox: 5
    // and 8 are unread though 8 is hidden.
    expect(counts()).toBe('מוצגות 2 מתוך 4 · 2 לא נקראו');
    // The focus stays in the field: the new count is read out from where it stands.
    expect(liveRegionOf(screen.getByTestId('tickets-counts'))).toBe('polite');

    // The switch narrows what the search found: of 5 and 7 only 5 is unread.
    toggle();
    expect(screen.getByTestId('tickets-unread-only')).toBeChecked();
    expect(cardKeys()).toEqual(['5']);
    expect(counts()).toBe('מוצגת 1 מתוך 4 · 2 לא נקראו');

    // Only ticket 6 matches and it is read, so nothing is left. An inbox that has tickets says
    // none were found, not that it is empty.
    type('חשבוני');
    expect(cardKeys()).toEqual([]);
    expect(screen.getByText('לא נמצאו פניות')).toBeTruthy();
    expect(screen.queryByText('Empty')).toBeNull();

    // The clear control empties the field; the toggle stays as it was.
    fireEvent.press(screen.getByLabelText('ניקוי החיפוש'));
    expect(screen.getByLabelText('חיפוש פניות').props.value).toBe('');
    expect(cardKeys()).toEqual(['5', '8']);

    toggle();
    expect(cardKeys()).toEqual(['5', '6', '7', '8']);
    expect(counts()).toBe('4 פניות · 2 לא נקראו');
  });

  it('marks unread cards with a dot and a heavier summary, besides their grey', () => {
    renderInProviders(<Inbox items={fixture.data} descriptors={fixture.fields} listKey="a" />);
    const weight = (key: string, text: string) =>
      StyleSheet.flatten(
        within(screen.getByTestId(`ticket-card-${key}`)).getByText(text).props.style,
      ).fontWeight;
    expect(screen.queryAllByTestId(/^ticket-unread-/).map((dot) => dot.props.testID)).toEqual([
      'ticket-unread-5',
      'ticket-unread-8',
    ]);
    expect(weight('5', 'מדפסת תקועה')).toBe('900');
    expect(weight('8', 'שאלה')).toBe('900');
    expect(weight('6', 'חשבונית כפולה')).toBe('bold');
  });

  it('says "Empty" for no tickets at all, with a count of none', () => {
    renderInProviders(<Inbox items={inboxOf(new Map())} descriptors={[]} listKey="a" />);
    expect(screen.getByText('Empty')).toBeTruthy();
    expect(counts()).toBe('0 פניות · 0 לא נקראו');
    // A search over no tickets keeps the empty text, unlike a search that hides them all.
    type('x');
    expect(screen.getByText('Empty')).toBeTruthy();
  });

  it('keeps the filter for the next screen, and shows it again', () => {
    const view = renderInProviders(
      <Inbox items={fixture.data} descriptors={fixture.fields} listKey="a" />,
    );
    type('מדפסת');
    toggle();
    // Unmounting drops the component's own state, so the second list can get the filter only from
    // the session's memory.
    view.unmount();

    expect(currentSession().memory.keptFilter()).toEqual({ query: 'מדפסת', unreadOnly: true });
    renderInProviders(<Inbox items={fixture.data} descriptors={fixture.fields} listKey="c" />);
    expect(screen.getByLabelText('חיפוש פניות').props.value).toBe('מדפסת');
    expect(cardKeys()).toEqual(['5']);
  });
});

function Placeholder() {
  return null;
}

describe('the place kept in the app against the demo portal', () => {
  let demo: TestPortal;

  beforeAll(async () => {
    demo = await startTestPortal();
  });
  afterAll(() => demo.close());

  // Runs after the outer reset, so the sign-in lands in the fresh room and is not wiped by it.
  beforeEach(async () => {
    await demo.signIn();
  });

  it('after a ticket closes, the fresh list has the search and the toggle as they were', async () => {
    renderApp();
    await act(async () => navigatorKey.reset({ index: 0, routes: [{ name: '/tickets' }] }));
    await waitFor(() => expect(screen.getByTestId('ticket-card-1042')).toBeTruthy());
    type('חשבוני');
    toggle();
    await waitFor(() => expect(cardKeys()).toEqual(['5310', '46']));

    fireEvent.press(screen.getByTestId('ticket-card-46'));
    await waitFor(() => expect(stackNames()).toEqual(['/tickets', 'ticket']));
    // Emptied before going back, so the log compared below holds just what the return causes: one
    // data request, the sign of a list loaded afresh.
    await demo.clearRequests();
    await act(async () => navigatorKey.goBack());
    await waitFor(async () =>
      expect((await demo.requests()).map((request) => request.op)).toEqual(['api.getData']),
    );
    await waitFor(() => expect(cardKeys()).toEqual(['5310', '46']));
    expect(stackNames()).toEqual(['/tickets']);
    expect(screen.getByLabelText('חיפוש פניות').props.value).toBe('חשבוני');
    expect(screen.getByTestId('tickets-unread-only')).toBeChecked();

    // A pull-down rebuilds the list and keeps the filter too.
    await pull();
    expect(cardKeys()).toEqual(['5310', '46']);
  });

  it('forgets the place when the user signs out', async () => {
    const { memory } = currentSession();
    memory.keepFilter({ query: 'מדפסת', unreadOnly: true });
    memory.keepOpened('87');
    renderInProviders(<Placeholder />);
    await act(() => performLogout(navigatorKey));
    expect(stackNames()).toEqual(['/']);
    // The session is asked for again here, because the memory taken above belongs to the one that
    // was signed out.
    expect(currentSession().memory.keptFilter()).toEqual({ query: '', unreadOnly: false });
    expect(currentSession().memory.takeOpened()).toBeNull();
  });
});

describe('the cards of tickets with a draft', () => {
  it('mark them, in what a screen reader says too, at the same card height', async () => {
    seedDevice();
    const user = decodeUserRecord('{"id":17,"token":"t","fid":3,"username":"dana"}')!;
    beginSession(user, '{"id":17,"token":"t","fid":3,"username":"dana"}');
    const drafts = sessionDrafts();
    // Stored before the list mounts: the draft keys are read once per mount, so a draft kept later
    // would leave this list unmarked.
    await drafts.keepDraft(draftOwner(user), '6', new Map([['subject', 'טיוטה']]), drafts.era());
    renderInProviders(<Inbox items={fixture.data} descriptors={fixture.fields} listKey="a" />);

    // The keys arrive after the first drawing, hence the wait. Checking ticket 5 only afterwards
    // makes its missing mark mean something.
    expect(await screen.findByTestId('ticket-draft-6')).toHaveTextContent('טיוטה');
    expect(screen.queryByTestId('ticket-draft-5')).toBeNull();
    const card = (key: string) => screen.getByTestId(`ticket-card-${key}`);
    expect(card('6').props.accessibilityLabel).toBe('פנייה 6, חשבונית כפולה, טיוטה');
    expect(card('5').props.accessibilityLabel).not.toContain('טיוטה');
    const height = (key: string) => StyleSheet.flatten(card(key).props.style).height;
    expect(height('6')).toBe(height('5'));
  });
});
