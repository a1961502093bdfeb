/*
 * Exercises the notice bar through a rendered screen, checking which route's notice shows, how it
 * reaches a screen reader and when it goes. Each test renders a throwaway screen on a route, takes
 * out its notices and navigation objects, and calls them inside `act` so that the state updates
 * land before the bar's text is read. The timing tests swap in fake timers and step to either side
 * of the bar's time limits.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { resetTo, type AppNavigation } from '../navigation';
import { liveRegionOf, renderInProviders } from '../test/render';
import { useNotices, type Notices } from './notices';

/** Shows a screen on the route `name` and hands back its notices and navigation. */
function showScreen(name: '/' | '/tickets') {
  // Filled in while `Screen` renders, so both fields are set once `renderInProviders` returns,
  // which is what the cast below relies on.
  const place: { notices?: Notices; navigation?: AppNavigation } = {};
  function Screen() {
    place.notices = useNotices();
    place.navigation = useNavigation<AppNavigation>();
    return null;
  }
  renderInProviders(<Screen />, { name });
  return place as { notices: Notices; navigation: AppNavigation };
}

/**
 * Gives null when no notice shows, because the query, unlike `getByTestId`, does not throw on a
 * missing element.
 */
const shownText = () => screen.queryByTestId('notice-text')?.props.children ?? null;

test('a route change takes away the notice the previous screen raised', async () => {
  const { notices, navigation } = showScreen('/');
  act(() => notices.failure('שם המשתמש או הסיסמה שגויים'));
  expect(shownText()).toBe('שם המשתמש או הסיסמה שגויים');

  await act(async () => {
    resetTo(navigation, '/tickets');
  });
  expect(shownText()).toBeNull();
});

test('a notice raised for the new screen right after the route change shows there', async () => {
  const { notices, navigation } = showScreen('/tickets');
  act(() => notices.failure('מהמסך הקודם'));
  await act(async () => {
    // `resetTo` hands back the new route's key. Raised under that key, the notice passes the
    // provider's filter on a route change, while the earlier one, owned by the old route, is
    // dropped.
    const login = resetTo(navigation, '/');
    notices.failureFor(login, 'ההתחברות הסתיימה');
  });
  expect(shownText()).toBe('ההתחברות הסתיימה');
});

test('a screen covered by another raises its notice for itself, not over the one on top', async () => {
  const { notices, navigation } = showScreen('/tickets');
  await act(async () => {
    // The push leaves the first screen's `notices` bound to its own route key, so the failure
    // below is stored for a route that is no longer the current one.
    navigation.push('ticket', { recordKey: '1', handoff: 0 });
  });
  act(() => notices.failure('אין חיבור לשרת'));
  expect(shownText()).toBeNull();
});

describe('a notice is heard once', () => {
  const announced = AccessibilityInfo.announceForAccessibilityWithOptions as jest.Mock;
  beforeEach(() => announced.mockClear());

  it('through a live region that was there before it (Android), or spoken by VoiceOver (iOS)', () => {
    const { notices } = showScreen('/');
    // Android reads a region when what it holds changes: one made with the notice is not heard,
    // and one the renderer folds away is not there at all.
    const region = screen.getByTestId('notice-region');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(region.props.collapsable).toBe(false);

    act(() => notices.failure('אין חיבור לשרת'));
    // Same owner as the failure before it, so it replaces that notice; the region around them must
    // remain the very same element.
    act(() => notices.success('Form been updated!'));
    expect(liveRegionOf(screen.getByTestId('notice-text'))).toBe('polite');
    expect(screen.getByTestId('notice-region')).toBe(region);
    if (Platform.OS === 'ios') {
      expect(announced.mock.calls).toEqual([
        ['אין חיבור לשרת', { queue: true }],
        ['Form been updated!', { queue: true }],
      ]);
    } else {
      // Android's live region says it already; spoken as well, it would be heard twice.
      expect(announced).not.toHaveBeenCalled();
      expect(AccessibilityInfo.announceForAccessibility).not.toHaveBeenCalled();
    }
  });
});

describe('a notice waits for its reader', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it.each([
    ['the focus is in it', 'focus', 'blur'],
    ['the pointer is over it', 'pointerEnter', 'pointerLeave'],
  ] as const)('does not time out while %s, and goes in its time after', (_, hold, release) => {
    const { notices } = showScreen('/');
    act(() => notices.success('נשמר'));
    fireEvent(screen.getByTestId('notice-success'), hold);
    // Far beyond the 4000 ms of a success notice: holding it cleared its timer.
    wait(60_000);
    expect(shownText()).toBe('נשמר');
    fireEvent(screen.getByTestId('notice-success'), release);
    // Release starts a full new 4000 ms, not the remainder: still there at 3900, gone at 4100.
    wait(3_900);
    expect(shownText()).toBe('נשמר');
    wait(200);
    expect(shownText()).toBeNull();
  });

  it('stays while it offers an action, until the action or the close button is used', () => {
    const { notices } = showScreen('/');
    const retry = jest.fn();
    act(() => void notices.failure('אין חיבור לשרת', [{ label: 'נסו שוב', onPress: retry }]));
    // An action sets a hold of its own that neither pointer nor focus events clear, so no timer is
    // ever started.
    wait(10 * 60_000);
    expect(shownText()).toBe('אין חיבור לשרת');
    fireEvent.press(screen.getByTestId('notice-action'));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(shownText()).toBeNull();
  });

  it('without an action goes in its time', () => {
    const { notices } = showScreen('/');
    act(() => void notices.failure('אין חיבור לשרת'));
    // A failure has 7000 ms: it shows at 6900 and is gone at 7100.
    wait(6_900);
    expect(shownText()).toBe('אין חיבור לשרת');
    wait(200);
    expect(shownText()).toBeNull();
  });
});
