import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  TextInput as NativeTextInput,
} from 'react-native';
import { TextInput, TouchableRipple } from 'react-native-paper';

import { fieldEndSide, focusElement, touchTarget } from '../../design/direction';
import {
  arrowStep,
  keyToggles,
  moveFocus,
  opensList,
  titleAndValue,
  type KeyEvent,
} from '../../design/keys';
import AppIcon from '../../design/icons';
import { colors } from '../../design/theme';
import { useRevealField } from '../../widgets/field_scroll';
import { showFromStart } from '../../widgets/input';
import { useFieldValue, type FormStore } from './form_store';
import { OptionList } from './option_list';

const isWeb = Platform.OS === 'web';

// For the parts of a control that only picture it: the control itself is the Tab stop.
const NO_TAB_STOP = { tabIndex: -1 } as object;

const TEXT_AREA_LINES = 3;
const LINE_HEIGHT = 22;
// The inset keeps lines scrolled out of view off the outline.
const TEXT_AREA_INSET = 10;

/** The text area's height: three lines, as tall as the system's text size makes them. */
export const textAreaHeight = (fontScale: number) =>
  Math.ceil(TEXT_AREA_LINES * LINE_HEIGHT * Math.max(1, fontScale));

/** The one-line field's height: the outline's usual 56, grown with the system's text size. */
export const fieldHeight = (fontScale: number) =>
  Math.max(56, Math.ceil(16 + LINE_HEIGHT * 1.5 * Math.max(1, fontScale)));

// The web blurs a one-line field on Enter unless told not to; the phones keep it for `submit`.
const STAYS_ON_ENTER = { blurOnSubmit: false, submitBehavior: 'submit' } as object;

/**
 * The single-line field, or the three-line area: they differ only in their shape. The field
 * reads its own entry, so typing redraws it alone; another control changing a shared entry
 * shows here too.
 */
export function TextControl({
  store,
  id,
  title,
  area,
}: {
  store: FormStore;
  id: string;
  title: string;
  area: boolean;
}) {
  const reveal = useRevealField();
  const field = useRef<NativeTextInput | null>(null);
  const value = useFieldValue(store, id);
  // Three lines at whatever size the system sets the text.
  const { fontScale } = useWindowDimensions();
  return (
    <Outlined title={title}>
      <TextInput
        ref={field}
        mode="outlined"
        accessibilityLabel={title}
        value={value}
        onChangeText={(text) => store.set(id, text)}
        onFocus={reveal}
        // A long line left scrolled to where it was typed hides its start: it is shown from
        // the start again once the field is left.
        onBlur={area ? undefined : (event) => showFromStart(field.current, event?.nativeEvent)}
        // Enter in a one-line field leaves the focus where it is, rather than on the page.
        {...(area ? {} : STAYS_ON_ENTER)}
        testID={`field-${id}`}
        {...(area
          ? {
              multiline: true,
              numberOfLines: TEXT_AREA_LINES,
              scrollEnabled: true,
              style: [styles.input, { height: textAreaHeight(fontScale) }],
              contentStyle: styles.textAreaContent,
            }
          : { style: [styles.input, { height: fieldHeight(fontScale) }] })}
      />
    </Outlined>
  );
}

/**
 * An outlined drop-down of the options; it shows its entry only when that is one of them. The
 * list opens on the entry, and every way out of it gives the focus back to the field.
 */
export function Dropdown({
  store,
  id,
  title,
  options,
}: {
  store: FormStore;
  id: string;
  title: string;
  options: string[];
}) {
  const [open, setOpen] = useState(false);
  const { fontScale } = useWindowDimensions();
  const field = useRef<View | null>(null);
  const listId = useId();
  const current = useFieldValue(store, id);
  const selected = options.includes(current) ? current : '';
  const show = () => {
    if (options.length > 0) setOpen(true);
  };
  const leave = (option: string | undefined, refocus = true) => {
    if (option !== undefined) store.set(id, option);
    // At once on the web, while the key that closed the list is still being handled: a Tab
    // then moves on from the field.
    if (refocus && isWeb) focusElement(field.current);
    setOpen(false);
  };
  // The phones' readers are given the field back once the list's window has gone.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (!isWeb && wasOpen.current && !open) moveFocus(field.current);
    wasOpen.current = open;
  }, [open]);

  return (
    <View>
      <Pressable
        ref={field}
        onPress={show}
        {...(isWeb ? { onKeyDown: (event: KeyEvent) => opensOnKey(event, show) } : {})}
        accessibilityRole="combobox"
        {...titleAndValue(title, selected)}
        {...opensList(open, listId)}
        testID={`field-${id}`}
      >
        <Outlined title={title}>
          <View pointerEvents="none" aria-hidden>
            {/* Only a picture of the value: the control above is the one Tab stop. */}
            <TextInput
              mode="outlined"
              value={selected}
              editable={false}
              render={(props) => <NativeTextInput {...props} focusable={false} />}
              {...{
                [fieldEndSide]: (
                  <TextInput.Icon icon={open ? 'chevron-up' : 'chevron-down'} {...NO_TAB_STOP} />
                ),
              }}
              // As tall as a one-line field: its value is not cut at a large text size.
              style={[styles.input, { height: fieldHeight(fontScale) }]}
            />
          </View>
        </Outlined>
      </Pressable>
      {open ? (
        <OptionList
          field={field}
          listId={listId}
          title={title}
          options={options}
          selected={selected}
          testID={`field-${id}`}
          onLeave={leave}
        />
      ) : null}
    </View>
  );
}

