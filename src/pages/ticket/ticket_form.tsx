import { Fragment, useReducer, useState, type ReactNode } from 'react';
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
import { BusyButton } from '../../widgets/busy';
import { FieldScrollView } from '../../widgets/field_scroll';
import { Form, useFormKey } from '../../widgets/input';
import { ChoiceGroup, Dropdown, TextControl } from './controls';
import { isTicked, toggleOption } from './options';
import { useSubmitTicket } from './submit_ticket';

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
  const { isSubmitting, submit } = useSubmitTicket(recordKey, formValues);

  const entry = (id: string) => formValues.get(id) ?? '';

  const _buildTextField = (id: string, title: string) => (
    <TextControl id={id} title={title} area={false} values={formValues} />
  );

  const _buildTextArea = (id: string, title: string) => (
    <TextControl id={id} title={title} area values={formValues} />
  );

  const _buildDropdown = (id: string, title: string, options: string[]) => (
    <Dropdown id={id} title={title} options={options} values={formValues} />
  );

  const _buildRadio = (id: string, title: string, options: string[]) => (
    <ChoiceGroup
      id={id}
      title={title}
      role="radio"
      options={options}
      isChecked={(option) => entry(id) === option}
      onChoose={(option) => {
        formValues.set(id, option);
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
        formValues.set(id, toggleOption(entry(id), option));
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
            <Fragment key={`${index}|${kind}|${id}`}>{builders[kind](id, title, options)}</Fragment>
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
    </FieldScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, flexGrow: 1 },
  gap: { height: 24 },
  button: { alignSelf: 'stretch', borderRadius: 4 },
});
