import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Keyboard } from 'react-native';

import { canRetry, failureText, signedOutText } from '../../design/messages';
import { messages } from '../../design/signed_in_messages';
import type { AppNavigation } from '../../navigation';
import {
  portal,
  type FormValues,
  type Outcome,
  type Problem,
  type UserRecord,
} from '../../portal/signed_in';
import { portalValues, sessionOutbox } from '../../session/sending';
import { useMounted } from '../../widgets/mounted';
import { useNotices } from '../../widgets/notices';
import { signOutHere } from '../../widgets/sign_out_notices';
import { formDataLine } from './options';

export interface SubmitEvents {
  /** The portal took these values. */
  onSent(values: FormValues): void;
  /** These values did not reach the portal's records, or it refused them. */
  onFailed(values: FormValues): void;
  /** These values wait on the device for the connection to come back. */
  onPending(values: FormValues): void;
  /** Starts a submit as the user's own press does, from the form's current values. */
  again(): void;
}

/** What a failed submit says: that nothing was kept where the server failed, and why. */
function submitFailureText(outcome: Problem): string {
  const why = failureText(outcome);
  return outcome.kind === 'server' ? `${messages.ticket.notSaved} ${why}` : why;
}

/**
 * What a submit's outcome comes to once the portal has been read again where the answer leaves
 * it in doubt. A server error may come after the portal committed (a gateway timing out): the
 * values it holds say whether it did. A refusal may mean the sign-in has ended, which the list
 * read again is refused as well.
 */
async function settled(
  user: UserRecord | null,
  recordKey: string,
  sent: FormValues,
  outcome: Outcome<null>,
): Promise<Outcome<null> | { kind: 'signed-out'; reason: string }> {
  if (outcome.kind === 'server') {
    const now = await portalValues(user, recordKey);
    const holds =
      now.kind === 'ok' &&
      now.values !== null &&
      [...sent].every(([id, text]) => now.values!.get(id) === text);
    return holds ? { kind: 'ok', value: null, text: '' } : outcome;
  }
  if (outcome.kind === 'failure') {
    const list = await portal.getData(user);
    if (list.kind === 'failure') return { kind: 'signed-out', reason: signedOutText(list) };
  }
  return outcome;
}

/**
 * The ticket form's submit: the console line, the request with the stored sign-in and the
 * notice of its outcome. `isSubmitting` is 1 from a press until the first answer after it.
 * `userRecord` is the read of the stored sign-in, so that a press before it has finished waits;
 * `values` gives the form's values of the moment.
 */
export function useSubmitTicket(
  recordKey: string,
  values: () => FormValues,
  base: () => FormValues,
  userRecord: Promise<UserRecord | null>,
  events: SubmitEvents,
): { isSubmitting: 0 | 1; submit(): Promise<void> } {
  const [isSubmitting, setIsSubmitting] = useState<0 | 1>(0);
  const notices = useNotices();
  const mounted = useMounted();
  const navigation = useNavigation<AppNavigation>();

  const submit = async () => {
    setIsSubmitting(1);
    // A snapshot never changes: later typing does not reach this submit.
    const snapshot = values();
    console.log('Form data: ' + formDataLine(snapshot));
    const user = await userRecord;
    const answered = await portal.submit(user, recordKey, snapshot);
    if (answered.kind === 'transport') {
      const outbox = await sessionOutbox();
      if (outbox !== null) {
        await outbox.add({ recordKey, values: snapshot, base: base() });
        events.onPending(snapshot);
        if (!mounted.current) return;
        Keyboard.dismiss();
        notices.success(messages.outbox.queued);
        setIsSubmitting(0);
        return;
      }
    }
    const outcome = await settled(user, recordKey, snapshot, answered);
    if (outcome.kind === 'signed-out') {
      events.onFailed(snapshot);
      // The draft is kept, for the same user's next sign-in.
      await signOutHere({ notices, navigation }, outcome.reason);
      return;
    }
    // Told even when the screen was left while the answer was on its way: a failed submit's
    // values are kept all the same.
    if (outcome.kind === 'ok') events.onSent(snapshot);
    else events.onFailed(snapshot);
    if (!mounted.current) return;
    Keyboard.dismiss();
    if (outcome.kind === 'ok') {
      notices.success(messages.ticket.updated);
    } else {
      notices.failure(
        submitFailureText(outcome),
        canRetry(outcome)
          ? [{ label: messages.retry, onPress: events.again, testID: 'notice-retry' }]
          : [],
      );
    }
    setIsSubmitting(0);
  };

  return { isSubmitting, submit };
}
