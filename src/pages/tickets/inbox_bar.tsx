import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';
import { Searchbar } from 'react-native-paper';

import { messages } from '../../design/messages';
import { PaperIcon } from '../../design/paper_icon';
import { colors } from '../../design/theme';
import type { InboxFilter } from './search';

export interface InboxBarProps {
  filter: InboxFilter;
  onChange: (next: InboxFilter) => void;
  counts: string;
}

/** Above the cards: the search field, the counts line and the unread-only switch. */
export function InboxBar({ filter, onChange, counts }: InboxBarProps) {
  const { query, unreadOnly } = filter;
  const field = useRef<TextInput>(null);
  return (
    <View testID="inbox-bar" style={styles.bar}>
      <Searchbar
        ref={field}
        testID="tickets-search"
        value={query}
        onChangeText={(text) => onChange({ query: text, unreadOnly })}
        placeholder={messages.tickets.search.hint}
        accessibilityLabel={messages.tickets.search.label}
        clearAccessibilityLabel={messages.tickets.search.clear}
        searchAccessibilityLabel={messages.tickets.search.hint}
        onIconPress={() => field.current?.focus()}
        // The field's own icons, hidden from screen readers like the app's others: each button
        // already carries its label.
        icon={({ size, color }) => <PaperIcon name="magnify" size={size} color={color} />}
        clearIcon={({ size, color }) => (
          <PaperIcon name="close-circle-outline" size={size} color={color} />
        )}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.search}
        inputStyle={styles.input}
      />
      <View style={styles.row}>
        <Text
          testID="tickets-counts"
          style={styles.counts}
          numberOfLines={1}
          accessibilityLiveRegion="polite"
        >
          {counts}
        </Text>
        <Pressable
          testID="tickets-unread-only"
          role="switch"
          aria-checked={unreadOnly}
          accessibilityLabel={messages.tickets.unreadOnly}
          onPress={() => onChange({ query, unreadOnly: !unreadOnly })}
          style={[styles.toggle, unreadOnly && styles.toggleOn]}
        >
          {/* On shows in a mark as well as in colour. */}
          {unreadOnly ? (
            <Text aria-hidden style={[styles.toggleText, styles.toggleTextOn]}>
              ✓
            </Text>
          ) : null}
          <Text style={[styles.toggleText, unreadOnly && styles.toggleTextOn]}>
            {messages.tickets.unreadOnly}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 10, paddingTop: 4, paddingBottom: 2, gap: 6 },
  search: {
    elevation: 0,
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.outline,
    backgroundColor: colors.page,
  },
  // Typed Hebrew, and the hint, start at the right.
  input: { fontSize: 16, textAlign: 'right', writingDirection: 'rtl', minHeight: 0 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  counts: { flexShrink: 1, fontSize: 13, color: colors.muted, writingDirection: 'rtl' },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 32,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.dark,
  },
  toggleOn: { backgroundColor: colors.dark },
  toggleText: { fontSize: 14, color: colors.dark },
  toggleTextOn: { color: colors.onDark },
});
