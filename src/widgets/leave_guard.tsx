import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { touchTarget } from '../design/direction';
import { messages } from '../design/signed_in_messages';
import { colors } from '../design/theme';
import { ModalDialog } from './modal_dialog';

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

/**
 * "Leave without saving?": staying changes nothing, leaving goes on as if never asked. Every way
 * of closing it without an answer (Escape, a back action, a tap outside) is staying.
 */
export function LeaveDialog({ onStay, onLeave }: { onStay: () => void; onLeave: () => void }) {
  const stay = useRef<View | null>(null);
  return (
    <ModalDialog
      title={messages.ticket.leave.question}
      role="alertdialog"
      onDismiss={onStay}
      initialFocus={stay}
      testID="leave-dialog"
    >
      <View style={styles.actions}>
        <Button
          ref={stay}
          onPress={onStay}
          textColor={colors.dark}
          contentStyle={styles.action}
          testID="leave-stay"
        >
          {messages.ticket.leave.stay}
        </Button>
        <Button
          onPress={onLeave}
          textColor={colors.failure}
          contentStyle={styles.action}
          testID="leave-go"
        >
          {messages.ticket.leave.leave}
        </Button>
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  action: { minHeight: touchTarget, paddingHorizontal: 8 },
});
