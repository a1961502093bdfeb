import { useNavigation, usePreventRemove } from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';

import { messages } from '../../design/signed_in_messages';
import type { FormValues, UserRecord } from '../../portal/signed_in';
import type { Outbox } from '../../session/device/outbox';
import { draftOwner } from '../../session/draft_owner';
import { currentSession, sessionDrafts } from '../../session/room';
import { sessionOutbox } from '../../session/sending';
import { LeaveDialog, useProvideLeaveGuard, type LeaveGuard } from '../../widgets/leave_guard';
import { useMounted } from '../../widgets/mounted';
import { useNotices } from '../../widgets/notices';
import type { FormStore } from './form_store';
import { PendingBanner, useWaiting } from './pending_banner';

function sameValues(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

export interface UnsentEdits {
  /** The portal took these values. */
  sent(values: FormValues): void;
  /** A submit of these values did not go through. */
  failed(values: FormValues): void;
  /** A submit of these values waits for the connection on the device. */
  pending(values: FormValues): void;
  /** That a submit waits, and a way to cancel it, to be drawn above the form; else null. */
  banner: ReactElement | null;
  /** What holds back a leave and asks about it, to be drawn with the form. */
  guard: ReactElement;
}

/**
 * What the portal holds as far as the form knows (the opening values, then each sent one) and
 * whether the edits are kept as a draft. Held outside React state, so that an edit, which makes
 * the values differ, redraws only the guard and not the whole form.
 */
class EditsFacts {
  private listeners = new Set<() => void>();
  hasDraft = false;

  constructor(public baseline: ReadonlyMap<string, string>) {}

  update(next: { baseline?: ReadonlyMap<string, string>; hasDraft?: boolean }) {
    if (next.baseline !== undefined) this.baseline = next.baseline;
    if (next.hasDraft !== undefined) this.hasDraft = next.hasDraft;
    for (const listener of [...this.listeners]) listener();
  }

  /** Leaving with `values` asks first: they differ from the portal's, and no draft keeps them. */
  holdsBack(values: ReadonlyMap<string, string>): boolean {
    return !this.hasDraft && !sameValues(values, this.baseline);
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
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
 * `portalValues` gives the values as the portal sent them, for the draft's "undo".
 */
export function useUnsentEdits(
  recordKey: string,
  store: FormStore,
  userRecord: Promise<UserRecord | null>,
  portalValues: () => FormValues,
): UnsentEdits {
  const notices = useNotices();
  const mounted = useMounted();
  // The sign-in's memory and the drafts as the form opened: a form still open at a sign-out
  // writes into what it opened with, and its era then drops the draft.
  const [{ memory, drafts, era }] = useState(() => {
    const drafts = sessionDrafts();
    return { memory: currentSession().memory, drafts, era: drafts.era() };
  });
  const [facts] = useState(() => new EditsFacts(store.snapshot()));
  const owner = useRef<string | null>(null);
  // Whether a draft of this ticket may be kept (restored, or kept since): only then is there
  // one to drop when the edits come to match the portal's values.
  const stored = useRef(false);
  const [outbox, setOutbox] = useState<Outbox | null>(null);
  const waiting = useWaiting(outbox, recordKey);

  const keep = useCallback(
    (values: ReadonlyMap<string, string>) => {
      if (owner.current === null) return;
      stored.current = true;
      void drafts.keepDraft(owner.current, recordKey, values, era).then((kept) => {
        if (kept === 'full') notices.failure(messages.ticket.draftNoRoom);
      });
    },
    [drafts, recordKey, era, notices],
  );

  const drop = useCallback(() => {
    if (owner.current === null || !stored.current) return;
    stored.current = false;
    void drafts.dropDraft(owner.current, recordKey, era);
  }, [drafts, recordKey, era]);

  /** The edits as they stand: kept while they differ from the portal's or a draft holds them. */
  const follow = useCallback(() => {
    const values = store.snapshot();
    if (facts.hasDraft || !sameValues(values, facts.baseline)) keep(values);
    else drop();
  }, [store, facts, keep, drop]);

  const putBack = useCallback(() => {
    if (!mounted.current) return;
    const original = portalValues();
    facts.update({ baseline: original, hasDraft: false });
    store.replace(original);
    drop();
  }, [mounted, portalValues, store, facts, drop]);

  // A send waiting, or else a draft left by an earlier visit or run, becomes the form's values,
  // unless the user typed first.
  useEffect(() => {
    let live = true;
    void userRecord.then(async (user) => {
      owner.current = draftOwner(user);
      const box = await sessionOutbox();
      if (!live) return;
      setOutbox(box);
      const queued = box?.pendingOf(recordKey);
      if (queued !== undefined) {
        if (!sameValues(store.snapshot(), facts.baseline)) return;
        const restored = new Map(store.snapshot());
        for (const key of restored.keys()) {
          const value = queued.values.get(key);
          if (value !== undefined) restored.set(key, value);
        }
        // Kept on the device already: leaving need not ask.
        facts.update({ baseline: restored });
        store.replace(restored);
        return;
      }
      const { values: draft, dropped } = await drafts.draftOf(owner.current, recordKey);
      if (!live) return;
      if (dropped) notices.failure(messages.ticket.draftUnreadable);
      if (draft === undefined || !sameValues(store.snapshot(), facts.baseline)) {
        // Edits typed before the owner was known are kept now.
        follow();
        return;
      }
      const restored = new Map(store.snapshot());
      for (const key of restored.keys()) {
        const value = draft.get(key);
        if (value !== undefined) restored.set(key, value);
      }
      stored.current = true;
      facts.update({ hasDraft: true });
      store.replace(restored);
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

  // Every edit is kept as it is made (the drafts write it to the device a moment later), so a
  // reload or a kill loses none. Leaving keeps the latest, or drops a draft the user let go.
  useEffect(() => {
    const stop = store.subscribeAll(follow);
    return () => {
      stop();
      follow();
    };
  }, [store, follow]);

  const sent = useCallback(
    (values: FormValues) => {
      memory.keepSent(recordKey, values);
      // An older send still waiting would find the portal changed, and call these a conflict.
      void outbox?.discard(recordKey);
      facts.update({ baseline: values, hasDraft: false });
      stored.current = true;
      drop();
    },
    [memory, recordKey, facts, drop, outbox],
  );

  const failed = useCallback(
    (values: FormValues) => {
      keep(values);
      facts.update({ hasDraft: true });
    },
    [keep, facts],
  );

  const pending = useCallback(
    (values: FormValues) => {
      // The send on the device holds these values now; a draft as well would be two of them.
      facts.update({ baseline: values, hasDraft: false });
      stored.current = true;
      drop();
    },
    [facts, drop],
  );

  const cancel = useCallback(() => {
    if (outbox === null) return;
    void outbox.cancel(recordKey).then((cancelled) => {
      // Its values are the ticket's draft now, and the form's edits go on from them.
      if (cancelled && mounted.current) {
        stored.current = true;
        facts.update({ hasDraft: true });
      }
    });
  }, [outbox, recordKey, mounted, facts]);

  return {
    sent,
    failed,
    pending,
    banner: waiting ? <PendingBanner onCancel={cancel} /> : null,
    guard: <LeaveWatch store={store} facts={facts} keep={keep} />,
  };
}

/** Holds back leaves while the edits are unsent, and asks the user about them. */
function LeaveWatch({
  store,
  facts,
  keep,
}: {
  store: FormStore;
  facts: EditsFacts;
  keep: (values: ReadonlyMap<string, string>) => void;
}) {
  const navigation = useNavigation();
  const [leaving, setLeaving] = useState<(() => void) | null>(null);
  const subscribe = useCallback(
    (listener: () => void) => {
      const values = store.subscribeAll(listener);
      const others = facts.subscribe(listener);
      return () => {
        values();
        others();
      };
    },
    [store, facts],
  );
  const holdBack = useCallback(() => facts.holdsBack(store.snapshot()), [store, facts]);
  const holdsBack = useSyncExternalStore(subscribe, holdBack, holdBack);

  usePreventRemove(holdsBack, ({ data }) => {
    if (data.action.type === 'RESET') {
      // Not the user leaving this ticket: the app replaces the whole stack. Asking would stop a
      // sign-out half-way; the edits are kept instead, and the reset goes on once this
      // listener has returned.
      keep(store.snapshot());
      queueMicrotask(() => navigation.dispatch(data.action));
      return;
    }
    setLeaving(() => () => navigation.dispatch(data.action));
  });

  const guard = useMemo<LeaveGuard>(
    () => ({
      confirm(proceed) {
        if (!facts.holdsBack(store.snapshot())) {
          proceed();
          return;
        }
        setLeaving(() => () => {
          // The user let these edits go: they no longer hold anything back.
          facts.update({ baseline: store.snapshot() });
          proceed();
        });
      },
    }),
    [store, facts],
  );
  useProvideLeaveGuard(guard);

  // Made only while asking, so that it is gone the moment the user has answered.
  if (leaving === null) return null;
  return (
    <LeaveDialog
      onStay={() => setLeaving(null)}
      onLeave={() => {
        setLeaving(null);
        leaving();
      }}
    />
  );
}
