import { Fragment, useReducer, useState, type ReactNode } from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Menu, TextInput, TouchableRipple } from 'react-native-paper';

import { AppIcon } from '../../design/icons';
import { failureText } from '../../design/messages';
import { colors } from '../../design/theme';
import { portal, type FieldDescriptor, type TicketRecord, type UserRecord } from '../../portal';
import { decodeUserRecord } from '../../portal/records';
import { AppData } from '../../widgets/appdata';
import { Pulse } from '../../widgets/busy';
import { Form, useFormKey } from '../../widgets/input';
import { useNotices } from '../../widgets/notices';
import {
  fieldParts,
  formDataLine,
  initialFormValues,
  isTicked,
  toggleOption,
  type ControlKind,
} from './options';
import { useMounted } from '../../widgets/mounted';

// Paper places a field's adornment by physical side. Phones swap left and right in a right to
// left layout; the web does not, so there the chevron must be asked for on the left to end up
// at the field's end.
const END_SIDE = Platform.OS === 'web' ? 'left' : 'right';

const SUCCESS_TEXT = 'Form been updated!';
const SUBMIT_LABEL = 'לעדכן';

const TEXT_AREA_LINES = 3;
const LINE_HEIGHT = 22;
// The inset keeps lines scrolled out of view off the outline.
const TEXT_AREA_INSET = 10;

/** The editable body of the ticket screen: one control per descriptor and the submit button. */
export function TicketForm({
  record,
  descriptors,
  recordKey,
}: {
  record: TicketRecord;
  descriptors: FieldDescriptor[];
  recordKey: string;
}) {
  const formKey = useFormKey();
  // One map for the life of the screen, edited in place: typing must not redraw the form.
  const [FormValues] = useState(() => initialFormValues(descriptors, record));
  // Held as the read itself, so that a submit pressed before it has finished waits for it.
  const [userRecord] = useState((): Promise<UserRecord | null> =>
    AppData.getData('user')
      .then(decodeUserRecord)
      .catch(() => null),
  );
  const [isSubmitting, setIsSubmitting] = useState<0 | 1>(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const notices = useNotices();

  const mounted = useMounted();

  const entry = (id: string) => FormValues.get(id) ?? '';

  // The single-line field and the three-line area differ only in their shape; both store every
  // change without redrawing the form.
  const textControl = (id: string, title: string, area: boolean) => (
    <Outlined title={title}>
      <TextInput
        mode="outlined"
        accessibilityLabel={title}
        defaultValue={entry(id)}
        onChangeText={(text) => FormValues.set(id, text)}
        testID={`field-${id}`}
        {...(area
          ? {
              multiline: true,
              numberOfLines: TEXT_AREA_LINES,
              scrollEnabled: true,
              style: [styles.input, styles.textArea],
              contentStyle: styles.textAreaContent,
            }
          : { style: styles.input })}
      />
    </Outlined>
  );

  const _buildTextField = (id: string, title: string) => textControl(id, title, false);

  const _buildTextArea = (id: string, title: string) => textControl(id, title, true);

  const _buildDropdown = (id: string, title: string, options: string[]) => (
    <Dropdown id={id} title={title} options={options} values={FormValues} />
  );

  const _buildRadio = (id: string, title: string, options: string[]) => (
    <View style={styles.group} accessibilityRole="radiogroup" accessibilityLabel={title}>
      <Text style={styles.groupTitle}>{title}</Text>
      {options.map((option, index) => (
        <ChoiceRow
          key={index}
          role="radio"
          label={option}
          checked={entry(id) === option}
          onPress={() => {
            FormValues.set(id, option);
            redraw();
          }}
          testID={`field-${id}-option-${index}`}
        />
      ))}
    </View>
  );

  const _buildCheckboxes = (id: string, title: string, options: string[]) => (
    <View style={styles.group} accessibilityLabel={title}>
      <Text style={styles.groupTitle}>{title}</Text>
      {options.map((option, index) => (
        <ChoiceRow
          key={index}
          role="checkbox"
          label={option}
          checked={isTicked(entry(id), option)}
          onPress={() => {
            FormValues.set(id, toggleOption(entry(id), option));
            redraw();
          }}
          testID={`field-${id}-option-${index}`}
        />
      ))}
    </View>
  );

  const builders: Record<ControlKind, (id: string, title: string, options: string[]) => ReactNode> =
    {
      text: _buildTextField,
      textarea: _buildTextArea,
      select: _buildDropdown,
      radio: _buildRadio,
      checkbox: _buildCheckboxes,
    };

  const _submitForm = async () => {
    if (formKey.current?.validate() === false) return;
    setIsSubmitting(1);
    const snapshot = new Map(FormValues);
    console.log('Form data: ' + formDataLine(snapshot));
    const user = await userRecord;
    const outcome = await portal.submit(user, recordKey, snapshot);
    if (!mounted.current) return;
    Keyboard.dismiss();
    if (outcome.kind === 'ok') notices.success(SUCCESS_TEXT);
    else notices.failure(failureText(outcome));
    setIsSubmitting(0);
  };

  return (
    <ScrollView
      testID="ticket-form"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.column}
    >
      <Form formKey={formKey}>
        {descriptors.map((descriptor, index) => {
          const { kind, id, title, options } = fieldParts(descriptor);
          if (kind === null) return null;
          // A different field landing at this place must not inherit the typed text.
          return (
            <Fragment key={`${index}|${kind}|${id}`}>{builders[kind](id, title, options)}</Fragment>
          );
        })}
        <View style={styles.gap} />
        <TouchableRipple
          onPress={() => void _submitForm()}
          accessibilityRole="button"
          accessibilityLabel={SUBMIT_LABEL}
          aria-busy={isSubmitting === 1}
          rippleColor="rgba(255, 255, 255, 0.24)"
          style={styles.button}
          testID="ticket-submit"
        >
          <View style={styles.buttonContent}>
            <Text style={styles.buttonLabel}>{SUBMIT_LABEL}</Text>
            {isSubmitting === 1 ? <Pulse color="#FFFFFF" /> : null}
          </View>
        </TouchableRipple>
      </Form>
    </ScrollView>
  );
}

