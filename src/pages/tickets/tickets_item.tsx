import { useNavigation, useRoute } from '@react-navigation/native';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { cardGlow, columnWidth, textLanguage } from '../../design/direction';
import { messages } from '../../design/signed_in_messages';
import { colors } from '../../design/theme';
import type { AppNavigation } from '../../navigation';
import {
  isRead,
  ticketDate,
  ticketSummary,
  type FieldDescriptor,
  type TicketRecord,
} from '../../portal/signed_in';
import { openTicket } from '../../session/open_ticket';
import { currentSession } from '../../session/room';
import { useTicketWaiting } from '../ticket/pending_banner';
import type { MatchNote } from './search';

// Shares of the screen's width for the key and the summary; the date takes the rest. The key
// never breaks: its box grows to fit it, and the summary gives up that room.
const KEY_WIDTH = 0.1;
const SUMMARY_WIDTH = 0.45;
const GAP = 6;

interface TicketsItemProps {
  recordKey: string;
  record: TicketRecord;
  descriptors: FieldDescriptor[];
  /** A field the card does not show, where the search found words: one more line. */
  note?: MatchNote | null;
  /** The ticket has edits kept as a draft. */
  draft?: boolean;
}

// Every card is as tall as one whose summary is cut at two lines, so the list knows where each
// card lies without drawing the ones before it.
const LINE_HEIGHT = 20;
const CARD_PADDING = 14;
const CARD_MARGIN = 5;
const CARD_SIDE_MARGIN = 10;
const CARD_SIDE_PADDING = 10;
const DOT = 8;
// The widest a "YYYY-MM-DD" date and the longer card mark ("ממתין לשליחה") are at the usual
// text size, with a little over for the fonts that run wider.
const DATE_WIDTH = 92;
const MARK_WIDTH = 84;

/**
 * Where the date goes on a card of a screen `width` wide at the text size `fontScale`: beside
 * the summary while its column holds it whole, else on a line of its own under the summary
 * with the mark beside it, or with the mark on one more line when the two do not fit side by
 * side. Worked out from the width and the text size alone, so that every card is as tall as
 * the next and the list places them by arithmetic.
 */
export function cardLayout(width: number, fontScale: number): 'beside' | 'under' | 'stacked' {
  const scale = Math.max(1, fontScale);
  const inner = width - 2 * (CARD_SIDE_MARGIN + CARD_SIDE_PADDING) - 2;
  const dateColumn = inner - width * (KEY_WIDTH + SUMMARY_WIDTH) - DOT - 3 * GAP;
  if (dateColumn >= Math.max(DATE_WIDTH, MARK_WIDTH) * scale) return 'beside';
  return inner >= (DATE_WIDTH + MARK_WIDTH) * scale + GAP ? 'under' : 'stacked';
}

const LINES = { beside: 2, under: 3, stacked: 4 };

/**
 * The card's lines (grown with the system's text size, as the text grows), a line more for a
 * search's note, the padding, and room for the hairline outline. Every part of the card has a
 * line limit, so nothing outgrows it. `width` is the content column's.
 */
export const cardHeight = (fontScale: number, width: number, noted = false) =>
  Math.ceil(
    (LINES[cardLayout(width, fontScale)] + (noted ? 1 : 0)) * LINE_HEIGHT * Math.max(1, fontScale),
  ) +
  2 * CARD_PADDING +
  2;

/** The room one card takes in the list, margins included. */
export const cardLength = (fontScale: number, width: number, noted = false) =>
  cardHeight(fontScale, width, noted) + 2 * CARD_MARGIN;

/** The cards of a screen `height` high, the last one cut: a screenful. */
export const screenful = (height: number, width: number, fontScale: number) =>
  Math.max(1, Math.ceil(height / cardLength(fontScale, width)));

