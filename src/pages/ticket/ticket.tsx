import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { messages } from '../../design/signed_in_messages';
import { colors } from '../../design/theme';
import type { RootStackParamList } from '../../navigation';
import { currentSession } from '../../session/room';
import { HEADER_HEIGHT } from '../../widgets/header';
import { SignedInFrame } from '../../widgets/signed_in_frame';
import { TicketForm } from './ticket_form';

type Props = NativeStackScreenProps<RootStackParamList, 'ticket'>;

// What the body leaves to the bars above it: the header's height plus its margin.
const HEADER_MARGIN = 39;
const BARS_HEIGHT = HEADER_HEIGHT + HEADER_MARGIN;

export function Ticket({ route }: Props) {
  const { handoff, recordKey } = route.params;
  // Copied once: the screen keeps drawing the ticket it was opened with. What the list handed
  // over is the opening session's, which lets it go as the screen closes.
  const [{ tickets, values }] = useState(() => {
    const { tickets } = currentSession();
    return { tickets, values: tickets.peek(handoff) };
  });
  useEffect(() => () => tickets.drop(handoff), [tickets, handoff]);
  const { height } = useWindowDimensions();

  return (
    <SignedInFrame title={`#${recordKey}`} testID="ticket-screen">
      {values ? (
        // The body asks for the screen height less the bars, and shrinks when less room is
        // left: the keyboard takes its height off the bottom (edge-to-edge windows no longer
        // shrink for it on either phone platform).
        <KeyboardAvoidingView behavior="padding" style={styles.room} testID="ticket-room">
          <View style={[styles.body, { height: Math.max(0, height - BARS_HEIGHT) }]}>
            <TicketForm
              record={values.record}
              descriptors={values.descriptors}
              recordKey={values.recordKey}
            />
          </View>
        </KeyboardAvoidingView>
      ) : (
        <Text style={styles.gone}>{messages.ticket.gone}</Text>
      )}
    </SignedInFrame>
  );
}

const styles = StyleSheet.create({
  room: { flex: 1 },
  body: { flexShrink: 1 },
  gone: { margin: 24, color: colors.text, fontSize: 16 },
});
