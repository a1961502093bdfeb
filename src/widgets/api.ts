import { canRetry, failureText, messages } from '../design/messages';
import { resetTo, type AppNavigation } from '../navigation';
import { portal, type UserRecord } from '../portal/signed_in';
import { AppData, readStoredUser } from './appdata';
import { forgetDrafts } from './drafts';
import { forgetPlace } from './inbox_place';
import type { Notices } from './notices';

/** Where a logout was started: the notice area and the navigation stack of that screen. */
export type LogoutPlace = {
  notices: Notices;
  navigation: Pick<AppNavigation, 'reset'>;
  /** The caller's own way to start it again, busy indicator and all; a plain rerun if unset. */
  again?: () => void;
};

/**
 * Ends the sign-in at the portal and on the device, then leaves the login screen as the only
 * route. It always settles, so a caller waiting with a busy indicator gets it back: when the
 * portal refuses, cannot be reached or answers unreadably, or the store cannot be read, a
 * failure notice is shown and the sign-in stays as it was. When the portal cannot be reached or
 * its server fails, the notice also offers to try again and to sign out on this device alone.
 *
 * `reason`, when given, means the app signs out on its own (the portal refused the ticket list):
 * the login screen tells the user why, and edits that were not sent are kept for the same
 * user's next sign-in. A sign-out the user chose forgets them.
 */
export async function performLogout(place: LogoutPlace, reason?: string): Promise<void> {
  const showFailure = () => place.notices.failure(failureText({ kind: 'failure' }));
  let user: UserRecord | null;
  try {
    user = await readStoredUser();
  } catch {
    showFailure();
    return;
  }
  if (user === null) return;

  const outcome = await portal.logout(user);
  switch (outcome.kind) {
    case 'failure':
      showFailure();
      return;
    case 'transport':
    case 'server':
    case 'unreadable': {
      const again = place.again ?? (() => void performLogout(place, reason));
      place.notices.failure(
        failureText(outcome),
        canRetry(outcome)
          ? [
              { label: messages.retry, onPress: again, testID: 'notice-retry' },
              {
                label: messages.drawer.logoutHere,
                onPress: () => void signOutOnDevice(place, reason),
                testID: 'notice-logout-here',
              },
            ]
          : [],
      );
      return;
    }
    case 'ok':
      // Any answer but a bare "false", an "error" member included, ends the sign-in here.
      break;
  }
  await signOutOnDevice(place, reason);
}

/**
 * Ends the sign-in on this device without the portal's word: the stored data goes and the
 * login screen becomes the only route. The portal's token then lasts until it expires.
 */
export async function signOutOnDevice(place: LogoutPlace, reason?: string): Promise<void> {
  let cleared = true;
  try {
    await AppData.Clear();
  } catch {
    // The sign-in has ended, so the login screen is still the right place. A copy left on the
    // device opens the ticket list after a restart, whose refused load logs out.
    cleared = false;
  }
  forgetPlace();
  const login = resetTo(place.navigation, '/');
  // After the reset: an open ticket keeps its unsent edits as it leaves, and only a sign-out
  // the user chose lets them go.
  if (reason === undefined) forgetDrafts();
  // Raised for the login screen: the screen this started on is gone, and its notices with it.
  const notice = reason ?? (cleared ? undefined : failureText({ kind: 'failure' }));
  if (notice !== undefined) place.notices.failureFor(login, notice);
}
