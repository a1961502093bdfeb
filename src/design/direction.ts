// Where the web build lays out or animates differently from the phones, decided in one place.
// Most of it is right to left: react-native-web knows nothing of I18nManager's direction.

import { I18nManager, Platform, type TextProps, type ViewProps } from 'react-native';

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

// react-native-web resolves start/end styles by the language of the nearest enclosing view,
// not by the document: the root declares Hebrew so the whole tree lays out right to left.
export const rootLocale = (isWeb ? { lang: 'he', dir: 'rtl' } : {}) as ViewProps;

// The drawer library takes the layout direction from I18nManager, which the web lacks although
// the document runs right to left there. Native layout follows I18nManager, so it is asked there.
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
