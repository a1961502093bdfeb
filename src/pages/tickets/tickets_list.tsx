import { useCallback, useMemo, useRef, type ReactElement, type RefObject } from 'react';
import {
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  VirtualizedList,
  type LayoutChangeEvent,
  type RefreshControlProps,
} from 'react-native';

import { columnWidth, contentColumn, textLanguage } from '../../design/direction';
import { messages } from '../../design/signed_in_messages';
import { colors } from '../../design/theme';
import type { FieldDescriptor, TicketInbox } from '../../portal/signed_in';
import { Button } from 'react-native-paper';

import type { MatchNote } from './search';
import { cardLength, screenful, TicketsItem } from './tickets_item';

export interface TicketsListProps {
  items: TicketInbox;
  /** Changes whenever `items` has grown, so that the list looks again. */
  version?: number;
  /** The tickets with a draft, whose cards say so. */
  drafts?: ReadonlySet<string>;
  descriptors: FieldDescriptor[];
  refreshControl?: ReactElement<RefreshControlProps>;
  header?: ReactElement | null;
  /** The keys to show, in the list's order: a search's view of `items`. All of them if unset. */
  shown?: readonly string[];
  /** Asked once, when the list first has its size: the key of a card to bring into view. */
  scrollTarget?: () => string | null;
  /** The notes of the shown cards that a search found in a field they do not show. */
  notes?: ReadonlyMap<string, MatchNote>;
  /** Offered when a search left no card: empties the search field. */
  onClearSearch?: () => void;
}

// How far past the keys read the list may ask before it gets a stand-in: well over the few
// screens it draws ahead while scrolling, well under the length of a long inbox.
const READ_AHEAD = 200;

/**
 * The list's item at a position: the key, or a stand-in far past what has been read. The list
 * asks for its last item on the first frame, only to look up a measurement that a fixed card
 * height makes needless; reading 10,000 keys for that would undo reading them lazily. A card
 * drawn at such a place (after a jump) still shows its own ticket, since it takes its key by
 * position; only the list's own name for the cell is the stand-in.
 */
export function probeKeys(keyAt: (index: number) => string) {
  let known = 0;
  return (index: number): string => {
    if (index >= known + READ_AHEAD) return STAND_IN + index;
    known = Math.max(known, index + 1);
    return keyAt(index);
  };
}

// A mark no ticket key begins with: it names a cell, never a ticket.
const STAND_IN = '\u0000far:';

const TOP_PADDING = 6;

/**
 * The cards in the portal's order, or "Empty". Virtualised, with every card of one height: only
 * the cards near the screen exist, so thousands of tickets cost no more to show than a handful.
 */
