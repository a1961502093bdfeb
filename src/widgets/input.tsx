import {
  createContext,
  useCallback,
  useContext,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  StyleSheet,
  View,
  type ReturnKeyTypeOptions,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { textLanguage } from '../design/direction';
import { colors } from '../design/theme';
import { useRevealField } from './field_scroll';

export type FormKey = RefObject<{ validate(): boolean } | null>;

/** A field's answer to the form's validation: true when valid. */
type FieldCheck = () => boolean;

const FormContext = createContext<((check: RefObject<FieldCheck>) => () => void) | null>(null);

export function useFormKey(): FormKey {
  return useRef<{ validate(): boolean } | null>(null);
}

/**
 * Holds the fields drawn inside it and validates them only when asked through `formKey`;
 * fields never check themselves while the user types.
 */
export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  const [fields] = useState(() => new Set<RefObject<FieldCheck>>());
  useImperativeHandle(
    formKey,
    () => ({
      validate() {
        // Every field is asked, not just up to the first invalid one: each shows its own message.
        let valid = true;
        for (const field of fields) valid = field.current() && valid;
        return valid;
      },
    }),
    [fields],
  );
  const register = useCallback(
    (check: RefObject<FieldCheck>) => {
      fields.add(check);
      return () => {
        fields.delete(check);
      };
    },
    [fields],
  );
  return <FormContext.Provider value={register}>{children}</FormContext.Provider>;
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
  const [message, setMessage] = useState<string | null>(null);
  const register = useContext(FormContext);
  const reveal = useRevealField();

  const check = useRef<FieldCheck>(() => true);
  const { text } = controller;
  useLayoutEffect(() => {
    check.current = () => {
      // Any character counts, blanks included: the text is not trimmed.
      const valid = text.length > 0;
      setMessage(valid ? null : emptyMessage);
      return valid;
    };
  }, [text, emptyMessage]);
  useLayoutEffect(() => register?.(check), [register]);

  const shown = message !== null;
  return (
    <View>
      <TextInput
        mode="outlined"
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        ref={focusNode ?? ownFocusNode}
        value={text}
        onChangeText={controller.setText}
        onFocus={reveal}
        onBlur={(event) => showFromStart((focusNode ?? ownFocusNode).current, event?.nativeEvent)}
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
        error={shown}
        outlineColor={shown ? colors.failure : colors.fieldOutline}
        activeOutlineColor={shown ? colors.failure : colors.text}
        outlineStyle={styles.outline}
        style={styles.field}
      />
      {/* The row keeps its height while empty, so that a message appearing moves nothing. */}
      <View style={styles.messageRow}>
        {shown ? (
          <HelperText
            type="error"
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
  field: { backgroundColor: colors.page, height: 56, textAlign: 'right' },
  messageRow: { minHeight: 20 },
  message: {
    color: colors.failure,
    paddingVertical: 2,
    fontSize: 12,
    lineHeight: 16,
    textAlign: 'right',
  },
});
