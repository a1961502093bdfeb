// The session room: the one place that holds what a sign-in brings. The current session (its
// user, the run's memory of the inbox, what passes to the ticket pages, the submits waiting, the
// first list load) and the drafts, which a sign-out the app forced lets the same user find again.
//
// The login screen and start-up reach this module, so on the web it is part of the first script:
// what needs the portal's signed-in part (the list load itself) is handed in by the app.

import type { UserRecord } from '../portal';
import { AppData } from '../widgets/appdata';
import type { Drafts } from './drafts';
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
let beginLoad: ((session: Session) => void) | null = null;
let device: OnDevice | null = null;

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

/** The drafts, once the screens behind sign-in are in: only those screens keep or read one. */
export function sessionDrafts(): Drafts {
  return device!.drafts;
}

/** Calls `listener` whenever another session takes the current one's place, or its user is read. */
export function onSessionChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * How a new session starts its first list load, set once by the app: the load needs the
 * portal's signed-in part and the list's screenful, neither of which this module may bring.
 */
export function onSessionStart(begin: (session: Session) => void): void {
  beginLoad = begin;
}

/**
 * What a sign-out leaves of the user's work on the device: a chosen one nothing at all, a forced
 * one the unsent work of `user` (the session's, as far as it was known).
 */
export type DeviceEnd = (
  kind: 'chosen' | 'forced',
  user: UserRecord | null | undefined,
) => Promise<void>;

/** The drafts kept on the device, and what a sign-out leaves there. */
export interface OnDevice {
  drafts: Drafts;
  end: DeviceEnd;
}

/**
 * Set once by the screens behind sign-in as they load: the store on the device, and even drafts
 * in memory, stay out of this module (see above). Before then there is no draft to keep.
 */
export function keepOnDevice(next: OnDevice): void {
  device = next;
}

/**
 * A sign-in from the login screen: the answer's user is the session's at once, its text becomes
 * the stored sign-in, and the first list load starts.
 */
export function beginSession(user: UserRecord, answerText: string): Session {
  AppData.saveData('user', answerText).catch(ignore);
  AppData.saveData('page', '/tickets').catch(ignore);
  replace(new Session(user));
  beginLoad?.(session);
  return session;
}

/**
 * A start-up that found a stored sign-in: the session reads its user from it (once, for every
 * screen that asks) and then starts the first list load. Rejects when the store cannot be read.
 */
export async function resumeSession(): Promise<Session> {
  const resumed = session;
  const user = await resumed.signedInUser();
  // A sign-in or sign-out meanwhile has a session of its own.
  if (user !== null && resumed === session) beginLoad?.(resumed);
  return resumed;
}

/**
 * Ends the sign-in: the stored data goes, and so does everything the session held. A sign-out
 * the user chose forgets every draft too and leaves nothing on the device; one the app forced
 * keeps the user's unsent work for the same user's next sign-in. Resolves once the device has
 * been cleared, to whether it could be.
 */
export async function endSession(kind: 'chosen' | 'forced'): Promise<{ cleared: boolean }> {
  const user = session.knownUser();
  // At once, before anything waits: a draft's write still to come must not land after this.
  if (kind === 'chosen') device?.drafts.forgetDrafts();
  let cleared = true;
  try {
    await AppData.Clear();
  } catch {
    // The sign-in has ended all the same. A copy left on the device opens the ticket list after
    // a restart, whose refused load signs out.
    cleared = false;
  }
  replace(new Session(null));
  // A form still open keeps its edits as it closes; the era turned above drops them then.
  await device?.end(kind, user).catch(() => (cleared = false));
  return { cleared };
}

/**
 * A fresh room, as at a new run of the app (tests start each case from one, and hand it the
 * drafts they keep).
 */
export function resetSessionRoom(next: OnDevice): void {
  device = next;
  replace(new Session(undefined));
}
