import { useMemo, type ReactElement } from 'react';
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
}

/**
 * The cards in the portal's order, or "Empty". Virtualised: only the cards near the screen
 * exist, so thousands of tickets cost no more to show than a handful.
 */
export function TicketsList({ items, descriptors, refreshControl, header }: TicketsListProps) {
  const keys = useMemo(() => Array.from(items.keys()), [items]);
  const empty = keys.length === 0;
  return (
    <FlatList
      testID="tickets-list"
      data={keys}
      keyExtractor={(key) => key}
      renderItem={({ item: key }) => (
        <TicketsItem recordKey={key} record={items.get(key)!} descriptors={descriptors} />
      )}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <Text testID="tickets-empty" style={styles.empty} {...textLanguage(messages.tickets.empty)}>
          {messages.tickets.empty}
        </Text>
      }
      contentContainerStyle={[empty ? styles.centred : styles.top, contentColumn]}
      refreshControl={refreshControl}
      initialNumToRender={12}
      windowSize={7}
      removeClippedSubviews
    />
  );
}

const styles = StyleSheet.create({
  top: { paddingVertical: 6 },
  centred: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  empty: { fontWeight: 'bold', fontSize: 16, color: colors.text },
});