export function TicketsList({
  items,
  descriptors,
  refreshControl,
  header,
  version,
  drafts,
  shown,
  scrollTarget,
  notes,
  onClearSearch,
}: TicketsListProps) {
  const keyAt = useMemo(
    () => (shown ? (index: number) => shown[index]! : (index: number) => items.keyAt(index)),
    [items, shown],
  );
  const itemAt = useMemo(() => (shown ? keyAt : probeKeys(keyAt)), [keyAt, shown]);
  const count = shown ? shown.length : items.size;
  // The first frame draws one screenful; the rest follows in later batches.
  const { height, width: windowWidth, fontScale } = useWindowDimensions();
  // The cards' height follows the width as well: a narrow screen puts the date on a line of
  // its own.
  const width = columnWidth(windowWidth);
  const length = cardLength(fontScale, width);
  const firstScreen = screenful(height, width, fontScale);
  const headerLength = useRef(0);
  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    headerLength.current = event.nativeEvent.layout.height;
  }, []);
  // A card with a note is one line taller: where any is, the places are summed once.
  const starts = useMemo(
    () => noteStarts(shown, notes, length, cardLength(fontScale, width, true)),
    [shown, notes, length, fontScale, width],
  );
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: starts ? starts[index + 1]! - starts[index]! : length,
      offset: headerLength.current + TOP_PADDING + (starts ? starts[index]! : length * index),
      index,
    }),
    [length, starts],
  );
  // A draft read after the first frame reaches the cards already drawn.
  const extraData = useMemo(() => [version, drafts], [version, drafts]);
  const empty = count === 0;
  const list = useRef<VirtualizedList<string>>(null);
  const scroll = useScrollToCard(list, () => indexOfKey(items, shown), scrollTarget);
  return (
    <VirtualizedList<string>
      ref={list}
      testID="tickets-list"
      data={shown ?? items}
      extraData={extraData}
      getItemCount={() => count}
      getItem={(_, index) => itemAt(index)}
      keyExtractor={(key) => key}
      getItemLayout={getItemLayout}
      renderItem={({ index }) => {
        const key = keyAt(index);
        return (
          <TicketsItem
            recordKey={key}
            record={items.record(key)!}
            descriptors={descriptors}
            note={notes?.get(key) ?? null}
            draft={drafts?.has(key) ?? false}
          />
        );
      }}
      ListHeaderComponent={header ? <View onLayout={onHeaderLayout}>{header}</View> : null}
      ListEmptyComponent={
        items.size === 0 ? (
          <Text
            testID="tickets-empty"
            style={styles.empty}
            {...textLanguage(messages.tickets.empty)}
          >
            {messages.tickets.empty}
          </Text>
        ) : (
          <View style={styles.noMatch}>
            <Text testID="tickets-no-match" style={styles.empty}>
              {messages.tickets.noMatches}
            </Text>
            {onClearSearch ? (
              <Button
                mode="outlined"
                textColor={colors.dark}
                onPress={onClearSearch}
                testID="tickets-clear-search"
                style={styles.clearSearch}
                contentStyle={styles.clearSearchContent}
              >
                {messages.tickets.search.clear}
              </Button>
            ) : null}
          </View>
        )
      }
      contentContainerStyle={[empty ? styles.centred : styles.top, contentColumn]}
      refreshControl={refreshControl}
      initialNumToRender={firstScreen}
      windowSize={7}
      removeClippedSubviews
      onLayout={scroll.start}
      onScrollToIndexFailed={scroll.retry}
    />
  );
}

/**
 * Where each shown card starts, from the first card's top, and where the last one ends; null
 * when no card has a note and every card is as tall as the next.
 */
function noteStarts(
  shown: readonly string[] | undefined,
  notes: ReadonlyMap<string, unknown> | undefined,
  plain: number,
  noted: number,
): number[] | null {
  if (!shown || !notes || notes.size === 0) return null;
  const starts = [0];
  for (const key of shown) starts.push(starts.at(-1)! + (notes.has(key) ? noted : plain));
  return starts;
}

/** Where `key` stands among the shown cards, or -1; reads the keys only when asked. */
function indexOfKey(
  items: TicketInbox,
  shown: readonly string[] | undefined,
): (key: string) => number {
  return (key) => (shown ? shown.indexOf(key) : items.indexOf(key));
}

/**
 * Brings one card into view once the list has its size. Every card's place is known by
 * arithmetic; should the list still refuse (not yet laid out), it jumps near and aims again.
 */
function useScrollToCard(
  list: RefObject<VirtualizedList<string> | null>,
  finder: () => (key: string) => number,
  scrollTarget: (() => string | null) | undefined,
) {
  const target = useRef<{ index: number; tries: number } | null>(null);
  const started = useRef(false);
  const aim = () => {
    const wanted = target.current;
    if (wanted && list.current) {
      list.current.scrollToIndex({ index: wanted.index, viewPosition: 0.5, animated: false });
    }
  };
  return {
    // Only the first layout: a later one (the keyboard opening) leaves the user's scroll alone.
    start: () => {
      if (started.current) return;
      started.current = true;
      const key = scrollTarget?.() ?? null;
      const index = key === null ? -1 : finder()(key);
      if (index < 0) return;
      target.current = { index, tries: 0 };
      aim();
    },
    retry: (info: { index: number; averageItemLength: number }) => {
      const wanted = target.current;
      if (!wanted || wanted.tries >= 10) return;
      wanted.tries += 1;
      list.current?.scrollToOffset({
        offset: info.averageItemLength * info.index,
        animated: false,
      });
      requestAnimationFrame(aim);
    },
  };
}

const styles = StyleSheet.create({
  top: { paddingVertical: TOP_PADDING },
  centred: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  empty: { fontWeight: 'bold', fontSize: 16, color: colors.text, textAlign: 'center' },
  noMatch: { alignItems: 'center', gap: 12, padding: 16 },
  clearSearch: { borderColor: colors.dark, borderRadius: 8 },
  clearSearchContent: { minHeight: 48, paddingHorizontal: 8 },
});
