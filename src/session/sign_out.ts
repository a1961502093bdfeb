import { canRetry } from '../design/messages';
import { resetTo, type AppNavigation } from '../navigation';
import { portal } from '../portal/signed_in';
import { currentSession, endSession } from './room';

/** Why a sign-out through the portal did not happen; the sign-in stays as it was. */
type SignOutProblem =
  | { kind: 'failure' }
  | { kind: 'transport' }
  | { kind: 'unreadable' }
  | { kind: 'server'; status: number };

/** What a sign-out came to. The screen that started it tells the user. */
export type SignOutOutcome =
  /** Nobody was signed in: nothing was sent. */
  | { kind: 'not-signed-in' }
  | {
      kind: 'signed-out';
      /** The key of the login route that is now the only one, for what it should say. */
      login: string;
      /** Whether the stored sign-in could be removed from the device. */
      cleared: boolean;
      /** Why the app signed out on its own, when it did. */
      reason?: string;
    }
  | {
      kind: 'failed';
      problem: SignOutProblem;
      /** Whether trying again may help. */
      retry: boolean;
      /** Whether signing out on this device alone is offered instead. */
      onDevice: boolean;
    };

/**
 * Ends the sign-in at the portal and on the device, then leaves the login screen as the only
 * route. It always settles. When the portal refuses, cannot be reached or answers unreadably,
 * or the stored sign-in cannot be read, the sign-in stays as it was; when the portal cannot be
 * reached or its server fails, trying again and signing out on this device alone both apply.
 *
 * `reason`, when given, means the app signs out on its own (the portal refused the ticket list):
 * the login screen tells the user why, and edits that were not sent are kept for the same
 * user's next sign-in. A sign-out the user chose forgets them.
 */
export async function performLogout(
  navigation: Pick<AppNavigation, 'reset'>,
  reason?: string,
): Promise<SignOutOutcome> {
  let user;
  try {
    user = await currentSession().signedInUser();
  } catch {
    return { kind: 'failed', problem: { kind: 'failure' }, retry: false, onDevice: false };
  }
  if (user === null) return { kind: 'not-signed-in' };

  const outcome = await portal.logout(user);
  if (outcome.kind !== 'ok') {
    const offers = canRetry(outcome);
    return { kind: 'failed', problem: outcome, retry: offers, onDevice: offers };
  }
  // Any answer but a bare "false", an "error" member included, ends the sign-in here.
  return signOutOnDevice(navigation, reason);
}

/**
 * Ends the sign-in on this device without the portal's word: the session ends and the login
 * screen becomes the only route. The portal's token then lasts until it expires.
 */
export async function signOutOnDevice(
  navigation: Pick<AppNavigation, 'reset'>,
  reason?: string,
): Promise<SignOutOutcome> {
  const { cleared } = await endSession(reason === undefined ? 'chosen' : 'forced');
  // The sign-out's home: the login screen, the stack's only route.
  const login = resetTo(navigation, '/');
  return { kind: 'signed-out', login, cleared, ...(reason === undefined ? {} : { reason }) };
}
