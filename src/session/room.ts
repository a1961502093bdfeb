// The session room: the one place that holds what a sign-in brings. The current session (its
// user, the run's memory of the inbox, what passes to the ticket pages, the submits waiting) and
// the drafts, which a sign-out the app forced lets the same user find again.
//
// The login screen reaches this module, so on the web it is part of the first script: it brings
// nothing of the portal's signed-in part.

import type { UserRecord } from '../portal';
import { AppData } from '../widgets/appdata';
import { memoryDrafts, type Drafts } from './drafts';
import { Session } from './session';

const listeners = new Set<() => void>();
const tell = () => {
  for (const listener of [...listeners]) listener();
};

/** A session to be the current one, whose user becoming known is news to the listeners too. */
function install(next: Session): Session {
  next.onUserKnown(() => {
    if (next === session) tell();
  });
  return next;
}

let session = install(new Session(undefined));
let drafts: Drafts = memoryDrafts();

// Storage failures end silently: the sign-in goes on in memory, and the next start reads what
// the device kept.
const ignore = () => {};

function replace(next: Session): void {
  session.end();
  session = install(next);
  tell();
}

export function currentSession(): Session {
  return session;
}

export function sessionDrafts(): Drafts {
  return drafts;
}

/** Calls `listener` whenever another session takes the current one's place, or its user is read. */
export function onSessionChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * A sign-in from the login screen: the answer's user is the session's at once, and its text
 * becomes the stored sign-in.
 */
export function beginSession(user: UserRecord, answerText: string): Session {
  AppData.saveData('user', answerText).catch(ignore);
  AppData.saveData('page', '/tickets').catch(ignore);
  replace(new Session(user));
  return session;
}

/**
 * Ends the sign-in: the stored data goes, and so does everything the session held. A sign-out
 * the user chose forgets every draft too; one the app forced keeps them for the same user's
 * next sign-in. Resolves once the device has been cleared, to whether it could be.
 */
export async function endSession(kind: 'chosen' | 'forced'): Promise<{ cleared: boolean }> {
  let cleared = true;
  try {
    await AppData.Clear();
  } catch {
    // The sign-in has ended all the same. A copy left on the device opens the ticket list after
    // a restart, whose refused load signs out.
    cleared = false;
  }
  replace(new Session(null));
  // A form still open keeps its edits as it closes; the era turned here drops them then.
  if (kind === 'chosen') void drafts.forgetDrafts();
  return { cleared };
}

/** A fresh room, as at a new run of the app (tests start each case from one). */
export function resetSessionRoom(): void {
  drafts = memoryDrafts();
  replace(new Session(undefined));
}
