import { failureText } from '../design/messages';
import { messages } from '../design/signed_in_messages';
import type { AppNavigation } from '../navigation';
import { performLogout, signOutOnDevice, type SignOutOutcome } from '../session/sign_out';
import type { Notices } from './notices';

/** Where a sign-out was started: the notice area and the navigation stack of that screen. */
export type SignOutPlace = {
  notices: Notices;
  navigation: Pick<AppNavigation, 'reset'>;
  /** The caller's own way to start it again, busy indicator and all; a plain rerun if unset. */
  again?: () => void;
};

/**
 * Signs out through the portal from a screen, and tells the user what came of it: why it did
 * not happen, with "try again" and "sign out on this device" where they apply, or on the login
 * screen why the app signed out (`reason`) or that the device kept the stored sign-in. It always
 * settles, so a caller waiting with a busy indicator gets it back.
 */
export async function signOut(place: SignOutPlace, reason?: string): Promise<void> {
  const again = place.again ?? (() => void signOut(place, reason));
  tell(place, await performLogout(place.navigation, reason), again, reason);
}

/**
 * "Sign out on this device": without the portal's word, the outcome told as above. Also the
 * way out once the portal has refused the sign-in itself.
 */
export async function signOutHere(place: SignOutPlace, reason?: string): Promise<void> {
  tell(place, await signOutOnDevice(place.navigation, reason), () => {}, reason);
}

function tell(
  place: SignOutPlace,
  outcome: SignOutOutcome,
  again: () => void,
  reason: string | undefined,
): void {
  switch (outcome.kind) {
    case 'not-signed-in':
      return;
    case 'failed': {
      const actions = [];
      if (outcome.retry) {
        actions.push({ label: messages.retry, onPress: again, testID: 'notice-retry' });
      }
      if (outcome.onDevice) {
        actions.push({
          label: messages.drawer.logoutHere,
          onPress: () => void signOutHere(place, reason),
          testID: 'notice-logout-here',
        });
      }
      place.notices.failure(failureText(outcome.problem), actions);
      return;
    }
    case 'signed-out': {
      // Raised for the login screen: the screen this started on is gone, and its notices with it.
      const notice =
        outcome.reason ?? (outcome.cleared ? undefined : failureText({ kind: 'failure' }));
      if (notice !== undefined) place.notices.failureFor(outcome.login, notice);
      return;
    }
  }
}
