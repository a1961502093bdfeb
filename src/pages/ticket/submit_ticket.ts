import { useState } from 'react';
import { Keyboard } from 'react-native';

import { failureText, messages } from '../../design/messages';
import { portal, type FormValues } from '../../portal';
import { readStoredUser } from '../../widgets/appdata';
import { useMounted } from '../../widgets/mounted';
import { useNotices } from '../../widgets/notices';
import { formDataLine } from './options';

/**
 * The ticket form's submit: the console line, the request with the stored sign-in and the
 * notice of its outcome. `isSubmitting` is 1 from a press until the first answer after it.
 */
export function useSubmitTicket(
  recordKey: string,
  formValues: FormValues,
): { isSubmitting: 0 | 1; submit(): Promise<void> } {
  // Held as the read itself, so that a submit pressed before it has finished waits for it.
  const [userRecord] = useState(() => readStoredUser().catch(() => null));
  const [isSubmitting, setIsSubmitting] = useState<0 | 1>(0);
  const notices = useNotices();
  const mounted = useMounted();

  const submit = async () => {
    setIsSubmitting(1);
    const snapshot = new Map(formValues);
    console.log('Form data: ' + formDataLine(snapshot));
    const user = await userRecord;
    const outcome = await portal.submit(user, recordKey, snapshot);
    if (!mounted.current) return;
    Keyboard.dismiss();
    if (outcome.kind === 'ok') notices.success(messages.ticket.updated);
    else notices.failure(failureText(outcome));
    setIsSubmitting(0);
  };

  return { isSubmitting, submit };
}
