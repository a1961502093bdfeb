// What a sign-out leaves on the device, the room's one call at the end of a session. Behind
// sign-in with the store itself (see the room).

import type { UserRecord } from '../portal/signed_in';
import { draftOwner } from './draft_owner';
import type { Shelf } from './device/types';
import type { DeviceEnd } from './room';

/**
 * A chosen sign-out destroys the store (every draft, pending send and inbox copy, and its key),
 * then `eraseSignIn` takes what else of the sign-in the platform keeps. A forced one lets go of
 * the user's inbox copy only: the unsent work waits for the same user's next sign-in, and other
 * users' records are theirs.
 */
export function deviceEnd(shelf: Shelf, eraseSignIn: () => Promise<void>): DeviceEnd {
  return async (kind, user: UserRecord | null | undefined) => {
    if (kind === 'chosen') {
      await shelf.destroy();
      await eraseSignIn();
      return;
    }
    if (user) await shelf.removeOwner(draftOwner(user), ['inbox']);
  };
}
