/**
 * A modal dialog that keyboards and screen readers meet as one, on the web and the phones.
 * Screens behind sign-in only: it stays out of the web's first script.
 *
 * Shown while mounted: mount it to open, unmount it to close.
 *
 *   <ModalDialog
 *     title="לצאת בלי לשמור?"     // the dialog's name, drawn at its top
 *     role="alertdialog"          // 'dialog' (the default) or 'alertdialog' for a question
 *     onDismiss={stay}            // Escape, Android's back, the browser's Back, iOS's escape
 *                                 // gesture and a tap outside the surface all call it
 *     initialFocus={stayButton}   // the control that takes the keyboard focus on open
 *     returnFocus={() => field}   // where the focus goes on close when the control that
 *                                 // opened it is gone or none had the focus (by default
 *                                 // the screen's title)
 *     placement="bottom"          // 'center' (the default) or along the bottom edge (a sheet)
 *     surfaceStyle={...}          // the surface's own look, over the default card
 *     testID="leave-dialog"       // on the surface; the title is `${testID}-title`
 *   >
 *     ...body and actions
 *   </ModalDialog>
 *
 * While it shows:
 * - web: the surface is `role` with `aria-modal` and `aria-labelledby` its title; everything
 *   else on the page is `inert` and `aria-hidden` (what was already so is left as it was); the
 *   focus moves to `initialFocus` (else the first control inside); Tab and Shift+Tab go round
 *   the controls inside; Escape is `onDismiss`, ahead of any other key listener; on close the
 *   focus goes back to the element that held it at open, else to `returnFocus()`.
 * - iOS: the surface is `accessibilityViewIsModal` and the rest of the app
 *   `accessibilityElementsHidden`; VoiceOver's escape gesture is `onDismiss`.
 * - Android: the rest of the app is `importantForAccessibility="no-hide-descendants"`; the back
 *   button is `onDismiss`.
 * - both phones: the reader's focus goes to the title, as the systems' own alerts do, so that
 *   the question is heard before the answers. `initialFocus` concerns the keyboard (the web).
 */
import {
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Portal } from 'react-native-paper';

import { focusedElement, screenTitle } from '../design/direction';
import { colors } from '../design/theme';
import { interceptBack } from '../web_history';
import { CoverBehindContext } from './notices';

const isWeb = Platform.OS === 'web';

export interface ModalDialogProps {
  title: string;
  role?: 'dialog' | 'alertdialog';
  onDismiss(): void;
  initialFocus?: RefObject<unknown>;
  returnFocus?: () => unknown;
  placement?: 'center' | 'bottom';
  surfaceStyle?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  testID?: string;
  children: ReactNode;
}

export function ModalDialog(props: ModalDialogProps) {
  // Taken while drawing, before anything of the dialog exists to take the focus.
  const [opener] = useState(focusedElement);
  const cover = useContext(CoverBehindContext);
  useEffect(() => {
    cover(true);
    return () => cover(false);
  }, [cover]);

  // The latest dismiss, for listeners made once.
  const dismiss = useRef(props.onDismiss);
  useEffect(() => {
    dismiss.current = props.onDismiss;
  });
  // Back closes the dialog before it may leave the screen: Android's button, the browser's Back.
  useEffect(
    () =>
      interceptBack(() => {
        dismiss.current();
        return true;
      }),
    [],
  );

  return (
    <Portal>
      <Surface {...props} opener={opener} dismiss={dismiss} />
    </Portal>
  );
}