// The list draws its cells again whenever it or its window moves; a card whose ticket and
// note are the same as before need not be drawn again.
export const TicketsItem = memo(function TicketsItem(props: TicketsItemProps) {
  // The card draws from the values it was made with; a reload reaches it as a new card.
  // Values a submit sent since this list loaded lie over it, until a fresh list comes.
  const [{ recordKey, record, descriptors, sent }] = useState(() => {
    const sent = currentSession().memory.sent.get(props.recordKey);
    return {
      ...props,
      sent: sent !== undefined,
      record: sent === undefined ? props.record : new Map([...props.record, ...sent]),
    };
  });
  const waiting = useTicketWaiting(recordKey);
  // The note follows the search as it is typed, over the same card.
  const note = props.note ?? null;
  const draft = props.draft ?? false;
  const noteText = note
    ? messages.tickets.note(note.title, note.pieces.map((p) => p.text).join(''))
    : '';
  const navigation = useNavigation<AppNavigation>();
  const { width: windowWidth, fontScale } = useWindowDimensions();
  const width = columnWidth(windowWidth);
  // The tickets screen this card stands on, which the ticket comes back to.
  const screenKey = useRoute().key;
  const open = () => void openTicket(navigation, screenKey, { recordKey, record, descriptors });

  const summary = ticketSummary(record, descriptors) ?? messages.tickets.unknownSummary;
  const date = ticketDate(record);
  // The portal marks a ticket read as it takes a submit.
  const read = sent || isRead(record);
  const label = messages.tickets.card(recordKey, summary, date, read, noteText, draft);
  const layout = cardLayout(width, fontScale);
  const dateAndMark = (
    <>
      <Text style={styles.bold} numberOfLines={1}>
        {date}
      </Text>
      {waiting ? (
        <Text testID={`ticket-pending-${recordKey}`} style={styles.waiting} numberOfLines={1}>
          {messages.outbox.waiting}
        </Text>
      ) : draft ? (
        <Text testID={`ticket-draft-${recordKey}`} style={styles.draft} numberOfLines={1}>
          {messages.tickets.draft}
        </Text>
      ) : null}
    </>
  );
  return (
    <Pressable
      testID={`ticket-card-${recordKey}`}
      accessibilityRole="button"
      accessibilityLabel={waiting ? `${label}, ${messages.outbox.waiting}` : label}
      onPress={open}
      style={({ pressed }) => [
        styles.card,
        { height: cardHeight(fontScale, width, note !== null) },
        read ? styles.read : styles.unread,
        pressed && styles.pressed,
      ]}
    >
      <View testID={`ticket-line-${recordKey}`} style={styles.line}>
        {/* Unread shows in shape and weight too, not only in the card's grey; the dot is drawn
            by its border, which forced colours keep. */}
        <View
          testID={read ? undefined : `ticket-unread-${recordKey}`}
          style={[styles.dot, !read && styles.dotUnread]}
        />
        <View
          style={[
            styles.keyAndSummary,
            layout === 'beside'
              ? { width: width * (KEY_WIDTH + SUMMARY_WIDTH) + GAP }
              : styles.fill,
          ]}
        >
          <Text
            testID={`ticket-key-${recordKey}`}
            style={[styles.bold, styles.key, { minWidth: width * KEY_WIDTH }]}
            numberOfLines={1}
          >{`#${recordKey}`}</Text>
          <Text
            style={[styles.bold, styles.summary, !read && styles.heavy]}
            numberOfLines={2}
            {...textLanguage(summary)}
          >
            {summary}
          </Text>
        </View>
        {/* Beside the summary a mark sits under the date, in the card's second line: it takes
            no room away. */}
        {layout === 'beside' ? (
          <View testID={`ticket-date-${recordKey}`} style={styles.date}>
            {dateAndMark}
          </View>
        ) : null}
      </View>
      {/* Too narrow for it beside the summary, the date takes a line of its own, whole. */}
      {layout === 'beside' ? null : (
        <View
          testID={`ticket-date-${recordKey}`}
          style={layout === 'under' ? styles.dateLine : styles.dateLines}
        >
          {dateAndMark}
        </View>
      )}
      {note ? (
        <Text testID={`ticket-note-${recordKey}`} style={styles.note} numberOfLines={1}>
          {note.title === '' ? null : <Text style={styles.noteTitle}>{`${note.title}: `}</Text>}
          {note.pieces.map((piece, index) =>
            piece.marked ? (
              <Text key={index} testID="ticket-note-found" style={styles.found}>
                {piece.text}
              </Text>
            ) : (
              piece.text
            ),
          )}
        </Text>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    justifyContent: 'center',
    marginHorizontal: CARD_SIDE_MARGIN,
    marginVertical: CARD_MARGIN,
    paddingVertical: CARD_PADDING,
    paddingHorizontal: CARD_SIDE_PADDING,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.glow,
    ...cardGlow,
  },
  read: { backgroundColor: colors.read },
  unread: { backgroundColor: colors.unread },
  fill: { flex: 1 },
  pressed: { opacity: 0.7 },
  line: { flexDirection: 'row', alignItems: 'center', gap: GAP },
  keyAndSummary: { flexDirection: 'row', alignItems: 'center', gap: GAP },
  key: { flexShrink: 0 },
  summary: { flex: 1 },
  // Latin summaries ("Unknown", dates) still start at the right, like the Hebrew ones.
  bold: {
    fontWeight: 'bold',
    color: colors.text,
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
    writingDirection: 'rtl',
  },
  heavy: { fontWeight: '900' },
  note: {
    color: colors.text,
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
    writingDirection: 'rtl',
  },
  noteTitle: { color: colors.muted },
  found: { backgroundColor: colors.found, fontWeight: 'bold' },
  date: { flex: 1 },
  dateLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3 * GAP,
    marginStart: DOT + GAP,
  },
  dateLines: { alignItems: 'flex-start', marginStart: DOT + GAP },
  draft: {
    alignSelf: 'flex-start',
    color: colors.text,
    backgroundColor: colors.found,
    fontSize: 12,
    lineHeight: LINE_HEIGHT,
    paddingHorizontal: 6,
    borderRadius: 4,
    overflow: 'hidden',
    writingDirection: 'rtl',
  },
  waiting: {
    color: colors.activeRow,
    fontSize: 12,
    lineHeight: LINE_HEIGHT,
    fontWeight: 'bold',
    writingDirection: 'rtl',
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  dotUnread: { borderWidth: DOT / 2, borderColor: colors.activeRow },
});
