// How the controls of the screens behind sign-in answer keys and screen readers on each
// platform. Apart from direction.ts, which the login screen needs, so that the web's first
// script carries none of this.

import { AccessibilityInfo, Platform, type AccessibilityProps } from 'react-native';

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

/**
 * Where a key moves the active option of an open list of `count`: the new index, or null for a
 * key that does not move it. The ends stop, as the browsers' own list boxes do.
 */
export function listStep(key: string | undefined, at: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return Math.min(at + 1, count - 1);
    case 'ArrowUp':
      return Math.max(at - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * A field that opens a list of options: on the web it names the list box it opens, which
 * exists only while open; the phones' readers say whether it is open.
 */
export function opensList(open: boolean, listId: string): AccessibilityProps {
  if (!isWeb) return { accessibilityState: { expanded: open } };
  return {
    'aria-haspopup': 'listbox',
    'aria-expanded': open,
    ...(open ? { 'aria-controls': listId } : {}),
  } as AccessibilityProps;
}

/**
 * The open list: a list box of options on the web. The phones have no list box role, so their
 * readers hear a menu of items, the chosen one selected.
 */
export function optionList(title: string, listId: string): AccessibilityProps {
  if (!isWeb) return { accessibilityRole: 'menu', accessibilityLabel: title };
  return {
    role: 'listbox',
    'aria-label': title,
    nativeID: listId,
  } as unknown as AccessibilityProps;
}

export function listOption(label: string, selected: boolean): AccessibilityProps {
  if (!isWeb) {
    return {
      accessibilityRole: 'menuitem',
      accessibilityLabel: label,
      accessibilityState: { selected },
    };
  }
  // Only the list's own keys move between the options: Tab leaves the list.
  return {
    role: 'option',
    'aria-label': label,
    'aria-selected': selected,
    tabIndex: -1,
  } as unknown as AccessibilityProps;
}

/**
 * Puts the focus on a control: the keyboard's on the web (scrolled into view), the screen
 * reader's on the phones.
 */
export function moveFocus(target: unknown): void {
  if (target === null || typeof target !== 'object') return;
  if (isWeb) {
    (target as { focus?: () => void }).focus?.();
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(
    target as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
    'focus',
  );
}
