import { I18nManager, Platform } from 'react-native';

export const LOCALE = 'he-IL';

/** Hebrew (Israel), right to left, whatever the device is set to; decided before the first render. */
export function applyLocale(): void {
  if (Platform.OS === 'web') {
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
