import { useState } from 'react';
import { Keyboard } from 'react-native';

import { canRetry, failureText } from '../../design/messages';
import { messages } from '../../design/signed_in_messages';
import { portal, type FormValues, type Problem, type UserRecord } from '../../portal/signed_in';
import { useMounted } from '../../widgets/mounted';
import { useNotices } from '../../widgets/notices';
import { formDataLine } from './options';

export interface SubmitEvents {
  /** The portal took these values. */
  onSent(values: FormValues): void;
  /** These values did not reach the portal's records, or it refused them. */
  onFailed(values: FormValues): void;
  /** Starts a submit as the user's own press does, from the form's current values. */
  again(): void;
}

/** What a failed submit says: that nothing was kept where the server failed, and why. */
function submitFailureText(outcome: Problem): string {
  const why = failureText(outcome);
  return outcome.kind === 'server' ? `${messages.ticket.notSaved} ${why}` : why;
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
  userRecord: Promise<UserRecord | null>,
  events: SubmitEvents,
): { isSubmitting: 0 | 1; submit(): Promise<void> } {
  const [isSubmitting, setIsSubmitting] = useState<0 | 1>(0);
  const notices = useNotices();
  const mounted = useMounted();

  const submit = async () => {
    setIsSubmitting(1);
    // A snapshot never changes: later typing does not reach this submit.
    const snapshot = values();
    console.log('Form data: ' + formDataLine(snapshot));
    const user = await userRecord;
    const outcome = await portal.submit(user, recordKey, snapshot);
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
