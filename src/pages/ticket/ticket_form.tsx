import { Fragment, useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { contentColumn } from '../../design/direction';
import { messages } from '../../design/signed_in_messages';
import {
  fieldParts,
  initialFormValues,
  type ControlKind,
  type FieldDescriptor,
  type TicketRecord,
} from '../../portal/signed_in';
import { currentSession } from '../../session/room';
import { BusyButton } from '../../widgets/busy';
import { FieldScrollView } from '../../widgets/field_scroll';
import { Form, useFormKey } from '../../widgets/input';
import { ChoiceGroup, Dropdown, TextControl } from './controls';
import { createFormStore } from './form_store';
import { ListLayer } from './option_list';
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
  // The form's `FormValues`, made once for the life of the screen: each control reads its own
  // entry from the store, so typing redraws that control alone and never the form.
  const [store] = useState(() => createFormStore(initialFormValues(descriptors, record)));
  // The session's user as a promise: at a start-up it may still be read from the stored sign-in,
  // and a submit pressed before that has finished waits for it.
  const [userRecord] = useState(() =>
    currentSession()
      .signedInUser()
      .catch(() => null),
  );
  const portalValues = useCallback(
    () => initialFormValues(descriptors, record),
    [descriptors, record],
  );
  const edits = useUnsentEdits(recordKey, store, userRecord, portalValues);
  const { isSubmitting, submit } = useSubmitTicket(
    recordKey,
    store.snapshot,
    portalValues,
    userRecord,
    {
      onSent: edits.sent,
      onFailed: edits.failed,
      onPending: edits.pending,
      again: () => void _submitForm(),
    },
  );

  const _buildTextField = (id: string, title: string) => (
    <TextControl store={store} id={id} title={title} area={false} />
  );

  const _buildTextArea = (id: string, title: string) => (
    <TextControl store={store} id={id} title={title} area />
  );

  const _buildDropdown = (id: string, title: string, options: string[]) => (
    <Dropdown store={store} id={id} title={title} options={options} />
  );

  const _buildRadio = (id: string, title: string, options: string[]) => (
    <ChoiceGroup
      store={store}
      id={id}
      title={title}
      role="radio"
      options={options}
      isChecked={(entry, option) => entry === option}
      choose={(_, option) => option}
    />
  );

  const _buildCheckboxes = (id: string, title: string, options: string[]) => (
    <ChoiceGroup
      store={store}
      id={id}
      title={title}
      role="checkbox"
      options={options}
      isChecked={isTicked}
      choose={toggleOption}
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
    if (!formKey.validate()) return;
    await submit();
  };

  return (
    <ListLayer>
      <FieldScrollView
        testID="ticket-form"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.column, contentColumn]}
      >
        {edits.banner}
        <Form formKey={formKey}>
          {descriptors.map((descriptor, index) => {
            const { kind, id, title, options } = fieldParts(descriptor);
            if (kind === null) return null;
            // A different field landing at this place starts afresh, not with the focus or the
            // open menu of the one before.
            return (
              <Fragment key={`${index}|${kind}|${id}`}>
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
        {edits.guard}
      </FieldScrollView>
    </ListLayer>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, flexGrow: 1 },
  gap: { height: 24 },
  button: { alignSelf: 'stretch', borderRadius: 4 },
});
