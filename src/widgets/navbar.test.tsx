/*
 * Drives the signed-in screens' drawer through a real navigator and a test portal: its rows, its
 * logout, Android's back and the swipe that opens it. Tests sign in first, then render and wait
 * for the header's user name, and only then open the drawer. Covered screens stay in the tree, so
 * plain lookups find the screen in view while lookups with hidden elements count what lies below
 * it. A closing drawer keeps its content until its slide ends, which is why closings are awaited
 * and openings are not.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { layoutDirection } from '../design/direction';
import { failureText } from '../design/messages';
import { navigatorKey } from '../navigation';
import { describeOnAndroid, pressBack } from '../test/back_button';
import { startTestPortal, type TestPortal } from '../test/portal_fixture';
import { renderInProviders, stackNames } from '../test/render';
import { secureStoreMock } from '../test/secure_store_mock';
import { AppData } from './appdata';
import { SignedInFrame } from './signed_in_frame';

/**
 * One portal serves the whole file. Its request log is cleared before each test, so the logout
 * counts below start from zero.
 */
let testPortal: TestPortal;
beforeAll(async () => {
  testPortal = await startTestPortal();
});
afterAll(() => testPortal.close());
beforeEach(() => testPortal.clearRequests());

function TicketsScreen() {
  return <SignedInFrame title="פניות">{null}</SignedInFrame>;
}
function TicketScreen() {
  return <SignedInFrame title="#1234">{null}</SignedInFrame>;
}

/**
 * Wrapped in a function because testPortal has no value until beforeAll has run.
 */
const signIn = () => testPortal.signIn();

/** Shows the screen once its header knows the user, as a signed-in user first sees it. */
async function show(...args: Parameters<typeof renderInProviders>) {
  renderInProviders(...args);
  await waitFor(() => expect(screen.getByTestId('header-username')).not.toHaveTextContent(''));
}

// Covered screens stay rendered, marked hidden: the top screen's controls are the visible ones.
const top = (testID: string) => screen.getByTestId(testID);
/**
 * Also finds what covered screens hold, and gives an empty list instead of throwing when there is
 * nothing.
 */
const all = (testID: string) => screen.queryAllByTestId(testID, { includeHiddenElements: true });

// The drawer's content goes once its closing slide has ended, which a loaded machine draws slowly.
const drawerGone = () => waitFor(() => expect(all('drawer')).toHaveLength(0), { timeout: 10_000 });

/**
 * Returns the drawer of the screen in view. No wait is needed, since the press sets the content
 * present and the drawer open together.
 */
function openDrawer() {
  fireEvent.press(top('header-menu'));
  return top('drawer');
}

const logouts = async () => (await testPortal.requests()).filter((r) => r.op === 'api.logout');

// Both rows render the same screen under different route names, because the drawer picks the
// tickets row's colour and selected state from the route's name alone.
describe.each([
  ['/tickets', '#0F11DC', true],
  ['ticket', '#000000', false],
] as const)('on the route %s', (name, color, current) => {
  test(`the tickets row is ${color}, and ${current ? '' : 'not '}marked selected`, async () => {
    await signIn();
    await show(<TicketsScreen />, { name });
    // Until an opening begins the panel is null, so a closed drawer has no content to find.
    expect(screen.queryByTestId('drawer')).toBeNull();
    const drawer = openDrawer();
    expect(within(drawer).getByText('פניות')).toHaveStyle({ color });
    const row = expect(within(drawer).getByTestId('drawer-tickets'));
    if (current) row.toBeSelected();
    else row.not.toBeSelected();
    expect(within(drawer).getByText('יציאה מהאפליקציה')).toHaveStyle({ color: '#000000' });
    expect(within(drawer).queryByTestId('busy-pulse')).toBeNull();
  });
});

