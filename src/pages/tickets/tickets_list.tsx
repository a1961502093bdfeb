import { useMemo, useRef, type ReactElement, type RefObject } from 'react';
import { FlatList, StyleSheet, Text, type RefreshControlProps } from 'react-native';

import { contentColumn, textLanguage } from '../../design/direction';
import { messages } from '../../design/messages';
import { colors } from '../../design/theme';
import type { FieldDescriptor, TicketRecord } from '../../portal';
import { TicketsItem } from './tickets_item';

export interface TicketsListProps {
  items: ReadonlyMap<string, TicketRecord>;
  descriptors: FieldDescriptor[];
  refreshControl?: ReactElement<RefreshControlProps>;
  header?: ReactElement | null;
  /** The keys to show, in the list's order: a search's view of `items`. All of them if unset. */
  shown?: readonly string[];
  /** Asked once, when the list first has its size: the key of a card to bring into view. */
  scrollTarget?: () => string | null;
}

/**
 * The cards in the portal's order, or "Empty". Virtualised: only the cards near the screen
 * exist, so thousands of tickets cost no more to show than a handful.
 */
export function TicketsList({
  items,
  descriptors,
  refreshControl,
  header,
  shown,
  scrollTarget,
}: TicketsListProps) {
  const all = useMemo(() => (shown ? null : Array.from(items.keys())), [items, shown]);
  const keys = shown ?? all!;
  const empty = keys.length === 0;
  const list = useRef<FlatList<string>>(null);
  const scroll = useScrollToCard(list, keys, scrollTarget);
  return (
    <FlatList
      ref={list}
      testID="tickets-list"
      data={keys}
      keyExtractor={(key) => key}
      renderItem={({ item: key }) => (
        <TicketsItem recordKey={key} record={items.get(key)!} descriptors={descriptors} />
      )}
      ListHeaderComponent={header}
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
          <Text testID="tickets-no-match" style={styles.empty}>
            {messages.tickets.noMatches}
          </Text>
        )
      }
      contentContainerStyle={[empty ? styles.centred : styles.top, contentColumn]}
      refreshControl={refreshControl}
      initialNumToRender={12}
      windowSize={7}
      removeClippedSubviews
      onLayout={scroll.start}
      onScrollToIndexFailed={scroll.retry}
    />
  );
}

/**
 * Brings one card into view once the list has its size. A card far down has not been measured
 * yet: the list then jumps to where it should be and aims again once the cards there exist.
 */
function useScrollToCard(
  list: RefObject<FlatList<string> | null>,
  keys: readonly string[],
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
      const index = key === null ? -1 : keys.indexOf(key);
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
  top: { paddingVertical: 6 },
  centred: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  empty: { fontWeight: 'bold', fontSize: 16, color: colors.text },
});
