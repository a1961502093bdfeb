import { useEffect, useRef, type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../design/theme';

export interface ModalSheetProps {
  visible: boolean;
  /** The backdrop, Escape on the web and Android's back all ask this. */
  onDismiss: () => void;
  /** The dialog's name, as screen readers say it on opening. */
  label: string;
  testID?: string;
  children: ReactNode;
}

const isWeb = Platform.OS === 'web';

/**
 * A panel from the bottom over a dimmed screen, modal for every reader: the phones' screen
 * readers stay inside it (a window of its own; `accessibilityViewIsModal` for VoiceOver), and on
 * the web it is a dialog with focus held inside, the rest of the page inert, and focus given back
 * on closing. Kept to this small face so that a shared modal primitive can take its place.
 */
export function ModalSheet({ visible, onDismiss, label, testID, children }: ModalSheetProps) {
  const dialog = useRef<View>(null);
  const backdropID = testID === undefined ? undefined : `${testID}-backdrop`;
  useInertRest(visible, dialog);
  return (
    <Modal
      visible={visible}
      transparent
      // The web shows it at once: a slide there would only delay the focus moving in.
      animationType={isWeb ? 'none' : 'slide'}
      onRequestClose={onDismiss}
      statusBarTranslucent
      navigationBarTranslucent
      ref={dialog}
      {...({ 'aria-label': label } as object)}
    >
      <View style={styles.fill}>
        {/* First in the tree, so that the focus moving in lands on the panel's first control. */}
        <View
          testID={testID}
          style={styles.panel}
          accessibilityViewIsModal
          aria-label={label}
          {...(isWeb ? {} : { accessibilityLabel: label })}
        >
          {children}
        </View>
        {/* Dismissing by a tap beside the panel is for fingers; readers and keys have the close
            control and Escape. On the web a plain click, so that nothing here takes focus. */}
        {isWeb ? (
          <View
            testID={backdropID}
            {...({ onClick: onDismiss } as object)}
            aria-hidden
            style={styles.backdrop}
          />
        ) : (
          <Pressable
            testID={backdropID}
            onPress={onDismiss}
            accessible={false}
            importantForAccessibility="no-hide-descendants"
            style={styles.backdrop}
          />
        )}
      </View>
    </Modal>
  );
}

/**
 * While the sheet is open on the web, everything outside it is inert and hidden from readers:
 * the page's other roots, the app among them, are siblings of the sheet's own under the body.
 */
function useInertRest(visible: boolean, dialog: React.RefObject<View | null>) {
  useEffect(() => {
    if (!isWeb || !visible || typeof document === 'undefined') return;
    const node = dialog.current as unknown as HTMLElement | null;
    if (!node) return;
    const changed: HTMLElement[] = [];
    for (const sibling of Array.from(document.body.children)) {
      if (!(sibling instanceof HTMLElement) || sibling.contains(node)) continue;
      if (sibling.inert || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.inert = true;
      sibling.setAttribute('aria-hidden', 'true');
      changed.push(sibling);
    }
    return () => {
      for (const sibling of changed) {
        sibling.inert = false;
        sibling.removeAttribute('aria-hidden');
      }
    };
  }, [visible, dialog]);
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    zIndex: 0,
  },
  panel: {
    zIndex: 1,
    maxHeight: '88%',
    backgroundColor: colors.page,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
});
