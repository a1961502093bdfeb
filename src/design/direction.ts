// Where the web build lays out or animates differently from the phones, decided in one place.
// Most of it is right to left: react-native-web knows nothing of I18nManager's direction.

import { createElement, Fragment, type ReactElement, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Animated,
  I18nManager,
  Platform,
  type TextProps,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { englishTexts } from './messages';
import { colors } from './theme';

const isWeb = Platform.OS === 'web';

/** Hebrew (Israel), right to left, whatever the device is set to; decided before the first render. */
export function applyLocale(): void {
  if (isWeb) {
    // react-native-web hard-wires I18nManager to left to right, and the controls' libraries
    // place labels and align text by what it reports.
    const constants = { isRTL: true, doLeftAndRightSwapInRTL: true, localeIdentifier: 'he_IL' };
    Object.assign(I18nManager, { ...constants, getConstants: () => constants });
    if (typeof document !== 'undefined') {
      document.documentElement.dir = 'rtl';
      document.documentElement.lang = 'he';
    }
    return;
  }
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}

// react-native-web resolves start/end styles by the direction of the nearest enclosing view,
// not by the document: the root declares right to left so the whole tree lays out that way.
// The language stays the document's alone (see applyLocale). Given here too, it would have
// react-native-web look up its direction in the browser's locale data, and the first such
// look-up loads that data: about 10 ms of the start, before the login screen could draw.
export const rootLocale = (isWeb ? { dir: 'rtl' } : {}) as ViewProps;

// Which side the drawer's end edge is on, for the transforms that slide it (a transform is not
// mirrored with the layout). I18nManager knows nothing of the web's right to left document, and
// native layout follows I18nManager, so it is asked there.
export const layoutDirection: 'rtl' | 'ltr' =
  isWeb || I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';

// A notice may be Latin ("Form been updated!"): on the web its direction follows its own text
// rather than the page's, so the punctuation stays where it belongs. (Paper's Text would pin
// the page's direction inline, hence React Native's own.)
export const ownTextDirection = (isWeb ? { dir: 'auto' } : {}) as TextProps;

// Paper places a field's adornment by physical side. Phones swap left and right in a right to
// left layout; the web does not, so there the adornment must be asked for on the left to end
// up at the field's end.
export const fieldEndSide: 'left' | 'right' = isWeb ? 'left' : 'right';

// Browsers scroll a focused field into view themselves, above their on-screen keyboard; the
// phones' scroll views are told to.
export const revealsFocusedField = !isWeb;

// Browsers have no pull-to-refresh for a scroll view: the list offers a refresh button there.
export const hasRefreshButton = isWeb;

/** The ticket card's glow: the web draws a CSS shadow, the phones their own. */
export const cardGlow = isWeb
  ? { boxShadow: `0 0 4px ${colors.glow}` }
  : {
      shadowColor: colors.glow,
      shadowOpacity: 0.45,
      shadowRadius: 3,
      shadowOffset: { width: 0, height: 0 },
      elevation: 2,
    };

// The web has no native animation driver.
export const useNativeDriver = !isWeb;

/**
 * The controls' library asks for the native driver everywhere, and react-native-web warns about
 * it on every load before falling back to JavaScript: on the web every animation is asked for
 * without it, which is what runs there anyway.
 */
export function applyWebAnimation(): void {
  if (!isWeb) return;
  const animated = Animated as unknown as Record<string, unknown>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const start = Animated[name] as (value: unknown, config: object) => unknown;
    animated[name] = (value: unknown, config: object) =>
      start(value, { ...config, useNativeDriver: false });
  }
}

/** The smallest side of anything tapped: the web's 44 px, the phones' 48 dp. */
export const touchTarget = isWeb ? 44 : 48;

/** A text fixed in English is marked so on the web, where a screen reader picks its voice by it. */
export function textLanguage(text: string): TextProps {
  return (isWeb && englishTexts.has(text) ? { lang: 'en' } : {}) as TextProps;
}

/** On a screen wider than a phone (the web) the content stands in a centred column this wide. */
const COLUMN_WIDTH = 600;

export const contentColumn: ViewStyle = isWeb
  ? { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' }
  : {};

/** The width the content column gets on a screen `width` wide. */
export function columnWidth(width: number): number {
  return isWeb ? Math.min(width, COLUMN_WIDTH) : width;
}

/**
 * On the web, a real form element around the sign-in fields: password managers look for one to
 * fill the fields and to offer saving what was typed. The fields' own action key signs in; the
 * form's own submission must never reload the page.
 */
export function webFormElement(testID: string, children: ReactNode): ReactElement {
  if (!isWeb) return createElement(Fragment, null, children);
  return createElement(
    'form',
    {
      'data-testid': testID,
      noValidate: true,
      onSubmit: (event: { preventDefault(): void }) => event.preventDefault(),
      style: { display: 'flex', flexDirection: 'column', margin: 0 },
    },
    children,
  );
}

/**
 * On the web, a control that only script focuses (a screen's title, where the focus lands
 * after a navigation) and that Tab passes by. The phones' readers move to a new screen
 * themselves.
 */
export const focusTarget = (isWeb ? { tabIndex: -1 } : {}) as TextProps;

/** The web moves the keyboard focus to a new screen's title; the phones' readers do it themselves. */
export const focusesArrivals = isWeb;

/** Moves the keyboard focus to a view's element on the web; nothing on the phones. */
export function focusElement(target: unknown): void {
  if (!isWeb || target === null || typeof target !== 'object') return;
  const element = target as { focus?: (options?: { preventScroll?: boolean }) => void };
  element.focus?.({ preventScroll: true });
}

/** The element holding the keyboard focus on the web; null on the phones. */
export function focusedElement(): unknown {
  return isWeb && typeof document !== 'undefined' ? document.activeElement : null;
}

/** Whether a text field holds the keyboard focus on the web. */
export function isTyping(): boolean {
  const element = focusedElement() as { tagName?: string; isContentEditable?: boolean } | null;
  return element?.tagName === 'INPUT' || element?.tagName === 'TEXTAREA';
}

/**
 * The current screen's title, where the focus lands on arrival: where the focus goes when what
 * held it leaves the page. Null on the phones.
 */
export function screenTitle(): unknown {
  if (!isWeb) return null;
  const titles = document.querySelectorAll('[role="heading"][tabindex="-1"]');
  return Array.from(titles).find((title) => title.getClientRects().length > 0) ?? null;
}

/**
 * Has VoiceOver say `text` once it has finished what it is saying. iOS only: Android and the
 * browsers hear the same text through a live region, and told twice they would say it twice.
 */
export function announce(text: string): void {
  if (Platform.OS === 'ios') {
    AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
  }
}
