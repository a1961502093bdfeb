import { I18nManager, Platform } from 'react-native';

export const LOCALE = 'he-IL';

/** Hebrew (Israel), right to left, whatever the device is set to; decided before the first render. */
export function applyLocale(): void {
  if (Platform.OS === 'web') {
    // react-native-web ignores I18nManager: the document's own direction drives the layout.
    if (typeof document !== 'undefined') {
      document.documentElement.dir = 'rtl';
      document.documentElement.lang = 'he';
    }
    return;
  }
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}
