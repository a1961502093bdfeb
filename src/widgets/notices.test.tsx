import { useNavigation } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { resetTo, type AppNavigation } from '../navigation';
import { liveRegionOf, renderInProviders } from '../test/render';
import { useNotices, type Notices } from './notices';

/** Shows a screen on the route `name` and hands back its notices and navigation. */
function showScreen(name: '/' | '/tickets') {
  const place: { notices?: Notices; navigation?: AppNavigation } = {};
  function Screen() {
    place.notices = useNotices();
    place.navigation = useNavigation<AppNavigation>();
    return null;
  }
  renderInProviders(<Screen />, { name });
  return place as { notices: Notices; navigation: AppNavigation };
}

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
    const login = resetTo(navigation, '/');
    notices.failureFor(login, 'ההתחברות הסתיימה');
  });
  expect(shownText()).toBe('ההתחברות הסתיימה');
});

test('a screen covered by another raises its notice for itself, not over the one on top', async () => {
  const { notices, navigation } = showScreen('/tickets');
  await act(async () => {
    navigation.push('ticket', { recordKey: '1', handoff: 0 });
  });
  act(() => notices.failure('אין חיבור לשרת'));
  expect(shownText()).toBeNull();
});

test('a notice is an alert whose text, and each one after it, Android reads out as it comes', () => {
  const { notices } = showScreen('/');
  act(() => notices.failure('אין חיבור לשרת'));
  const text = screen.getByTestId('notice-text');
  expect(text.props.accessibilityRole).toBe('alert');
  expect(liveRegionOf(text)).toBe('polite');

  act(() => notices.success('Form been updated!'));
  expect(shownText()).toBe('Form been updated!');
  expect(liveRegionOf(screen.getByTestId('notice-text'))).toBe('polite');
});
