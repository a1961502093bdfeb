import { useEffect, useState } from 'react';

import { messages } from '../../design/signed_in_messages';
import { draftOwner } from '../../session/draft_owner';
import { currentSession, sessionDrafts } from '../../session/room';
import { useNotices } from '../../widgets/notices';

const NONE: ReadonlySet<string> = new Set();

/**
 * The keys of the tickets that have a draft, read from the store once per list: a ticket that
 * closes makes a fresh list, which reads them again. Drafts that could not be opened are
 * dropped as they are read, and the user is told once.
 */
export function useDraftKeys(): ReadonlySet<string> {
  const [keys, setKeys] = useState(NONE);
  const notices = useNotices();
  useEffect(() => {
    let live = true;
    const session = currentSession();
    void session
      .signedInUser()
      .then(async (user) => {
        if (user === null) return;
        const { drafts, dropped } = await sessionDrafts().draftsOf(draftOwner(user));
        if (!live || session.ended) return;
        if (dropped) notices.failure(messages.ticket.draftUnreadable);
        if (drafts.size > 0) setKeys(new Set(drafts.keys()));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
    // Once per list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return keys;
}
