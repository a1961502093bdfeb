import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors } from '../../design/theme';
import { resetTo, type AppNavigation } from '../../navigation';
import type { FieldDescriptor, TicketRecord } from '../../portal';
import { jsonText } from '../../portal/json';
import { putTicket } from '../ticket/handoff';

export interface TicketsItemProps {
  recordKey: string;
  record: TicketRecord;
  descriptors: FieldDescriptor[];
}

/** The card's summary: the ticket's first form field, or "Unknown" when it has none. */
export function firstFieldText(record: TicketRecord, descriptors: FieldDescriptor[]): string {
  const first = descriptors[0];
  if (!first) return 'Unknown';
  const value = record.get(jsonText(first.get('id')));
  return value === undefined || value === null ? 'Unknown' : jsonText(value);
}

export function dateText(record: TicketRecord): string {
  const date = record.get('date');
  return date === undefined || date === null ? '' : jsonText(date);
}

export const isRead = (record: TicketRecord): boolean => record.get('read') === '1';

// Every card is as tall as one whose summary is cut at two lines, so the list knows where each
// card lies without drawing the ones before it.
const LINE_HEIGHT = 20;
const CARD_PADDING = 14;
const CARD_MARGIN = 5;

/**
 * Two lines (grown with the system's text size, as the text grows), the padding, and room for
 * the hairline outline. Every part of the card has a line limit, so nothing outgrows it.
 */
const cardHeight = (fontScale: number) =>
  Math.ceil(2 * LINE_HEIGHT * Math.max(1, fontScale)) + 2 * CARD_PADDING + 2;

/** The room one card takes in the list, margins included. */
export const cardLength = (fontScale: number) => cardHeight(fontScale) + 2 * CARD_MARGIN;

export function TicketsItem(props: TicketsItemProps) {
  // The card draws from the values it was made with; a reload reaches it as a new card.
  const [{ recordKey, record, descriptors }] = useState(() => props);
  const navigation = useNavigation<AppNavigation>();
  const { width, fontScale } = useWindowDimensions();
  const unsubscribe = useRef<(() => void) | null>(null);
  useEffect(() => () => unsubscribe.current?.(), []);

  const open = () => {
    const handoff = putTicket({ recordKey, record, descriptors });
    navigation.push('ticket', { recordKey, handoff });
    unsubscribe.current?.();
    let seen = false;
    // Once the ticket page has left the stack, the stack becomes a fresh list alone. A logout
    // from the ticket page takes this card's screen away with it, and this listener with it.
    unsubscribe.current = navigation.addListener('state', (event) => {
      const open = event.data.state.routes.some(
        (route) => route.name === 'ticket' && route.params?.handoff === handoff,
      );
      if (open) {
        seen = true;
      } else if (seen) {
        unsubscribe.current?.();
        unsubscribe.current = null;
        resetTo(navigation, '/tickets');
      }
    });
  };

  const summary = firstFieldText(record, descriptors);
  return (
    <Pressable
      testID={`ticket-card-${recordKey}`}
      accessibilityRole="button"
      accessibilityLabel={`פנייה ${recordKey}: ${summary}`}
      accessibilityHint={isRead(record) ? 'נקראה' : 'לא נקראה'}
      onPress={open}
      style={({ pressed }) => [
        styles.card,
        { height: cardHeight(fontScale) },
        { backgroundColor: isRead(record) ? colors.read : colors.unread },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.line}>
        <Text style={[styles.bold, { width: width * 0.1 }]} numberOfLines={2}>
          {`#${recordKey}`}
        </Text>
        <Text style={[styles.bold, { width: width * 0.45 }]} numberOfLines={2}>
          {summary}
        </Text>
        <Text style={[styles.bold, styles.date]} numberOfLines={1}>
          {dateText(record)}
        </Text>
      </View>
    </Pressable>
  );
}

const glow =
  Platform.OS === 'web'
    ? { boxShadow: `0 0 4px ${colors.glow}` }
    : {
        shadowColor: colors.glow,
        shadowOpacity: 0.45,
        shadowRadius: 3,
        shadowOffset: { width: 0, height: 0 },
        elevation: 2,
      };

const styles = StyleSheet.create({
  card: {
    justifyContent: 'center',
    marginHorizontal: 10,
    marginVertical: CARD_MARGIN,
    paddingVertical: CARD_PADDING,
    paddingHorizontal: 10,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.glow,
    ...glow,
  },
  pressed: { opacity: 0.7 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // Latin summaries ("Unknown", dates) still start at the right, like the Hebrew ones.
  bold: {
    fontWeight: 'bold',
    color: colors.text,
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
    writingDirection: 'rtl',
  },
  date: { flex: 1 },
});