/**
 * The drop-down redraws only itself when an item is chosen; what it shows is read from the
 * shared values, so a redraw of the form after another control changed the entry shows that.
 */
function Dropdown({
  id,
  title,
  options,
  values,
}: {
  id: string;
  title: string;
  options: string[];
  values: Map<string, string>;
}) {
  const [open, setOpen] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [width, setWidth] = useState(0);
  const current = values.get(id) ?? '';
  const selected = options.includes(current) ? current : '';

  const anchor = (
    <Pressable
      onPress={() => setOpen(true)}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      accessibilityRole="combobox"
      accessibilityLabel={title}
      accessibilityValue={{ text: selected }}
      aria-expanded={open}
      testID={`field-${id}`}
    >
      <Outlined title={title}>
        <View pointerEvents="none" aria-hidden>
          <TextInput
            mode="outlined"
            value={selected}
            editable={false}
            {...{ [END_SIDE]: <TextInput.Icon icon={open ? 'chevron-up' : 'chevron-down'} /> }}
            style={styles.input}
          />
        </View>
      </Outlined>
    </Pressable>
  );
  // A menu is made fresh for each opening: one left closing while another opens could hide it.
  if (!open) return <View>{anchor}</View>;
  return (
    <Menu
      visible
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      style={width > 0 ? { width } : undefined}
      anchor={anchor}
    >
      {options.map((option, index) => (
        <Menu.Item
          key={index}
          title={option}
          onPress={() => {
            values.set(id, option);
            setOpen(false);
            redraw();
          }}
          style={width > 0 ? { maxWidth: width } : undefined}
          // The option's text spans the whole item, so it starts at the item's start side.
          contentStyle={styles.menuItemContent}
          titleStyle={[styles.menuItemTitle, option === selected && styles.menuItemSelected]}
          testID={`field-${id}-option-${index}`}
        />
      ))}
    </Menu>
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
  role,
  label,
  checked,
  onPress,
  testID,
}: {
  role: 'radio' | 'checkbox';
  label: string;
  checked: boolean;
  onPress: () => void;
  testID: string;
}) {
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
      onPress={onPress}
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
  column: { padding: 16, flexGrow: 1 },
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
  textArea: { height: TEXT_AREA_LINES * LINE_HEIGHT },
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
  row: { paddingVertical: 6 },
  rowContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  mark: { marginEnd: 10 },
  rowLabel: { flexShrink: 1, fontSize: 16, color: colors.text },
  menu: { backgroundColor: colors.page },
  menuItemContent: { flex: 1, maxWidth: '100%' },
  // Paper pins its menu titles to the left; "auto" starts them at the writing direction's side.
  menuItemTitle: { textAlign: 'auto' },
  menuItemSelected: { fontWeight: 'bold' },
  gap: { height: 24 },
  button: {
    height: 50,
    alignSelf: 'stretch',
    backgroundColor: colors.dark,
    borderRadius: 4,
    justifyContent: 'center',
  },
  buttonContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { color: colors.onDark, fontSize: 16, fontWeight: 'bold' },
});
