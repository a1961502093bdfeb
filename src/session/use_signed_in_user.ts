import { useEffect, useSyncExternalStore } from 'react';

import type { UserRecord } from '../portal';
import { currentSession, onSessionChange } from './room';

const knownUser = () => currentSession().knownUser();

/**
 * The signed-in user for a screen to show: null while nothing is known. At a start-up the
 * session reads it from the stored sign-in; until then each draw asks once more, and a read
 * that failed leaves it unknown, as if nothing were stored.
 */
export function useSignedInUser(): UserRecord | null {
  const user = useSyncExternalStore(onSessionChange, knownUser, knownUser);
  useEffect(() => {
    if (user === undefined)
      currentSession()
        .signedInUser()
        .catch(() => {});
  });
  return user ?? null;
}