test('the tickets row stacks tickets screens and leaves the drawer below open', async () => {
  await signIn();
  await show(<TicketsScreen />);
  // The row pushes, so a second route of the same name is stacked instead of the existing one
  // being reused.
  fireEvent.press(within(openDrawer()).getByTestId('drawer-tickets'));
  expect(stackNames()).toEqual(['/tickets', '/tickets']);
  expect(top('header-back')).toBeOnTheScreen();
  expect(screen.queryByTestId('drawer')).toBeNull();
  // The one left belongs to the covered first screen: the row does not close its drawer, and the
  // new screen starts with its own closed.
  expect(all('drawer')).toHaveLength(1);

  fireEvent.press(within(openDrawer()).getByTestId('drawer-tickets'));
  expect(stackNames()).toEqual(['/tickets', '/tickets', '/tickets']);

  fireEvent.press(top('header-back'));
  await waitFor(() => expect(stackNames()).toEqual(['/tickets', '/tickets']));
  // The second screen is on top again, its drawer still open.
  expect(top('drawer')).toBeOnTheScreen();
});

test('closing during a logout drops its busy state; the logout goes on, taps repeat it', async () => {
  await signIn();
  // The delay keeps the logouts running long enough for the busy state to be seen and the drawer
  // to be closed over them.
  await testPortal.fault('api.logout', { kind: 'delay', ms: 300 }, 2);
  await show(<TicketsScreen />);
  const logout = within(openDrawer()).getByTestId('drawer-logout');
  fireEvent.press(logout);
  expect(within(logout).getByTestId('busy-pulse')).toBeOnTheScreen();
  // A press during a running logout is not held back, so it starts a second one.
  fireEvent.press(logout);

  fireEvent.press(screen.getByLabelText('סגירת התפריט'));
  await drawerGone();
  // The reopened drawer is a new mount whose busy state starts at 0. The running logouts belong to
  // the old mount, whose mounted flag is now false, so they leave this one alone.
  expect(within(openDrawer()).queryByTestId('busy-pulse')).toBeNull();

  const clears = jest.spyOn(AppData, 'Clear');
  // Both runs end in the clearing; waiting for the second keeps it out of the next test.
  await waitFor(() => expect(clears).toHaveBeenCalledTimes(2));
  // The spy still calls the real clearing, and this awaits the promise of its second call, so that
  // the clearing has finished before the store is checked.
  await act(() => clears.mock.results[1].value);
  clears.mockRestore();
  expect(stackNames()).toEqual(['/']);
  expect(await logouts()).toHaveLength(2);
  expect(secureStoreMock.__values.size).toBe(0);
});

// The portal can answer with a refusal or not answer at all. Each has its own notice text, and the
// 100 ms wait leaves time to see the indicator first.
describe.each([
  ['"false"', { kind: 'false', ms: 100 }, failureText({ kind: 'failure' })],
  ['a dropped connection', { kind: 'drop', ms: 100 }, failureText({ kind: 'transport' })],
])('a logout answered by %s', (_name, fault, text) => {
  test('shows the indicator while it runs, then the notice on the same screen', async () => {
    // Kept to compare with the stored user at the end: a failed logout must leave the sign-in in
    // place.
    const user = await signIn();
    await testPortal.fault('api.logout', fault);
    await show(<TicketsScreen />);
    const logout = within(openDrawer()).getByTestId('drawer-logout');
    fireEvent.press(logout);
    expect(within(logout).getByTestId('busy-pulse')).toBeOnTheScreen();

    await waitFor(() => expect(screen.getByTestId('notice-failure')).toBeOnTheScreen());
    expect(screen.getByTestId('notice-text')).toHaveTextContent(text);
    // The same row as before, still mounted: the busy state is reset once signOut settles,
    // whatever its result.
    expect(within(logout).queryByTestId('busy-pulse')).toBeNull();
    expect(top('drawer')).toBeOnTheScreen();
    expect(stackNames()).toEqual(['/tickets']);
    expect(secureStoreMock.__values.get('user')).toBe(user);
  });
});

