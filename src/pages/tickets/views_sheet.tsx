/*
 * Draws the inbox's sort orders and filter values as rows in a modal sheet. It keeps no state of
 * its own: the current view comes in as a prop, each press builds a complete new view and hands it
 * to `onChange`, and the marks change only when the parent passes that view back. Choices
 * therefore apply at once, and closing neither confirms nor cancels them. The values and their
 * counts come from the index, whose dated tickets also decide whether date orders are offered.
 * Both kinds of row go through `ChoiceRow`, so touch, keyboard and screen reader behaviour is set
 * in one place.
 */
import { ScrollView, StyleSheet, Text, View, Pressable } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { contentColumn } from '../../design/direction';
import { keyToggles } from '../../design/keys';
import { messages } from '../../design/signed_in_messages';
import { PaperIcon } from '../../design/paper_icon';
import { colors } from '../../design/theme';
import { ModalSheet } from '../../widgets/modal_sheet';
import {
  DATE_FORMS,
  EMPTY_VIEW,
  filtersOn,
  NO_VALUE,
  toggleValue,
  valueCounts,
  type InboxView,
  type ViewIndex,
  type ViewSort,
} from './views';

/**
 * The parent owns both the view and the visibility. If it ignores `onChange`, a pressed row stays
 * as it was; if it ignores `onClose`, the sheet stays open.
 */
export interface ViewsSheetProps {
  visible: boolean;
  view: InboxView;
  index: ViewIndex;
  /** Every ticket in so far is read into the index, so the counts are whole. */
  counted: boolean;
  /**
   * Receives the whole next view, not a change to merge, so the parent can store it as it is.
   */
  onChange: (next: InboxView) => void;
  /**
   * Called by the close icon, the done button and the sheet's own dismissal alike, with nothing to
   * tell them apart.
   */
  onClose: () => void;
}

// The sheet's rows are a finger's width tall on every platform, the web's included.
const TARGET = 48;

/**
 * Read once when the module loads and shared by both components below.
 */
const texts = messages.tickets.views;

/** The filters by the form's choice fields, with their counts, and the order, in one sheet. */
export function ViewsSheet({ visible, view, index, counted, onChange, onClose }: ViewsSheetProps) {
  // Counting the values is skipped while the sheet is closed, so a hidden sheet costs little when
  // the list redraws.
  const fields = visible ? valueCounts(index) : [];
  // A single readable date is enough to offer the date orders. With none, the two rows are left
  // out and the note under the orders says why.
  const dated = index.datedCount > 0;
  // The array's order is the order on screen. The cast is needed because TypeScript would
  // otherwise widen the inner pairs to plain string arrays, which do not fit the tuple type.
  const sorts: [ViewSort, string][] = [
    ['portal', texts.sort.portal],
    ['number-down', texts.sort.numberDown],
    ['number-up', texts.sort.numberUp],
    ...(dated
      ? ([
          ['date-new', texts.sort.dateNew],
          ['date-old', texts.sort.dateOld],
        ] as [ViewSort, string][])
      : []),
  ];
  // At zero the clear button is disabled. Clearing spreads `EMPTY_VIEW` but puts the current sort
  // back, so with two filters on and oldest first, only the filters go.
  const on = filtersOn(view);
  return (
    <ModalSheet visible={visible} onDismiss={onClose} label={texts.title} testID="views-sheet">
      {/* First inside, so that the keyboard's focus lands on it; drawn at the title's end. */}
      <View style={styles.head}>
        <IconButton
          testID="views-close"
          icon="close"
          size={24}
          iconColor={colors.dark}
          accessibilityLabel={texts.close}
          onPress={onClose}
          style={styles.close}
        />
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={[styles.body, contentColumn]}>
        <View role="radiogroup" aria-label={texts.sort.title} style={styles.group}>
          <Text style={styles.groupTitle} role="heading" accessibilityRole="header">
            {texts.sort.title}
          </Text>
          {sorts.map(([sort, label]) => (
            <ChoiceRow
              key={sort}
              testID={`views-sort-${sort}`}
              role="radio"
              label={label}
              checked={view.sort === sort}
              onPress={() => onChange({ ...view, sort })}
            />
          ))}
          <Text style={styles.note}>
            {dated ? texts.sort.dateForms(DATE_FORMS) : texts.sort.noDates}
          </Text>
        </View>
        {counted ? null : <Text style={styles.note}>{texts.counting}</Text>}
        {fields.map(({ field, values }) => (
          <View key={field.id} role="group" aria-label={field.title} style={styles.group}>
            <Text style={styles.groupTitle} role="heading" accessibilityRole="header">
              {field.title}
            </Text>
            {values.map(({ value, count }) => {
              // `NO_VALUE` is a marker, not text for people, so the row shows wording in its place
              // and its test ID ends in "none". The key and the toggle still use the marker
              // itself, so it matches what `view.filters` holds.
              const shown = value === NO_VALUE ? texts.noValue : value;
              return (
                <ChoiceRow
                  key={value}
                  testID={`views-value-${field.id}-${value === NO_VALUE ? 'none' : value}`}
                  role="checkbox"
                  label={shown}
                  count={counted ? count : null}
                  checked={view.filters[field.id]?.includes(value) ?? false}
                  onPress={() => onChange(toggleValue(view, field.id, value))}
                />
              );
            })}
          </View>
        ))}
      </ScrollView>
      <View style={[styles.foot, contentColumn]}>
        <Button
          testID="views-clear"
          mode="outlined"
          disabled={on === 0}
          textColor={colors.dark}
          onPress={() => onChange({ ...EMPTY_VIEW, sort: view.sort })}
          style={styles.footButton}
          contentStyle={styles.footContent}
        >
          {texts.clearAll}
        </Button>
        <Button
          testID="views-done"
          mode="contained"
          buttonColor={colors.dark}
          textColor={colors.onDark}
          onPress={onClose}
          style={styles.footButton}
          contentStyle={styles.footContent}
        >
          {texts.done}
        </Button>
      </View>
    </ModalSheet>
  );
}

