import { useCallback, useMemo, useRef, type ReactElement } from 'react';
import {
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  VirtualizedList,
  type LayoutChangeEvent,
  type RefreshControlProps,
} from 'react-native';

import { colors } from '../../design/theme';
import type { FieldDescriptor, TicketRecord } from '../../portal';
import { cardLength, TicketsItem } from './tickets_item';

export interface TicketsListProps {
  items: ReadonlyMap<string, TicketRecord>;
  descriptors: FieldDescriptor[];
  refreshControl?: ReactElement<RefreshControlProps>;
  header?: ReactElement | null;
}

/**
 * The map's keys by position, read from the map only as far as the list has asked: showing the
 * first screen of a long inbox costs no more than a short one.
 */
export function keysByPosition(items: ReadonlyMap<string, unknown>): (index: number) => string {
  const keys: string[] = [];
  const rest = items.keys();
  return (index) => {
    while (keys.length <= index) {
      const next = rest.next();
      if (next.done) break;
      keys.push(next.value);
    }
    return keys[index]!;
  };
}

const TOP_PADDING = 6;

/**
 * The cards in the portal's order, or "Empty". Virtualised, with every card of one height: only
 * the cards near the screen exist, so thousands of tickets cost no more to show than a handful.
 */
export function TicketsList({ items, descriptors, refreshControl, header }: TicketsListProps) {
  const keyAt = useMemo(() => keysByPosition(items), [items]);
  // The first frame draws one screenful; the rest follows in later batches.
  const { height, fontScale } = useWindowDimensions();
  const length = cardLength(fontScale);
  const firstScreen = Math.max(1, Math.ceil(height / length));
  const headerLength = useRef(0);
  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    headerLength.current = event.nativeEvent.layout.height;
  }, []);
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length,
      offset: headerLength.current + TOP_PADDING + length * index,
      index,
    }),
    [length],
  );
  const empty = items.size === 0;
  return (
    <VirtualizedList<string>
      testID="tickets-list"
      data={items}
      getItemCount={() => items.size}
      getItem={(_, index) => keyAt(index)}
      keyExtractor={(key) => key}
      getItemLayout={getItemLayout}
      renderItem={({ item: key }) => (
        <TicketsItem recordKey={key} record={items.get(key)!} descriptors={descriptors} />
      )}
      ListHeaderComponent={header ? <View onLayout={onHeaderLayout}>{header}</View> : null}
      ListEmptyComponent={
        <Text testID="tickets-empty" style={styles.empty}>
          Empty
        </Text>
      }
      contentContainerStyle={empty ? styles.centred : styles.top}
      refreshControl={refreshControl}
      initialNumToRender={firstScreen}
      windowSize={7}
      removeClippedSubviews
    />
  );
}

const styles = StyleSheet.create({
  top: { paddingVertical: TOP_PADDING },
  centred: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  empty: { fontWeight: 'bold', fontSize: 16, color: colors.text },
});
