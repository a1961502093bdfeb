import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';

import { messages } from '../../design/messages';
import type { FormValues, UserRecord } from '../../portal';
import { draftEra, draftOf, draftOwner, dropDraft, keepDraft } from '../../widgets/drafts';
import { keepSent } from '../../widgets/inbox_place';
import { LeaveDialog, useProvideLeaveGuard, type LeaveGuard } from '../../widgets/leave_guard';
import { useMounted } from '../../widgets/mounted';
import { useNotices } from '../../widgets/notices';

function sameValues(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

export interface UnsentEdits {
  /** Call after every change of `formValues`. */
  changed(): void;
  /** The portal took these values. */
  sent(values: FormValues): void;
  /** A submit of these values did not go through. */
  failed(values: FormValues): void;
  /** The "leave without saving?" dialog, to be drawn with the form. */
  dialog: ReactElement;
}

/**
 * Keeps a ticket's edits from being lost without a word.
 *
 * Edits that differ from the values the ticket opened with (or last sent) hold back every way
 * of leaving the ticket with a question; React Navigation's `usePreventRemove` catches the
 * header's back, the system back, the browser's Back and the swipe alike, and the drawer's rows
 * ask through the screen's leave guard. A submit that fails keeps its values as the ticket's
 * draft, which the ticket opened again starts from: a ticket with a draft leaves without
 * asking, since its edits are kept. When the app itself replaces the whole stack (a sign-out it
 * forced, a fresh list), nobody is asked and the edits are kept as a draft.
 *
 * `portalValues` gives the values as the portal sent them; `reload` draws every control anew
 * from `formValues`, after they were replaced.
 */
export function useUnsentEdits(
  recordKey: string,
  formValues: FormValues,
  userRecord: Promise<UserRecord | null>,
  portalValues: () => FormValues,
  reload: () => void,
): UnsentEdits {
  const navigation = useNavigation();
  const notices = useNotices();
  const mounted = useMounted();
  const [era] = useState(draftEra);
  // What the portal holds as far as the form knows: the opening values, then each sent one.
  const baseline = useRef<ReadonlyMap<string, string>>(new Map(formValues));
  const owner = useRef<string | null>(null);
  const [dirty, setDirty] = useState(false);
  const [hasDraft, setHasDraft] = useState(false);
  // The same two facts for the callbacks that outlive a render.
  const facts = useRef({ dirty: false, hasDraft: false });
  const [leaving, setLeaving] = useState<(() => void) | null>(null);

  const setFacts = useCallback((next: { dirty?: boolean; hasDraft?: boolean }) => {
    facts.current = { ...facts.current, ...next };
    if (next.dirty !== undefined) setDirty(next.dirty);
    if (next.hasDraft !== undefined) setHasDraft(next.hasDraft);
  }, []);

  const changed = useCallback(
    () => setFacts({ dirty: !sameValues(formValues, baseline.current) }),
    [formValues, setFacts],
  );

  const keep = useCallback(
    (values: ReadonlyMap<string, string>) => {
      if (owner.current !== null) keepDraft(owner.current, recordKey, values, era);
    },
    [recordKey, era],
  );

  const putBack = useCallback(() => {
    if (!mounted.current) return;
    const original = portalValues();
    formValues.clear();
    for (const [key, value] of original) formValues.set(key, value);
    baseline.current = new Map(original);
    if (owner.current !== null) dropDraft(owner.current, recordKey);
    setFacts({ dirty: false, hasDraft: false });
    reload();
  }, [mounted, portalValues, formValues, recordKey, setFacts, reload]);

  // A draft left by an earlier visit becomes the form's values, unless the user typed first.
  useEffect(() => {
    let live = true;
    void userRecord.then((user) => {
      owner.current = draftOwner(user);
      const draft = draftOf(owner.current, recordKey);
      if (!live || draft === undefined || !sameValues(formValues, baseline.current)) return;
      for (const key of formValues.keys()) {
        const value = draft.get(key);
        if (value !== undefined) formValues.set(key, value);
      }
      setFacts({ hasDraft: true, dirty: !sameValues(formValues, baseline.current) });
      reload();
      notices.success(messages.ticket.draftRestored, [
        { label: messages.ticket.discardDraft, onPress: putBack, testID: 'notice-discard-draft' },
      ]);
    });
    return () => {
      live = false;
    };
    // Once, for the values the form was made with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Leaving with a draft takes the latest edits along with it.
  useEffect(
    () => () => {
      if (facts.current.hasDraft) keep(formValues);
    },
    [keep, formValues],
  );

  usePreventRemove(dirty && !hasDraft, ({ data }) => {
    if (data.action.type === 'RESET') {
      // Not the user leaving this ticket: the app replaces the whole stack. Asking would stop a
      // sign-out half-way; the edits are kept instead, and the reset goes on once this
      // listener has returned.
      keep(formValues);
      queueMicrotask(() => navigation.dispatch(data.action));
      return;
    }
    setLeaving(() => () => navigation.dispatch(data.action));
  });

  const guard = useMemo<LeaveGuard>(
    () => ({
      confirm(proceed) {
        if (!facts.current.dirty || facts.current.hasDraft) {
          proceed();
          return;
        }
        setLeaving(() => () => {
          // The user let these edits go: they no longer hold anything back.
          baseline.current = new Map(formValues);
          setFacts({ dirty: false });
          proceed();
        });
      },
    }),
    [formValues, setFacts],
  );
  useProvideLeaveGuard(guard);

  const sent = useCallback(
    (values: FormValues) => {
      baseline.current = new Map(values);
      keepSent(recordKey, values);
      if (owner.current !== null) dropDraft(owner.current, recordKey);
      facts.current.hasDraft = false;
      if (mounted.current) {
        setFacts({ hasDraft: false });
        changed();
      }
    },
    [recordKey, mounted, setFacts, changed],
  );

  const failed = useCallback(
    (values: FormValues) => {
      keep(values);
      facts.current.hasDraft = true;
      if (mounted.current) setFacts({ hasDraft: true });
    },
    [keep, mounted, setFacts],
  );

  // Made only while asking, so that it is gone the moment the user has answered.
  const dialog =
    leaving === null ? (
      <></>
    ) : (
      <LeaveDialog
        onStay={() => setLeaving(null)}
        onLeave={() => {
          setLeaving(null);
          leaving();
        }}
      />
    );

  return { changed, sent, failed, dialog };
}
