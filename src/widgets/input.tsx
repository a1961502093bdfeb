import {
  createContext,
  useCallback,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type ReturnKeyTypeOptions,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { announce, textLanguage } from '../design/direction';
import { colors } from '../design/theme';
import { useRevealField } from './field_scroll';

const isWeb = Platform.OS === 'web';

/** The text a field had when its form was last validated; undefined before the first time. */
type Checked = string | undefined;

interface FieldEntry {
  /** The field's text now. */
  text(): string;
  /** The field's message for `text`, or null when it is valid. */
  message(text: string): string | null;
  /** Takes the focus, as the first field found invalid. */
  focus?(): void;
}

/**
 * A form's fields and what each held at the last validation. Fields never check themselves
 * while the user types: a message is worked out from the text validated, so it changes only
 * when the form is validated again.
 */
export class FormKey {
  private fields = new Map<object, FieldEntry>();
  private checked = new Map<object, string>();
  private listeners = new Map<object, () => void>();

  /** Checks every field drawn in the form; true when all are valid. */
  validate(): boolean {
    // Every field is asked, not just up to the first invalid one: each shows its own message.
    let first: [FieldEntry, string] | undefined;
    for (const [field, entry] of this.fields) {
      const text = entry.text();
      this.checked.set(field, text);
      const message = entry.message(text);
      if (message !== null) first ??= [entry, message];
    }
    for (const field of this.fields.keys()) this.listeners.get(field)?.();
    // The first field to mend takes the focus, and a reader hears why along with it (through
    // the field's description on the web and Android, spoken on iOS).
    first?.[0].focus?.();
    if (first) announce(first[1]);
    return !first;
  }

  register(field: object, entry: FieldEntry): () => void {
    this.fields.set(field, entry);
    return () => {
      this.fields.delete(field);
      this.checked.delete(field);
    };
  }

  checkedText(field: object): Checked {
    return this.checked.get(field);
  }

  subscribe(field: object, listener: () => void): () => void {
    this.listeners.set(field, listener);
    return () => {
      if (this.listeners.get(field) === listener) this.listeners.delete(field);
    };
  }
}

const FormContext = createContext<FormKey | null>(null);

/** The screen's handle to its form, made once and kept while the screen is shown. */
export function useFormKey(): FormKey {
  const [formKey] = useState(() => new FormKey());
  return formKey;
}

/** Holds the fields drawn inside it; `formKey.validate()` checks them. */
export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return <FormContext.Provider value={formKey}>{children}</FormContext.Provider>;
}

/** The field's rule: any character counts, blanks included; the text is not trimmed. */
function emptyRule(text: string, emptyMessage: string): string | null {
  return text.length > 0 ? null : emptyMessage;
}

/** The message a field shows: its rule applied to the text its form last validated. */
function useFieldMessage(
  text: string,
  rule: (text: string) => string | null,
  node?: FocusNode,
): string | null {
  const form = useContext(FormContext);
  const [field] = useState(() => ({}));
  // The form reads these when it validates, which happens outside any draw.
  const latest = useRef({ text, rule });
  useLayoutEffect(() => {
    latest.current = { text, rule };
  });
  useLayoutEffect(
    () =>
      form?.register(field, {
        text: () => latest.current.text,
        message: (checked) => latest.current.rule(checked),
        focus: () => node?.current?.focus(),
      }),
    [form, field, node],
  );
  const subscribe = useCallback(
    (listener: () => void) => form?.subscribe(field, listener) ?? (() => {}),
    [form, field],
  );
  const read = useCallback(() => form?.checkedText(field), [form, field]);
  const checked = useSyncExternalStore(subscribe, read, read);
  return checked === undefined ? null : rule(checked);
}

export interface TextController {
  readonly text: string;
  setText(text: string): void;
}

/** The text of one field, owned by the screen that draws the field. */
export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return { text, setText };
}

export type FocusNode = RefObject<NativeTextInput | null>;

