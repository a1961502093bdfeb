import { Fragment, useCallback, useReducer, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { contentColumn } from '../../design/direction';
import { messages } from '../../design/messages';
import {
  fieldParts,
  initialFormValues,
  type ControlKind,
  type FieldDescriptor,
  type TicketRecord,
} from '../../portal';
import { readStoredUser } from '../../widgets/appdata';
import { BusyButton } from '../../widgets/busy';
import { FieldScrollView } from '../../widgets/field_scroll';
import { Form, useFormKey } from '../../widgets/input';
import { ChoiceGroup, Dropdown, TextControl } from './controls';
import { isTicked, toggleOption } from './options';
import { useSubmitTicket } from './submit_ticket';
import { useUnsentEdits } from './unsent_edits';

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
  // The form's `FormValues`: one map for the life of the screen, edited in place, so that
  // typing does not redraw the form.
  const [formValues] = useState(() => initialFormValues(descriptors, record));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Bumped when the values are replaced as a whole (a draft restored or undone): every control
  // is made anew, since a text field takes its value only when it is made.
  const [generation, reload] = useReducer((n: number) => n + 1, 0);
  // Held as the read itself, so that a submit pressed before it has finished waits for it.
  const [userRecord] = useState(() => readStoredUser().catch(() => null));
  const portalValues = useCallback(
    () => initialFormValues(descriptors, record),
    [descriptors, record],
  );
  const edits = useUnsentEdits(recordKey, formValues, userRecord, portalValues, reload);
  const { isSubmitting, submit } = useSubmitTicket(recordKey, formValues, userRecord, {
    onSent: edits.sent,
    onFailed: edits.failed,
    again: () => void _submitForm(),
  });

  const entry = (id: string) => formValues.get(id) ?? '';
  const change = (id: string, value: string) => {
    formValues.set(id, value);
    edits.changed();
  };

  const _buildTextField = (id: string, title: string) => (
    <TextControl id={id} title={title} area={false} values={formValues} onChange={change} />
  );

  const _buildTextArea = (id: string, title: string) => (
    <TextControl id={id} title={title} area values={formValues} onChange={change} />
  );

  const _buildDropdown = (id: string, title: string, options: string[]) => (
    <Dropdown id={id} title={title} options={options} values={formValues} onChange={change} />
  );

  const _buildRadio = (id: string, title: string, options: string[]) => (
    <ChoiceGroup
      id={id}
      title={title}
      role="radio"
      options={options}
      isChecked={(option) => entry(id) === option}
      onChoose={(option) => {
        change(id, option);
        redraw();
      }}
    />
  );

  const _buildCheckboxes = (id: string, title: string, options: string[]) => (
    <ChoiceGroup
      id={id}
      title={title}
      role="checkbox"
      options={options}
      isChecked={(option) => isTicked(entry(id), option)}
      onChoose={(option) => {
        change(id, toggleOption(entry(id), option));
        redraw();
      }}
    />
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
    // No control has a rule yet, so this passes; a control given one then stops the submit.
    if (formKey.current?.validate() === false) return;
    await submit();
  };

  return (
    <FieldScrollView
      testID="ticket-form"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.column, contentColumn]}
    >
      <Form formKey={formKey}>
        {descriptors.map((descriptor, index) => {
          const { kind, id, title, options } = fieldParts(descriptor);
          if (kind === null) return null;
          // A different field landing at this place must not inherit the typed text.
          return (
            <Fragment key={`${generation}|${index}|${kind}|${id}`}>
              {builders[kind](id, title, options)}
            </Fragment>
          );
        })}
        <View style={styles.gap} />
        <BusyButton
          label={messages.ticket.submit}
          busy={isSubmitting === 1}
          onPress={() => void _submitForm()}
          testID="ticket-submit"
          style={styles.button}
        />
      </Form>
      {edits.dialog}
    </FieldScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, flexGrow: 1 },
  gap: { height: 24 },
  button: { alignSelf: 'stretch', borderRadius: 4 },
});