describe.each([
  ['the second of two tickets screens', 'drawer-tickets'],
  ['a ticket screen above the tickets screen', 'ticket'],
])('a logout from %s', (_name, how) => {
  test('leaves the login screen as the only route', async () => {
    await signIn();
    await show(<TicketsScreen />, { others: { ticket: TicketScreen } });
    if (how === 'ticket') {
      // Pushed through the navigator's key, as no control on this screen leads to a ticket. It
      // needs act because the change does not come from a fired event.
      act(() =>
        navigatorKey.dispatch(StackActions.push('ticket', { recordKey: '1234', handoff: 1 })),
      );
      expect(stackNames()).toEqual(['/tickets', 'ticket']);
    } else {
      fireEvent.press(within(openDrawer()).getByTestId('drawer-tickets'));
      expect(stackNames()).toEqual(['/tickets', '/tickets']);
    }
    // The drawer opened here is the top screen's own, so the logout starts above another signed-in
    // screen that must go too.
    fireEvent.press(within(openDrawer()).getByTestId('drawer-logout'));

    await waitFor(() => expect(stackNames()).toEqual(['/']));
    // The earlier routes are gone from the stack, not merely covered by the login screen.
    expect(navigatorKey.canGoBack()).toBe(false);
    // Counted with hidden elements, so a signed-in screen left underneath would show up here.
    expect(all('header')).toHaveLength(0);
    expect(await logouts()).toHaveLength(1);
  });
});

describeOnAndroid("Android's back button", () => {
  test('closes the open drawer of the screen in view before it leaves any screen', async () => {
    await signIn();
    await show(<TicketsScreen />);
    openDrawer();
    // True means some handler took the press; false, as at the end of this test, means it was left
    // to the system.
    expect(pressBack()).toBe(true);
    await drawerGone();
    expect(stackNames()).toEqual(['/tickets']);

    // A second list over the first, whose drawer stays open below: Back leaves the second list,
    // then closes the first one's drawer, and only then leaves the app.
    fireEvent.press(within(openDrawer()).getByTestId('drawer-tickets'));
    expect(stackNames()).toEqual(['/tickets', '/tickets']);
    // The covered screen's drawer is still listening, but it declines because its screen is not
    // focused, so the press pops the second list.
    expect(pressBack()).toBe(true);
    await waitFor(() => expect(stackNames()).toEqual(['/tickets']));
    expect(top('drawer')).toBeOnTheScreen();
    // The same drawer's screen is focused again, so now its handler closes it and takes the press.
    expect(pressBack()).toBe(true);
    await drawerGone();
    expect(pressBack()).toBe(false);
    expect(stackNames()).toEqual(['/tickets']);
  });
});