export interface InputProps {
  hint: string;
  emptyMessage: string;
  obscure: boolean;
  numeric: boolean;
  controller: TextController;
  focusNode?: FocusNode;
  /** The field's own testID; its message carries `${testID}-message`. */
  testID?: string;
  accessibilityLabel?: string;
  /** What a password manager may fill in: a user name, or the password of that user. */
  autofill?: 'username' | 'current-password';
  /** The keyboard's action key, and what pressing it does. */
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
}

/** A single-line outlined field that answers its form's validation with `emptyMessage`. */
export function Input({
  hint,
  emptyMessage,
  obscure,
  numeric,
  controller,
  focusNode,
  testID,
  accessibilityLabel,
  autofill,
  returnKeyType,
  onSubmitEditing,
}: InputProps) {
  const ownFocusNode = useRef<NativeTextInput | null>(null);
  const node = focusNode ?? ownFocusNode;
  const reveal = useRevealField();
  const { text } = controller;
  const message = useFieldMessage(text, (checked) => emptyRule(checked, emptyMessage), node);
  const messageId = useId();

  const shown = message !== null;
  return (
    <View>
      <TextInput
        mode="outlined"
        testID={testID}
        // The field says it is wrong and why: the web points at its message, the phones' readers
        // hear it after the field's name.
        accessibilityLabel={
          shown && !isWeb ? `${accessibilityLabel ?? hint}, ${message}` : accessibilityLabel
        }
        aria-invalid={shown}
        aria-describedby={shown ? messageId : undefined}
        ref={node}
        value={text}
        onChangeText={controller.setText}
        onFocus={reveal}
        onBlur={(event) => showFromStart(node.current, event?.nativeEvent)}
        placeholder={hint}
        secureTextEntry={obscure}
        // Phones have no separate keyboard for multi-line text: the default one is it.
        keyboardType={numeric ? 'number-pad' : 'default'}
        multiline={false}
        autoCorrect={false}
        autoCapitalize="none"
        spellCheck={false}
        // A hidden field goes to autofill only as a password, never as plain text.
        autoComplete={obscure ? 'current-password' : (autofill ?? 'off')}
        textContentType={obscure ? 'password' : autofill === 'username' ? 'username' : 'none'}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        // A key that moves on to the next field keeps the keyboard open.
        submitBehavior={onSubmitEditing ? 'submit' : undefined}
        // The web's fields know only the older name, and would otherwise let the focus fall to
        // the page on Enter.
        blurOnSubmit={!onSubmitEditing}
        error={shown}
        outlineColor={shown ? colors.failure : colors.fieldOutline}
        activeOutlineColor={shown ? colors.failure : colors.text}
        outlineStyle={styles.outline}
        dense
        style={styles.field}
        contentStyle={styles.input}
      />
      {/* The row keeps its height while empty, so that a message appearing moves nothing. */}
      <View style={styles.messageRow}>
        {shown ? (
          <HelperText
            type="error"
            id={messageId}
            testID={testID === undefined ? undefined : `${testID}-message`}
            style={styles.message}
            {...textLanguage(message)}
          >
            {message}
          </HelperText>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Shows a single-line field's text from its start: the phones by moving the caret there, the
 * web by scrolling its box back (which the caret alone does not do in a field left alone).
 */
export function showFromStart(field: NativeTextInput | null, blur: unknown) {
  const element = (blur as { target?: { scrollLeft?: unknown } } | null)?.target;
  if (element && typeof element.scrollLeft === 'number') {
    element.scrollLeft = 0;
    return;
  }
  // A field taken away with its screen (or one without a native side) has nothing to show.
  try {
    field?.setSelection(0, 0);
  } catch {}
}

const styles = StyleSheet.create({
  // The toolkit thickens a focused outline; this field keeps one width in every state.
  outline: { borderWidth: 1, borderRadius: 8 },
  // The app reads right to left even where the text itself is Latin (hints, messages, digits).
  // At least the usual height, and taller as the system's text grows, rather than cutting it.
  field: { backgroundColor: colors.page, minHeight: 56, textAlign: 'right' },
  input: { height: 'auto', minHeight: 56 },
  messageRow: { minHeight: 20 },
  message: {
    color: colors.failure,
    paddingVertical: 2,
    fontSize: 12,
    lineHeight: 16,
    textAlign: 'right',
  },
});
