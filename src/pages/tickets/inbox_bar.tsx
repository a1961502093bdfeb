import { useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type ViewProps } from 'react-native';
import { IconButton } from 'react-native-paper';

import { contentColumn, touchTarget } from '../../design/direction';
import { keyToggles } from '../../design/keys';
import { messages } from '../../design/signed_in_messages';
import { PaperIcon } from '../../design/paper_icon';
import { colors } from '../../design/theme';
import type { InboxFilter } from './search';

export interface InboxBarProps {
  filter: InboxFilter;
  onChange: (next: InboxFilter) => void;
  counts: string;
  /** How many filter values are on, which the sheet's control shows. */
  viewsOn: number;
  onOpenViews: () => void;
}

// The typings leave out the landmark role that both the web and the phones know.
const SEARCH_LANDMARK = { role: 'search' } as unknown as ViewProps;

/**
 * Above the cards: the search field, the counts line, the control of the filters and sort sheet
 * and the unread-only switch.
 */
export function InboxBar({ filter, onChange, counts, viewsOn, onOpenViews }: InboxBarProps) {
  const { query, unreadOnly } = filter;
  const field = useRef<TextInput>(null);
  const flip = () => onChange({ ...filter, unreadOnly: !unreadOnly });
  return (
    <View testID="inbox-bar" style={[styles.bar, contentColumn]}>
      {/* The landmark is the field's box; the field inside it is the search box itself. */}
      <View {...SEARCH_LANDMARK} style={styles.search}>
        <Pressable
          onPress={() => field.current?.focus()}
          // The field is reached directly; the magnifier only widens where a tap lands.
          tabIndex={-1}
          accessible={false}
          aria-hidden
          style={styles.icon}
        >
          <PaperIcon name="magnify" size={22} color={colors.muted} />
        </Pressable>
        <TextInput
          ref={field}
          testID="tickets-search"
          role="searchbox"
          value={query}
          onChangeText={(text) => onChange({ ...filter, query: text })}
          placeholder={messages.tickets.search.hint}
          placeholderTextColor={colors.muted}
          accessibilityLabel={messages.tickets.search.label}
          enterKeyHint="search"
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.input}
        />
        {/* Only while there is something to clear: an empty field has no clear control to
            reach or to hear. */}
        {query === '' ? null : (
          <IconButton
            testID="tickets-search-clear"
            icon="close-circle-outline"
            iconColor={colors.muted}
            size={22}
            accessibilityLabel={messages.tickets.search.clear}
            onPress={() => {
              onChange({ ...filter, query: '' });
              field.current?.focus();
            }}
            style={styles.clear}
          />
        )}
      </View>
      <View style={styles.row}>
        <Text testID="tickets-counts" style={styles.counts} accessibilityLiveRegion="polite">
          {counts}
        </Text>
        <Pressable
          testID="tickets-views"
          role="button"
          aria-haspopup="dialog"
          accessibilityLabel={
            viewsOn === 0
              ? messages.tickets.views.open
              : messages.tickets.views.openOnLabel(viewsOn)
          }
          onPress={onOpenViews}
          style={[styles.toggle, viewsOn > 0 && styles.toggleOn]}
        >
          <Text style={[styles.toggleText, viewsOn > 0 && styles.toggleTextOn]}>
            {viewsOn === 0 ? messages.tickets.views.open : messages.tickets.views.openOn(viewsOn)}
          </Text>
        </Pressable>
        <Pressable
          testID="tickets-unread-only"
          role="switch"
          aria-checked={unreadOnly}
          accessibilityLabel={messages.tickets.unreadOnly}
          onPress={flip}
          {...keyToggles(flip)}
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
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: touchTarget,
    borderRadius: touchTarget / 2,
    borderWidth: 1,
    borderColor: colors.fieldOutline,
    backgroundColor: colors.page,
  },
  icon: {
    width: touchTarget,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Typed Hebrew, and the hint, start at the right; the field takes whatever the icons leave.
  input: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    minHeight: touchTarget - 2,
    paddingVertical: 8,
    fontSize: 16,
    color: colors.text,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  clear: { margin: 0, width: touchTarget, height: touchTarget, borderRadius: touchTarget / 2 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  counts: { flexShrink: 1, fontSize: 13, color: colors.muted, writingDirection: 'rtl' },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: touchTarget,
    paddingHorizontal: 14,
    borderRadius: touchTarget / 2,
    borderWidth: 1,
    borderColor: colors.dark,
  },
  toggleOn: { backgroundColor: colors.dark },
  toggleText: { fontSize: 14, color: colors.dark },
  toggleTextOn: { color: colors.onDark },
});
