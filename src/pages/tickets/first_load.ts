import { Dimensions } from 'react-native';

import { columnWidth } from '../../design/direction';
import { readInboxCopy } from '../../session/inbox_copy';
import { ListLoad } from '../../session/list_load';
import type { Session } from '../../session/session';
import { screenful } from './tickets_item';

/**
 * Starts a new session's first list load at once, before the list screen exists: that screen
 * takes it up as it appears, first screen and all. Its screenful is the window's, as the
 * screen's own would be. The inbox copy on the device is read beside it, for that screen to show
 * until the load's answer is in.
 */
export function startFirstLoad(session: Session): void {
  const { height, width, fontScale } = Dimensions.get('window');
  const cards = screenful(height, columnWidth(width), fontScale);
  session.beginFirstLoad((user) => {
    readInboxCopy(session, user, cards);
    return new ListLoad(user, cards);
  });
}
