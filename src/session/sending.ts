// The pending sends of the current sign-in, over the device's shelf and the portal. Reached only
// from the screens behind sign-in: the shelf and the portal's signed-in part stay out of the
// web's first script.

import { failureText } from '../design/messages';
import { messages } from '../design/signed_in_messages';
import { initialFormValues, portal, type UserRecord } from '../portal/signed_in';
import { deviceShelf } from './device';
import { Outbox, type OutboxPort } from './device/outbox';
import { draftOwner } from './draft_owner';
import { currentSession, sessionDrafts } from './room';
import type { Session } from './session';

const outboxes = new WeakMap<Session, Promise<Outbox | null>>();
const known = new WeakMap<Session, Outbox>();

/**
 * The outbox of `session`'s user, with what the device kept read in; null when nobody is signed
 * in. Each session reads the device anew: a sign-out may have cleared it.
 */
export function sessionOutbox(session: Session = currentSession()): Promise<Outbox | null> {
  let found = outboxes.get(session);
  if (found === undefined) {
    found = session.signedInUser().then(
      async (user) => {
        if (user === null) return null;
        const outbox = new Outbox(deviceShelf(), draftOwner(user), sessionDrafts());
        await outbox.load();
        known.set(session, outbox);
        return outbox;
      },
      () => {
        outboxes.delete(session);
        return null;
      },
    );
    outboxes.set(session, found);
  }
  return found;
}

/** The outbox of `session` once it has been read, else null: for a first draw. */
export function readOutbox(session: Session = currentSession()): Outbox | null {
  return known.get(session) ?? null;
}

/**
 * The ticket's values as the portal holds them now, read again as the whole list (the portal
 * has no read of one ticket) and each written as the form would send it.
 */
export async function portalValues(
  user: UserRecord | null,
  recordKey: string,
): ReturnType<OutboxPort['read']> {
  const outcome = await portal.getData(user);
  if (outcome.kind !== 'ok') return outcome;
  const record = outcome.value.data.record(recordKey);
  return {
    kind: 'ok',
    values: record ? initialFormValues(outcome.value.fields, record) : null,
  };
}

function portalPort(user: UserRecord): OutboxPort {
  return {
    read: (recordKey) => portalValues(user, recordKey),
    send: async (recordKey, values) => {
      const outcome = await portal.submit(user, recordKey, values);
      return outcome.kind === 'ok' ? { kind: 'ok' } : outcome;
    },
  };
}

/**
 * Sends the current sign-in's pending sends, telling `tell` what the user must hear of; resolves
 * to whether any reached the portal's records, so that the list may load afresh.
 */
export async function sendPending(tell: (text: string) => void): Promise<boolean> {
  const session = currentSession();
  const outbox = await sessionOutbox(session);
  const user = await session.signedInUser().catch(() => null);
  if (outbox === null || user === null || session.ended) return false;
  let reached = false;
  await outbox.flush(
    portalPort(user),
    (pending, fate) => {
      if (fate.kind === 'sent' || fate.kind === 'held') {
        reached = true;
        session.memory.keepSent(pending.recordKey, pending.values);
      } else if (fate.kind === 'changed') {
        tell(messages.outbox.changed(pending.recordKey));
      } else if (fate.kind === 'refused') {
        tell(
          failureText(
            fate.message === undefined
              ? { kind: 'failure' }
              : { kind: 'failure', message: fate.message },
          ),
        );
      }
    },
    () => !session.ended,
  );
  return reached;
}
