// How the controls of the screens behind sign-in answer keys and screen readers on each
// platform. Apart from direction.ts, which the login screen needs, so that the web's first
// script carries none of this.

import { Platform, type AccessibilityProps } from 'react-native';

const isWeb = Platform.OS === 'web';

/**
 * The row of the screen being shown: the web says so with aria-current, since a button cannot
 * be "selected" there; the phones' readers announce the selected state.
 */
export function currentRow(current: boolean): AccessibilityProps {
  if (isWeb) return (current ? { 'aria-current': 'page' } : {}) as AccessibilityProps;
  return { accessibilityState: { selected: current } };
}

/**
 * Space does what a tap does on a check box, a radio row or a switch. Browsers give Space to
 * buttons alone (Enter already presses any of these); the phones' readers have their own
 * gestures.
 */
export interface KeyEvent {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault(): void;
}

export function keyToggles(action: () => void): { onKeyDown?: (event: KeyEvent) => void } {
  if (!isWeb) return {};
  return {
    onKeyDown: (event: KeyEvent) => {
      const key = event.key ?? event.nativeEvent?.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      // Space would scroll the page as well.
      event.preventDefault();
      action();
    },
  };
}

/** Which way an arrow key moves within a group laid out right to left: +1 on, -1 back. */
export function arrowStep(key: string | undefined): 1 | -1 | 0 {
  switch (key) {
    case 'ArrowDown':
    case 'ArrowLeft':
      return 1;
    case 'ArrowUp':
    case 'ArrowRight':
      return -1;
    default:
      return 0;
  }
}

export interface KeyPress {
  key: string;
  shiftKey: boolean;
  preventDefault(): void;
}

/**
 * Hears every key pressed on the web page before the controls do, until the returned function
 * is called. The phones have no such keys.
 */
export function onKeyboard(listener: (event: KeyPress) => void): () => void {
  if (!isWeb || typeof document === 'undefined') return () => {};
  const hear = (event: KeyboardEvent) => listener(event);
  document.addEventListener('keydown', hear, true);
  return () => document.removeEventListener('keydown', hear, true);
}

/**
 * A control heard as its title and its current value ("סטטוס, חדש"). The phones' readers speak
 * a value of their own after the name; browsers speak none for a combo box that is not a text
 * field, so there the value joins the name.
 */
export function titleAndValue(title: string, value: string): AccessibilityProps {
  if (!isWeb) return { accessibilityLabel: title, accessibilityValue: { text: value } };
  return { accessibilityLabel: value === '' ? title : `${title}, ${value}` };
}
