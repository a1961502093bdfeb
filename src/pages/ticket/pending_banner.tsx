import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { messages } from '../../design/signed_in_messages';
import { colors } from '../../design/theme';
import type { Outbox } from '../../session/device/outbox';
import { readOutbox, sessionOutbox } from '../../session/sending';

/** Whether `outbox` holds a send of `recordKey`, redrawn as that changes. */
export function useWaiting(outbox: Outbox | null, recordKey: string): boolean {
  const subscribe = useCallback(
    (listener: () => void) => (outbox === null ? () => {} : outbox.subscribe(listener)),
    [outbox],
  );
  const waiting = () => outbox?.pendingOf(recordKey) !== undefined;
  return useSyncExternalStore(subscribe, waiting, waiting);
}

/** Whether the current sign-in holds a send of `recordKey`, once its outbox has been read. */
export function useTicketWaiting(recordKey: string): boolean {
  const [outbox, setOutbox] = useState(() => readOutbox());
  useEffect(() => {
    if (outbox !== null) return;
    let live = true;
    void sessionOutbox().then((box) => {
      if (live) setOutbox(box);
    });
    return () => {
      live = false;
    };
  }, [outbox]);
  return useWaiting(outbox, recordKey);
}

/**
 * Above the form of a ticket whose submit waits for the connection: that it waits, and a button
 * that turns it into the ticket's draft. A button, not a notice: the notice would go in seconds,
 * and the send may wait for hours.
 */
export function PendingBanner({ onCancel }: { onCancel(): void }) {
  return (
    <View style={styles.banner} testID="ticket-pending" accessibilityRole="summary">
      <Text style={styles.text}>{messages.outbox.waiting}</Text>
      <Button
        mode="outlined"
        textColor={colors.dark}
        onPress={onCancel}
        testID="ticket-cancel-send"
        style={styles.button}
      >
        {messages.outbox.cancel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginBottom: 16,
  },
  text: { color: colors.text, fontSize: 16, fontWeight: 'bold', writingDirection: 'rtl' },
  button: { borderRadius: 8 },
});
