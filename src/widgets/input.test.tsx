/*
 * Draws real `Input` fields inside a `Form` and checks validation messages, outline colours,
 * native text props and the focus handle. Each field's text lives in a controller made by `Field`,
 * so typed text goes through React state and comes back as the `value` prop. Pressing the harness
 * button runs `formKey.validate()` and appends its verdict to the shared `results` array, which is
 * emptied before each test. A test therefore has to render first, then validate, then read the
 * last verdict.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { Pressable, StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { colors, theme } from '../design/theme';
import { Form, Input, useFormKey, useTextController, type FocusNode } from './input';

type FieldSetup = { id: string; initial?: string; obscure?: boolean; numeric?: boolean };

const results: boolean[] = [];

/** A form of the given fields with a button that validates it and records the verdict. */
function Harness({ fields, focusNode }: { fields: FieldSetup[]; focusNode?: FocusNode }) {
  const formKey = useFormKey();
  return (
    <PaperProvider theme={theme}>
      <Form formKey={formKey}>
        {fields.map((field) => (
          <Field key={field.id} setup={field} focusNode={focusNode} />
        ))}
        <Pressable testID="validate" onPress={() => results.push(formKey.validate())} />
      </Form>
    </PaperProvider>
  );
}

/**
 * A component of its own because `useTextController` is a hook: each field needs its own call,
 * which the `map` in `Harness` could not make for a list of varying length.
 */
function Field({ setup, focusNode }: { setup: FieldSetup; focusNode?: FocusNode }) {
  const controller = useTextController(setup.initial);
  return (
    <Input
      hint={`hint ${setup.id}`}
      emptyMessage={`empty ${setup.id}`}
      obscure={setup.obscure ?? false}
      numeric={setup.numeric ?? false}
      controller={controller}
      focusNode={focusNode}
      testID={setup.id}
    />
  );
}

const validate = () => fireEvent.press(screen.getByTestId('validate'));
/**
 * Undefined until the button has been pressed, so a check for `false` cannot pass by accident when
 * no validation ran.
 */
const lastResult = () => results[results.length - 1];
/**
 * Usable with one field drawn only: `getByTestId` throws when several outlines match.
 */
const outline = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);

beforeEach(() => {
  results.length = 0;
});

describe('validation', () => {
  // The field is numeric in every row, to show that `numeric` plays no part in the rule. Only the
  // length counts: three blanks have length 3 and pass, while the empty text has length 0 and
  // fails.
  it.each([
    ['an empty text', false, ''],
    ['a text of blanks only', true, '   '],
    ['a text of one character', true, 'x'],
    ['letters in a numeric field', true, 'abc'],
  ])('%s: valid is %s', (_, valid, initial) => {
    render(<Harness fields={[{ id: 'f', initial, numeric: true }]} />);
    // Nothing has been validated yet, so even the empty field is silent.
    expect(screen.queryByTestId('f-message')).toBeNull();
    validate();
    expect(lastResult()).toBe(valid);
    if (valid) expect(screen.queryByTestId('f-message')).toBeNull();
    else expect(screen.getByTestId('f-message')).toHaveTextContent('empty f');
  });

  it('asks every field, so that all the empty ones show their message at once', () => {
    // The filled field sits between two empty ones: `a` already makes the verdict false, yet `c`
    // must still be asked, and `b` passing must not turn the verdict back to true.
    render(<Harness fields={[{ id: 'a' }, { id: 'b', initial: 'filled' }, { id: 'c' }]} />);
    validate();
    expect(lastResult()).toBe(false);
    expect(screen.getByTestId('a-message')).toHaveTextContent('empty a');
    expect(screen.queryByTestId('b-message')).toBeNull();
    expect(screen.getByTestId('c-message')).toHaveTextContent('empty c');
  });

  it('changes a message only when the form is validated again', () => {
    render(<Harness fields={[{ id: 'f' }]} />);
    validate();
    // Typing changes the controller's text but not the text remembered from the validation, which
    // is still empty, so the message stays.
    fireEvent.changeText(screen.getByTestId('f'), 'typed');
    expect(screen.getByTestId('f-message')).toHaveTextContent('empty f');
    validate();
    expect(lastResult()).toBe(true);
    expect(screen.queryByTestId('f-message')).toBeNull();
    // The reverse case: the remembered text is now "typed", so emptying the field shows nothing
    // until the next press.
    fireEvent.changeText(screen.getByTestId('f'), '');
    expect(screen.queryByTestId('f-message')).toBeNull();
    validate();
    expect(screen.getByTestId('f-message')).toBeTruthy();
  });

  it('forgets a field once it is no longer drawn', () => {
    function Toggle() {
      const formKey = useFormKey();
      const [shown, setShown] = useState(true);
      return (
        <PaperProvider theme={theme}>
          <Form formKey={formKey}>
            {shown ? <Field setup={{ id: 'gone' }} /> : null}
            <Pressable testID="hide" onPress={() => setShown(false)} />
            <Pressable testID="validate" onPress={() => results.push(formKey.validate())} />
          </Form>
        </PaperProvider>
      );
    }
    render(<Toggle />);
    validate();
    expect(lastResult()).toBe(false);
    // Unmounting the field runs the cleanup returned by `register`. With no fields left the
    // verdict is true; an entry left behind would still report its empty text and give false.
    fireEvent.press(screen.getByTestId('hide'));
    validate();
    expect(lastResult()).toBe(true);
  });
});