function Surface({
  title,
  role = 'dialog',
  initialFocus,
  returnFocus,
  placement = 'center',
  surfaceStyle,
  titleStyle,
  testID,
  children,
  opener,
  dismiss,
}: ModalDialogProps & { opener: unknown; dismiss: RefObject<() => void> }) {
  const surface = useRef<View | null>(null);
  const heading = useRef<Text | null>(null);
  const titleId = useId();

  useEffect(() => {
    if (!isWeb) {
      if (heading.current) AccessibilityInfo.sendAccessibilityEvent(heading.current, 'focus');
      return;
    }
    const element = surface.current as unknown as HTMLElement | null;
    if (!element) return;
    const release = shutOutside(element);
    focusInto(initialFocus?.current as HTMLElement | null | undefined, element);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        dismiss.current();
      } else if (event.key === 'Tab') {
        event.stopPropagation();
        keepTabInside(element, event);
      }
    };
    // The window hears a key before the document's own listeners (an open drawer's) do.
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      release();
      giveFocusBack(opener, returnFocus);
    };
    // Made once for the dialog's life: the focus moves in on open and back on close only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={[styles.scrim, placement === 'bottom' && styles.bottom]}>
      {/* A tap beside the surface dismisses; readers and Tab never meet this layer. */}
      <View
        style={StyleSheet.absoluteFill}
        onStartShouldSetResponder={() => true}
        onResponderRelease={() => dismiss.current()}
        accessible={false}
        importantForAccessibility="no"
        aria-hidden
      />
      <View
        ref={surface}
        testID={testID}
        role={role}
        aria-modal
        aria-labelledby={titleId}
        accessibilityViewIsModal
        onAccessibilityEscape={() => dismiss.current()}
        style={[styles.surface, placement === 'bottom' && styles.sheet, surfaceStyle]}
      >
        <Text
          ref={heading}
          id={titleId}
          testID={testID === undefined ? undefined : `${testID}-title`}
          accessibilityRole="header"
          style={[styles.title, titleStyle]}
        >
          {title}
        </Text>
        {children}
      </View>
    </View>
  );
}

const FOCUSABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-hidden') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

/**
 * Focuses `target`, or the first control inside it when it is a box around one (a toolkit
 * button's ref is its outer box); without a target, the first control of `root`.
 */
function focusInto(target: HTMLElement | null | undefined, root: HTMLElement): void {
  const box = target ?? root;
  const control = box.matches(FOCUSABLE) || box.hasAttribute('tabindex') ? box : focusables(box)[0];
  control?.focus({ preventScroll: true });
}

function keepTabInside(root: HTMLElement, event: KeyboardEvent): void {
  const items = focusables(root);
  const at = document.activeElement;
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const wrapTo = !root.contains(at)
    ? event.shiftKey
      ? last
      : first
    : event.shiftKey && at === first
      ? last
      : !event.shiftKey && at === last
        ? first
        : null;
  if (wrapTo) {
    event.preventDefault();
    wrapTo.focus();
  }
}

/**
 * Makes everything on the page but `root`'s own branch inert and hidden from readers: each
 * sibling of `root` and of every element above it, up to the body. Returns what undoes it,
 * touching only what it changed.
 */
function shutOutside(root: HTMLElement): () => void {
  const changed: HTMLElement[] = [];
  for (let node: HTMLElement | null = root; node && node !== document.body;) {
    const parent: HTMLElement | null = node.parentElement;
    for (const sibling of Array.from(parent?.children ?? [])) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.inert || sibling.getAttribute('aria-hidden') === 'true') continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.inert = true;
      sibling.setAttribute('aria-hidden', 'true');
      changed.push(sibling);
    }
    node = parent;
  }
  return () => {
    for (const element of changed) {
      element.inert = false;
      element.removeAttribute('aria-hidden');
    }
  };
}

/** Back to where the focus was at open, if that is still a place on the page; else the fallback. */
function giveFocusBack(opener: unknown, fallback?: () => unknown): void {
  const element = opener as HTMLElement | null;
  if (element && element !== document.body && element.isConnected) {
    element.focus({ preventScroll: true });
    if (document.activeElement === element) return;
  }
  const target = (fallback?.() ?? screenTitle()) as HTMLElement | null;
  if (target) focusInto(target, target);
}

const styles = StyleSheet.create({
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
  },
  bottom: { justifyContent: 'flex-end', padding: 0 },
  surface: {
    backgroundColor: colors.page,
    borderRadius: 8,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 560,
    elevation: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  sheet: { borderRadius: 0, borderTopStartRadius: 16, borderTopEndRadius: 16, maxWidth: 'auto' },
  title: { color: colors.text, fontSize: 19, lineHeight: 26, marginBottom: 16 },
});