/**
 * Shared by the order rows, which pass no `count` at all, and the value rows, which pass a number
 * or null.
 */
interface ChoiceRowProps {
  testID: string;
  role: 'radio' | 'checkbox';
  label: string;
  /** The tickets holding the value; null while they are still being counted. */
  count?: number | null;
  /**
   * Comes from the parent's view; the row does not flip it when pressed.
   */
  checked: boolean;
  /**
   * Used for touch and, through `keyToggles`, for the keyboard, so both do the same thing.
   */
  onPress: () => void;
}

/**
 * Draws one radio or checkbox row. The role changes only the icon and what is announced; that one
 * radio excludes the others follows from the view holding a single `sort`.
 */
function ChoiceRow({ testID, role, label, count, checked, onPress }: ChoiceRowProps) {
  // Compared with undefined and null explicitly, so that a count of 0 would still be shown and
  // spoken. A plain truth test would drop it.
  const counted = count !== undefined && count !== null;
  // The icon shows the state by its shape as well as its colour, so the row does not depend on
  // colour alone.
  const mark =
    role === 'radio'
      ? checked
        ? 'radiobox-marked'
        : 'radiobox-blank'
      : checked
        ? 'checkbox-marked'
        : 'checkbox-blank-outline';
  // The count is part of the spoken label, so the number drawn at the row's end is hidden from
  // readers and not announced twice. Until the counts are whole, the label is the bare value.
  return (
    <Pressable
      testID={testID}
      role={role}
      aria-checked={checked}
      accessibilityState={{ checked }}
      accessibilityLabel={counted ? texts.value(label, count) : label}
      onPress={onPress}
      {...keyToggles(onPress)}
      style={styles.row}
    >
      <PaperIcon name={mark} size={24} color={checked ? colors.dark : colors.muted} />
      <Text style={styles.rowText}>{label}</Text>
      {counted ? (
        <Text aria-hidden style={styles.count}>
          {count}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Rows and buttons use `TARGET` as a minimum height, so long or enlarged text can make them
 * taller. The close button is a fixed square of that size, and half of it, 24, makes it round. The
 * head is positioned absolutely, which lets it come first in the tree yet be drawn in the corner
 * without pushing the content down.
 */
const styles = StyleSheet.create({
  head: { position: 'absolute', top: 4, end: 4, zIndex: 1 },
  close: { margin: 0, width: TARGET, height: TARGET, borderRadius: TARGET / 2 },
  scroll: { borderTopWidth: 1, borderColor: colors.outline },
  body: { paddingHorizontal: 16, paddingBottom: 8, gap: 4 },
  group: { paddingTop: 10 },
  groupTitle: { fontSize: 16, fontWeight: 'bold', color: colors.text, paddingBottom: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: TARGET,
    paddingHorizontal: 4,
  },
  rowText: { flex: 1, fontSize: 16, color: colors.text, writingDirection: 'rtl' },
  count: { fontSize: 14, color: colors.muted, minWidth: 32, textAlign: 'left' },
  note: { fontSize: 13, color: colors.muted, paddingVertical: 4, writingDirection: 'rtl' },
  foot: {
    flexDirection: 'row',
    gap: 12,
    padding: 12,
    borderTopWidth: 1,
    borderColor: colors.outline,
  },
  footButton: { flex: 1, borderRadius: 8, borderColor: colors.dark },
  footContent: { minHeight: TARGET },
});