/** Space and the up and down arrows open a closed drop-down on the web (Enter presses it). */
function opensOnKey(event: KeyEvent, show: () => void) {
  const key = event.key ?? event.nativeEvent?.key;
  if (key !== ' ' && key !== 'ArrowDown' && key !== 'ArrowUp') return;
  // Either would scroll the page as well.
  event.preventDefault();
  show();
}

/**
 * A radio group or a check-box group: its title in bold, then one row per option. Whether a
 * row is checked, and what choosing it makes of the entry, are the group's rules.
 */
export function ChoiceGroup({
  store,
  id,
  title,
  role,
  options,
  isChecked,
  choose,
}: {
  store: FormStore;
  id: string;
  title: string;
  role: 'radio' | 'checkbox';
  options: string[];
  isChecked(entry: string, option: string): boolean;
  /** The entry after the row of `option` was chosen. */
  choose(entry: string, option: string): string;
}) {
  const rows = useRef<(View | null)[]>([]);
  const entry = useFieldValue(store, id);
  const onChoose = (option: string) => store.set(id, choose(store.get(id), option));
  // A radio group is one Tab stop, at its chosen row (or its first); the arrow keys move the
  // choice along the rows, as in any radio group.
  const chosen = options.findIndex((option) => isChecked(entry, option));
  const tabStop = chosen < 0 ? 0 : chosen;
  const onArrow = (index: number, key: string | undefined) => {
    const step = arrowStep(key);
    if (step === 0 || options.length === 0) return false;
    const next = (index + step + options.length) % options.length;
    onChoose(options[next]!);
    focusElement(rows.current[next]);
    return true;
  };
  return (
    <View
      style={styles.group}
      // Each group is named by its title, so a reader says which question a row answers.
      role={role === 'radio' ? 'radiogroup' : 'group'}
      accessibilityLabel={title}
    >
      <Text style={styles.groupTitle}>{title}</Text>
      {options.map((option, index) => (
        <ChoiceRow
          key={index}
          ref={(row) => {
            rows.current[index] = row;
          }}
          role={role}
          label={option}
          checked={isChecked(entry, option)}
          onPress={() => onChoose(option)}
          onArrow={role === 'radio' ? (key) => onArrow(index, key) : undefined}
          tabbable={role !== 'radio' || index === tabStop}
          testID={`field-${id}-option-${index}`}
        />
      ))}
    </View>
  );
}

/**
 * An outlined field with its title resting on the outline at the start side. The toolkit's own
 * floating label is placed by physical offsets and lands outside the field in a right-to-left
 * web page, so the title is drawn here, the same on every platform.
 */
function Outlined({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.outlined}>
      {children}
      {title === '' ? null : (
        <Text
          style={styles.outlinedTitle}
          numberOfLines={1}
          pointerEvents="none"
          // The field itself carries the title for screen readers.
          aria-hidden
        >
          {title}
        </Text>
      )}
    </View>
  );
}

function ChoiceRow({
  ref,
  role,
  label,
  checked,
  onPress,
  onArrow,
  tabbable,
  testID,
}: {
  ref: (row: View | null) => void;
  role: 'radio' | 'checkbox';
  label: string;
  checked: boolean;
  onPress: () => void;
  /** An arrow key pressed on the row; true when the group took it. */
  onArrow?: (key: string | undefined) => boolean;
  tabbable: boolean;
  testID: string;
}) {
  const space = keyToggles(onPress).onKeyDown;
  const onKeyDown = (event: KeyEvent) => {
    if (onArrow?.(event.key ?? event.nativeEvent?.key)) {
      event.preventDefault();
      return;
    }
    space?.(event);
  };
  const icon =
    role === 'radio'
      ? checked
        ? 'radiobox-marked'
        : 'radiobox-blank'
      : checked
        ? 'checkbox-marked'
        : 'checkbox-blank-outline';
  return (
    <TouchableRipple
      ref={ref}
      onPress={onPress}
      {...(space ? { onKeyDown, tabIndex: tabbable ? 0 : -1 } : {})}
      accessibilityRole={role}
      accessibilityLabel={label}
      aria-checked={checked}
      style={styles.row}
      testID={testID}
    >
      <View style={styles.rowContent}>
        <AppIcon
          name={icon}
          size={24}
          color={checked ? colors.dark : colors.muted}
          style={styles.mark}
        />
        <Text style={styles.rowLabel}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  outlined: { marginTop: 8, marginBottom: 12 },
  outlinedTitle: {
    position: 'absolute',
    top: -8,
    start: 10,
    maxWidth: '90%',
    paddingHorizontal: 4,
    fontSize: 12,
    lineHeight: 16,
    color: colors.muted,
    backgroundColor: colors.page,
  },
  input: { backgroundColor: colors.page },
  textAreaContent: {
    marginVertical: TEXT_AREA_INSET,
    paddingTop: 0,
    paddingBottom: 0,
    lineHeight: LINE_HEIGHT,
  },
  group: { marginBottom: 12, alignItems: 'stretch' },
  groupTitle: {
    alignSelf: 'flex-start',
    fontWeight: 'bold',
    fontSize: 16,
    marginBottom: 4,
    color: colors.text,
  },
  row: { paddingVertical: 6, minHeight: touchTarget, justifyContent: 'center' },
  rowContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  mark: { marginEnd: 10 },
  rowLabel: { flexShrink: 1, fontSize: 16, color: colors.text },
});
