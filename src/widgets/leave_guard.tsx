import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { messages } from '../design/signed_in_messages';
import { colors } from '../design/theme';

/** What a screen with unsent edits says to a control that would leave it. */
export interface LeaveGuard {
  /** Runs `proceed` at once, or once the user has agreed to leave the edits behind. */
  confirm(proceed: () => void): void;
}

const LeaveGuardContext = createContext<RefObject<LeaveGuard | null> | null>(null);

/** One per signed-in screen: the place where its form puts its guard for the drawer to find. */
export function LeaveGuardProvider({ children }: { children: ReactNode }) {
  const guard = useRef<LeaveGuard | null>(null);
  return <LeaveGuardContext.Provider value={guard}>{children}</LeaveGuardContext.Provider>;
}

/**
 * For controls that leave the screen without removing it (the drawer's rows): asks first when
 * the screen's form holds unsent edits. Outside a provider it never asks.
 */
export function useConfirmLeave(): (proceed: () => void) => void {
  const guardRef = useContext(LeaveGuardContext);
  return useCallback(
    (proceed: () => void) => {
      const current = guardRef?.current;
      if (current) current.confirm(proceed);
      else proceed();
    },
    [guardRef],
  );
}

/** Puts the form's guard in place for as long as the form is shown. */
export function useProvideLeaveGuard(own: LeaveGuard): void {
  const guardRef = useContext(LeaveGuardContext);
  useEffect(() => {
    if (!guardRef) return;
    guardRef.current = own;
    return () => {
      if (guardRef.current === own) guardRef.current = null;
    };
  }, [guardRef, own]);
}

/** "Leave without saving?": staying changes nothing, leaving goes on as if never asked. */
export function LeaveDialog({ onStay, onLeave }: { onStay: () => void; onLeave: () => void }) {
  return (
    <Portal>
      <Dialog visible onDismiss={onStay} testID="leave-dialog" style={styles.dialog}>
        <Dialog.Title style={styles.question} accessibilityRole="header">
          {messages.ticket.leave.question}
        </Dialog.Title>
        <Dialog.Actions>
          <Button onPress={onStay} textColor={colors.dark} testID="leave-stay">
            {messages.ticket.leave.stay}
          </Button>
          <Button onPress={onLeave} textColor={colors.failure} testID="leave-go">
            {messages.ticket.leave.leave}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.page },
  question: { color: colors.text, fontSize: 19 },
});
