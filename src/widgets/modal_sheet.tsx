import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { ModalDialog } from './modal_dialog';

export interface ModalSheetProps {
  visible: boolean;
  /** The backdrop, Escape on the web, Android's back and iOS's escape gesture all ask this. */
  onDismiss: () => void;
  /** The dialog's name, drawn at its top and heard on opening. */
  label: string;
  testID?: string;
  children: ReactNode;
}

/**
 * A panel from the bottom over a dimmed screen, modal for keyboards and every reader: the
 * shared modal dialog, placed along the bottom edge, its title at the panel's head.
 */
export function ModalSheet({ visible, onDismiss, label, testID, children }: ModalSheetProps) {
  if (!visible) return null;
  return (
    <ModalDialog
      title={label}
      onDismiss={onDismiss}
      placement="bottom"
      surfaceStyle={styles.panel}
      titleStyle={styles.title}
      testID={testID}
    >
      {children}
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  panel: { maxHeight: '88%', padding: 0, paddingTop: 0, paddingHorizontal: 0, paddingBottom: 0 },
  title: {
    fontSize: 19,
    fontWeight: 'bold',
    lineHeight: 26,
    marginBottom: 0,
    paddingTop: 15,
    paddingBottom: 11,
    paddingHorizontal: 16,
    // Room for the close control, which stands over the title's row at its end.
    paddingEnd: 56,
    writingDirection: 'rtl',
  },
});
