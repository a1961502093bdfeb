import { failureText } from '../design/messages';
import { resetTo, type AppNavigation } from '../navigation';
import { portal, type UserRecord } from '../portal';
import { AppData, readStoredUser } from './appdata';
import { forgetPlace } from './inbox_place';
import type { Notices } from './notices';

/** Where a logout was started: the notice area and the navigation stack of that screen. */
export type LogoutPlace = {
  notices: Notices;
  navigation: Pick<AppNavigation, 'reset'>;
};

/**
 * Ends the sign-in at the portal and on the device, then leaves the login screen as the only
 * route. It always settles, so a caller waiting with a busy indicator gets it back: when the
 * portal refuses, cannot be reached or answers unreadably, or the store cannot be read, a
 * failure notice is shown and the sign-in stays as it was.
 *
 * `reason`, when given, tells the user on the login screen why they were signed out.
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
    case 'unreadable':
      place.notices.failure(failureText(outcome));
      return;
    case 'ok':
      // Any answer but a bare "false", an "error" member included, ends the sign-in here.
      break;
  }
  let cleared = true;
  try {
    await AppData.Clear();
  } catch {
    // The portal has ended the sign-in, so the login screen is still the right place. A copy
    // left on the device opens the ticket list after a restart, whose refused load logs out.
    cleared = false;
  }
  forgetPlace();
  const login = resetTo(place.navigation, '/');
  // Raised for the login screen: the screen this started on is gone, and its notices with it.
  const notice = reason ?? (cleared ? undefined : failureText({ kind: 'failure' }));
  if (notice !== undefined) place.notices.failureFor(login, notice);
}