describe('a swipe', () => {
  // One finger's path, as the responder system records it for the gesture.
  function finger(frame: ReturnType<typeof screen.getByTestId>) {
    // A clock of its own, in milliseconds, so a swipe's speed depends on the steps given and not
    // on how fast the test runs.
    let t = 1000;
    const track = {
      touchActive: true,
      startPageX: 0,
      startPageY: 300,
      startTimeStamp: t,
      currentPageX: 0,
      currentPageY: 300,
      currentTimeStamp: t,
      previousPageX: 0,
      previousPageY: 300,
      previousTimeStamp: t,
    };
    // Holds the track object itself, so later changes to the track are seen here without copying.
    const history = {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [track],
    };
    const event = () => ({
      nativeEvent: { touches: track.touchActive ? [{}] : [] },
      touchHistory: history,
    });
    // The frame's responder handlers are called directly, in the order a touch would bring them:
    // start, the question on moving, grant, further moves, release.
    const handlers = frame.props as Record<string, (event: unknown) => boolean>;
    let granted = false;
    return {
      down(x: number) {
        Object.assign(track, { startPageX: x, currentPageX: x, previousPageX: x });
        // The answer is ignored: here the frame takes the touch on a move, not on the first
        // contact.
        handlers.onStartShouldSetResponderCapture(event());
      },
      move(dx: number, ms = 16) {
        t += ms;
        // The new values are worked out before any is assigned, so the previous position is the
        // old current one. From x 4 at 1000, a move of 10 gives previous 4, current 14 and time
        // 1016.
        Object.assign(track, {
          previousPageX: track.currentPageX,
          previousTimeStamp: track.currentTimeStamp,
          currentPageX: track.currentPageX + dx,
          currentTimeStamp: t,
        });
        history.mostRecentTimeStamp = t;
        act(() => {
          // The move that wins the touch is spent on the grant; those after it go to the move
          // handler. Until then each move asks again.
          if (granted) handlers.onResponderMove(event());
          else if (handlers.onMoveShouldSetResponderCapture(event())) {
            granted = true;
            handlers.onResponderGrant(event());
          }
        });
      },
      up() {
        track.touchActive = false;
        history.numberActiveTouches = 0;
        // A touch the frame did not take has no release to deliver. The return value tells the
        // test whether it was taken.
        if (granted) act(() => void handlers.onResponderRelease(event()));
        return granted;
      },
    };
  }

  // Which way opens, and where the end edge is, follow the layout's direction.
  const opens = layoutDirection === 'rtl' ? 1 : -1;
  const { width } = Dimensions.get('window');
  // Four points inside the edge: x is 4 in a right-to-left layout, where the end is the left side,
  // and width - 4 otherwise.
  const endEdge = layoutDirection === 'rtl' ? 4 : width - 4;
  // Positive steps point the way that opens, in either layout. From the right-to-left edge, [10,
  // 40, 60, 60] visits x 14, 54, 114 and 174, in 64 ms at the default pace.
  const swipe = (from: number, steps: number[], ms?: number) => {
    const f = finger(screen.getByTestId('drawer-frame'));
    f.down(from);
    for (const dx of steps) f.move(opens * dx, ms);
    return f.up();
  };

  test('in from the end edge opens the drawer, and back toward it closes it', async () => {
    await signIn();
    await show(<TicketsScreen />);
    expect(swipe(endEdge, [10, 40, 60, 60])).toBe(true);
    expect(top('drawer')).toBeOnTheScreen();
    expect(screen.getByLabelText('סגירת התפריט')).toBeOnTheScreen();

    // Anywhere over the open drawer: a swipe toward the end edge.
    expect(swipe(width / 2, [-10, -40, -60, -60])).toBe(true);
    await drawerGone();
  });

  // The last column is whether the frame takes the touch, which is separate from opening: the
  // second and third swipes are taken and still end closed. The third covers 30 points in 300 ms.
  test.each([
    ['starts away from the edge', width / 2, [10, 40, 60, 60], 16, false],
    ['goes the wrong way', endEdge, [-10, -40, -60], 16, true],
    ['is short and slow', endEdge, [10, 10, 10], 100, true],
  ])('that %s leaves the drawer closed', async (_name, from, steps, ms, taken) => {
    await signIn();
    await show(<TicketsScreen />);
    expect(swipe(from, steps, ms)).toBe(taken);
    // The content a taken swipe brought goes again once the panel is back.
    await drawerGone();
    // The control that closes the drawer is there while it is open, so its absence confirms the
    // closed state.
    expect(screen.queryByLabelText('סגירת התפריט')).toBeNull();
  });
});

test('the frame names its landmarks: the header a banner, the body main, the drawer navigation', async () => {
  await signIn();
  await show(<TicketsScreen />, { name: '/tickets' });
  type Node = { type: unknown; props: Record<string, unknown> };
  // Searches host elements only, whose type is a string. A component that passes its role down
  // would otherwise be counted along with the view it draws.
  const landmark = (role: string): Node[] =>
    (screen.UNSAFE_root as unknown as { findAll(test: (node: Node) => boolean): Node[] }).findAll(
      (node) => typeof node.type === 'string' && node.props.role === role,
    );
  expect(landmark('banner')).toHaveLength(1);
  expect(within(landmark('banner')[0] as never).getByTestId('header')).toBeTruthy();
  expect(landmark('main')).toHaveLength(1);
  // The navigation landmark is part of the drawer's content, so it exists only once the drawer is
  // opened below.
  expect(landmark('navigation')).toHaveLength(0);
  openDrawer();
  expect(landmark('navigation').map((node) => node.props['aria-label'])).toEqual(['תפריט ראשי']);
  // Closed and awaited so that the slide does not run on after the test.
  fireEvent.press(screen.getByLabelText('סגירת התפריט'));
  await drawerGone();
});