describe('outline', () => {
  it('follows the state table, one line wide and rounded in every state', () => {
    render(<Harness fields={[{ id: 'f' }]} />);
    const seen: [string, unknown][] = [];
    const look = (state: string) => {
      const style = outline();
      expect(style).toMatchObject({ borderWidth: 1, borderRadius: 8 });
      seen.push([state, style.borderColor]);
    };
    look('idle');
    fireEvent(screen.getByTestId('f'), 'focus');
    look('focused');
    // Validated while the field has the focus, so that the failure colour is seen to win over the
    // focused one, and then to outlast the blur.
    validate();
    look('message, focused');
    fireEvent(screen.getByTestId('f'), 'blur');
    look('message');
    expect(seen).toEqual([
      ['idle', colors.fieldOutline],
      ['focused', '#000000'],
      ['message, focused', colors.failure],
      ['message', colors.failure],
    ]);
  });

  it('stays grey for a field of blanks after validation', () => {
    render(<Harness fields={[{ id: 'f', initial: ' ' }]} />);
    validate();
    expect(outline().borderColor).toBe(colors.fieldOutline);
  });
});

describe('keyboard and masking', () => {
  it.each([
    ['numeric and obscure (a PIN)', { numeric: true, obscure: true }, 'number-pad', true],
    ['text', { numeric: false, obscure: false }, 'default', false],
  ])('%s', (_, flags, keyboardType, masked) => {
    render(<Harness fields={[{ id: 'f', ...flags }]} />);
    const field = screen.getByTestId('f');
    expect(field.props).toMatchObject({
      keyboardType,
      multiline: false,
      secureTextEntry: masked,
      autoCorrect: false,
      spellCheck: false,
    });
    // No `autofill` is passed here: `obscure` alone selects the password values.
    if (masked) {
      expect(field.props).toMatchObject({
        autoComplete: 'current-password',
        textContentType: 'password',
      });
    }
  });

  it('shows the hint while empty and the controller text once typed', () => {
    render(<Harness fields={[{ id: 'f', numeric: true }]} />);
    const field = screen.getByTestId('f');
    expect(field.props.placeholder).toBe('hint f');
    // Letters and signs stay in the text of a numeric field, since `numeric` picks a keyboard and
    // filters nothing.
    fireEvent.changeText(field, '12a!');
    expect(screen.getByTestId('f').props.value).toBe('12a!');
  });
});

describe('focus handle', () => {
  it("uses the creator's handle when one is given", () => {
    // The handle starts as null, so a value in it after rendering shows that the field attached
    // itself to this ref and not to its own.
    const focusNode = createRef<NativeTextInput>();
    render(<Harness fields={[{ id: 'f' }]} focusNode={focusNode} />);
    expect(focusNode.current).not.toBeNull();
    expect(typeof focusNode.current!.focus).toBe('function');
  });
});
