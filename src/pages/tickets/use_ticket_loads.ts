import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, useWindowDimensions, type AppStateStatus } from 'react-native';

import { columnWidth } from '../../design/direction';
import { canRetry, failureText } from '../../design/messages';
import { messages } from '../../design/signed_in_messages';
import type { AppNavigation } from '../../navigation';
import { currentSession } from '../../session/room';
import { sendPending } from '../../session/sending';
import { onNetworkChange, useOnline } from '../../widgets/network';
import { useNotices } from '../../widgets/notices';
import { signOut } from '../../widgets/sign_out_notices';
import { TicketLoads, type LoadsView } from './ticket_loads';
import { screenful } from './tickets_item';

export interface TicketLoadsHandle extends LoadsView {
  refresh(): Promise<void>;
  tryAgain(): void;
  scrollTarget(): string | null;
}

/**
 * The tickets screen's loads: the first one as the screen appears (the session's, when it started
 * one), a reload on every return to the foreground and once when the network comes back after a
 * failure, and the pull-down's. Failures over a list on screen become notices; a refusal signs
 * out with the portal's reason.
 */
export function useTicketLoads(): TicketLoadsHandle {
  const navigation = useNavigation<AppNavigation>();
  const notices = useNotices();
  const { height, width, fontScale } = useWindowDimensions();
  const [loads] = useState(() => new TicketLoads(currentSession()));
  // The notice of the last load that failed over the list, which the next good one takes away.
  const failedNotice = useRef<(() => void) | null>(null);
  const latestNotices = useRef(notices);
  // Whether the device had a network as the screen came: a start online sends what waits.
  const onlineAtStart = useRef(useOnline());
  // The latest handles, for the loads that outlive the render they began in; given before the
  // first load starts, since effects run in order.
  const firstScreen = screenful(height, columnWidth(width), fontScale);
  useEffect(() => {
    latestNotices.current = notices;
    loads.tell({
      firstScreen: () => firstScreen,
      failedOver: (problem, retry) => {
        failedNotice.current = notices.failure(
          failureText(problem),
          canRetry(problem)
            ? [{ label: messages.retry, onPress: retry, testID: 'notice-retry' }]
            : [],
        );
      },
      refused: (reason) => void signOut({ notices, navigation }, reason),
      loaded: () => {
        failedNotice.current?.();
        failedNotice.current = null;
      },
      copyDropped: () => notices.failure(messages.inboxCopyDropped),
    });
  });
  const view = useSyncExternalStore(loads.subscribe, loads.current, loads.current);

  useEffect(() => {
    let previous: AppStateStatus = AppState.currentState;
    const _onStateChanged = (next: AppStateStatus) => {
      if (next === 'active' && (previous === 'background' || previous === 'inactive')) {
        void loads.load();
      }
      previous = next;
    };
    const _listener = AppState.addEventListener('change', _onStateChanged);
    // Pending sends go at the screen's start and when the network comes back; a run that
    // reached the portal's records loads the list afresh, to show them.
    const send = () =>
      void sendPending((text) => latestNotices.current.failure(text)).then((reached) => {
        if (reached) void loads.load();
      });
    const stopWatching = onNetworkChange((online) => {
      if (!online) return;
      loads.networkBack();
      send();
    });
    loads.start();
    if (onlineAtStart.current) send();
    return () => {
      _listener.remove();
      stopWatching();
      loads.dispose();
    };
  }, [loads]);

  // Once a first screen handed out is committed, the rest of its answer is read.
  const { listKey } = view.list;
  useEffect(() => loads.drawn(listKey), [loads, listKey]);

  return {
    ...view,
    refresh: loads.refresh,
    tryAgain: loads.tryAgain,
    scrollTarget: loads.scrollTarget,
  };
}
