import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AppState,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type AppStateStatus,
} from 'react-native';
import { ActivityIndicator, Button, IconButton, ProgressBar } from 'react-native-paper';

import { hasRefreshButton, touchTarget } from '../../design/direction';
import { canRetry, failureText, messages, signedOutText } from '../../design/messages';
import { colors } from '../../design/theme';
import type { AppNavigation } from '../../navigation';
import {
  portal,
  type DataAnswer,
  type FieldDescriptor,
  type Problem,
  type TicketInbox,
  type UserRecord,
} from '../../portal/signed_in';
import { currentSession } from '../../session/room';
import type { Session } from '../../session/session';
import { HexagonDots } from '../../widgets/busy';
import { useMounted } from '../../widgets/mounted';
import { onNetworkChange } from '../../widgets/network';
import { useNotices } from '../../widgets/notices';
import { SignedInFrame } from '../../widgets/signed_in_frame';
import { signOut } from '../../widgets/sign_out_notices';
import { Inbox } from './inbox';
import { nextListKey } from './list_key';
import { cardLength } from './tickets_item';

// Any key serves until the first load, which always replaces it.
const FIRST_LIST_KEY = '111';
/** The longest the reading of an answer waits for its first screen to be drawn. */
const FIRST_DRAW_WAIT_MS = 1000;

interface Loaded {
  items?: TicketInbox;
  fields?: FieldDescriptor[];
  isLoaded: 0 | 1;
  listKey: string;
  /** Why the first load failed, shown where the list would stand until a load succeeds. */
  problem: Problem | null;
  /** The list is the one an earlier screen of this run loaded, until this screen's own. */
  kept: boolean;
}

/** The list last loaded in this sign-in shows at once, while the screen's own load runs. */
function firstState(session: Session): Loaded {
  const kept = session.memory.keptList();
  if (kept === null) return { isLoaded: 0, listKey: FIRST_LIST_KEY, problem: null, kept: false };
  return { ...kept, isLoaded: 1, problem: null, kept: true };
}

export function Tickets() {
  const navigation = useNavigation<AppNavigation>();
  const notices = useNotices();
  const { height, fontScale } = useWindowDimensions();
  // The sign-in this screen shows: what it keeps goes to that one's memory.
  const [session] = useState(currentSession);
  const [state, setState] = useState(() => firstState(session));
  const [refreshing, setRefreshing] = useState(false);
  // Loads under way, the one the screen starts with included; the thin bar at the top shows
  // while any runs over a list already shown.
  const [loads, setLoads] = useState(1);
  // Undefined until the session's user is known.
  const userRecord = useRef<UserRecord | null | undefined>(undefined);
  // The last load ended without the list: the network coming back loads again by itself.
  const lastFailed = useRef(false);
  const mountedRef = useMounted();
  // The card to bring into view: the one whose ticket was just closed. The kept list shows it,
  // and so does the first list this screen loads, which takes the kept one's place; later
  // lists start at the top. Undefined until first asked.
  const scrollTo = useRef<string | null | undefined>(undefined);
  const peekTarget = useCallback(() => {
    if (scrollTo.current === undefined) scrollTo.current = session.memory.takeOpened();
    return scrollTo.current;
  }, [session]);
  const takeTarget = useCallback(() => {
    const key = peekTarget();
    scrollTo.current = null;
    return key;
  }, [peekTarget]);
  // A notice's "try again" runs the same reload as the refresh control.
  const retryRef = useRef<() => void>(() => {});
  // The latest handles, for the listener and the loads that outlive the render they began in.
  const firstScreen = Math.max(1, Math.ceil(height / cardLength(fontScale)));
  const place = useRef({ notices, navigation, state, firstScreen });
  useEffect(() => {
    place.current = { notices, navigation, state, firstScreen };
  });

  // A first screen handed out from an answer still arriving, until it is drawn.
  const firstDrawn = useRef<{ listKey: string; drawn: () => void } | null>(null);
  useEffect(() => {
    const waiting = firstDrawn.current;
    if (waiting !== null && waiting.listKey === state.listKey) {
      firstDrawn.current = null;
      waiting.drawn();
    }
  }, [state.listKey]);
  useEffect(() => () => firstDrawn.current?.drawn(), []);

  const getItems = useCallback(async () => {
    // What the screen showed before this load handed out a first screen of its own, should the
    // answer end up refused.
    const streamed: { before: Loaded | null; answer: DataAnswer | null; listKey: string } = {
      before: null,
      answer: null,
      listKey: '',
    };
    const outcome = await portal.getData(userRecord.current ?? null, {
      firstScreen: place.current.firstScreen,
      onFirstScreen: (answer) => {
        // A list kept from before the user opened a ticket stays, scrolled to that ticket, until
        // its fresh one is whole: the ticket may be far past the first screenful.
        if (!mountedRef.current || place.current.state.kept) return;
        const before = place.current.state;
        const listKey = nextListKey(before.listKey);
        Object.assign(streamed, { before, answer, listKey });
        place.current.state = {
          items: answer.data,
          fields: answer.fields,
          isLoaded: 1,
          listKey,
          problem: null,
          kept: false,
        };
        setState(place.current.state);
        // The rest of the answer is read once these cards are on the page: the reading would
        // otherwise take turns with drawing them and hold the first frame back.
        return new Promise<void>((resolve) => {
          const bound = setTimeout(resolve, FIRST_DRAW_WAIT_MS);
          firstDrawn.current = {
            listKey,
            drawn: () => {
              clearTimeout(bound);
              resolve();
            },
          };
        });
      },
    });
    if (!mountedRef.current) return;
    const { before } = streamed;
    if (before !== null && outcome.kind !== 'ok') {
      // The cards from the stream go: the answer they came in is not the list.
      place.current.state = before;
      setState(before);
    }
    if (outcome.kind === 'ok') {
      lastFailed.current = false;
      const { fields, data } = outcome.value;
      // The cards already shown stay where they are when the answer settled into what they show.
      const early = streamed.answer;
      const listKey =
        early !== null && early.data === data && early.fields === fields
          ? streamed.listKey
          : nextListKey(place.current.state.listKey);
      session.memory.keepList({ items: data, fields, listKey });
      setState({ items: data, fields, isLoaded: 1, listKey, problem: null, kept: false });
    } else if (outcome.kind === 'failure') {
      void signOut(place.current, signedOutText(outcome));
      setState((previous) => ({ ...previous, isLoaded: 1 }));
    } else {
      lastFailed.current = true;
      const shown = place.current.state;
      if (shown.isLoaded === 0) {
        // Nothing to keep on screen: the reason and a way to try again stand in its place.
        setState((previous) => ({ ...previous, problem: outcome }));
      } else {
        place.current.notices.failure(
          failureText(outcome),
          canRetry(outcome)
            ? [{ label: messages.retry, onPress: () => retryRef.current(), testID: 'notice-retry' }]
            : [],
        );
      }
    }
  }, [mountedRef, session]);

  // The first load waits for the session's user, so it always carries the sign-in.
  const readUserThenItems = useCallback(async () => {
    if (userRecord.current === undefined) {
      let user: UserRecord | null;
      try {
        user = await session.signedInUser();
      } catch {
        if (!mountedRef.current) return;
        lastFailed.current = true;
        const problem: Problem = { kind: 'unreadable' };
        if (place.current.state.isLoaded === 0) setState((previous) => ({ ...previous, problem }));
        else place.current.notices.failure(failureText(problem));
        return;
      }
      if (!mountedRef.current) return;
      userRecord.current = user;
    }
    await getItems();
  }, [getItems, mountedRef, session]);

  const load = useCallback(async () => {
    setLoads((n) => n + 1);
    try {
      await readUserThenItems();
    } finally {
      if (mountedRef.current) setLoads((n) => n - 1);
    }
  }, [readUserThenItems, mountedRef]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      if (mountedRef.current) setRefreshing(false);
    }
  }, [load, mountedRef]);
  useEffect(() => {
    retryRef.current = () => void refresh();
  }, [refresh]);

  useEffect(() => {
    let previous: AppStateStatus = AppState.currentState;
    const _onStateChanged = (next: AppStateStatus) => {
      if (next === 'active' && (previous === 'background' || previous === 'inactive')) {
        void load();
      }
      previous = next;
    };
    const _listener = AppState.addEventListener('change', _onStateChanged);
    const stopWatching = onNetworkChange((online) => {
      if (online && lastFailed.current) {
        lastFailed.current = false;
        void load();
      }
    });
    void readUserThenItems().finally(() => {
      if (mountedRef.current) setLoads((n) => n - 1);
    });
    return () => {
      _listener.remove();
      stopWatching();
    };
  }, [load, readUserThenItems, mountedRef]);

  const tryAgain = () => {
    setState((previous) => ({ ...previous, problem: null }));
    void load();
  };

  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.dark]} />
  );
  const webRefresh = hasRefreshButton ? (
    <View style={styles.webRefresh}>
      {refreshing ? (
        <ActivityIndicator testID="tickets-refreshing" color={colors.dark} style={styles.spin} />
      ) : (
        <IconButton
          icon="refresh"
          containerColor="transparent"
          testID="tickets-refresh"
          accessibilityLabel={messages.tickets.refresh}
          // Paper's phone typing wants no promise back; the reload reports through its state.
          onPress={() => void refresh()}
          style={styles.refresh}
        />
      )}
    </View>
  ) : null;

  let body;
  if (state.isLoaded === 0 && state.problem !== null) {
    body = (
      <ScrollView refreshControl={refreshControl}>
        <View style={[styles.loading, { height }]} testID="tickets-load-failed">
          <Text style={styles.problem} accessibilityRole="alert">
            {failureText(state.problem)}
          </Text>
          <Button
            mode="contained"
            buttonColor={colors.dark}
            textColor={colors.onDark}
            onPress={tryAgain}
            style={styles.retry}
            contentStyle={styles.retryContent}
            testID="tickets-retry"
          >
            {messages.retry}
          </Button>
        </View>
      </ScrollView>
    );
  } else if (state.isLoaded === 0) {
    body = (
      <ScrollView refreshControl={refreshControl}>
        {webRefresh}
        <View style={[styles.loading, { height }]}>
          <HexagonDots color={colors.dark} />
        </View>
      </ScrollView>
    );
  } else if (state.items && state.fields) {
    body = (
      <Inbox
        listKey={state.listKey}
        items={state.items}
        descriptors={state.fields}
        refreshControl={refreshControl}
        header={webRefresh}
        scrollTarget={state.kept ? peekTarget : takeTarget}
      />
    );
  } else {
    // Rejected before anything loaded: the logout under way takes this screen away.
    body = <ScrollView refreshControl={refreshControl}>{webRefresh}</ScrollView>;
  }

  const updating = loads > 0 && state.isLoaded === 1 && !refreshing;
  return (
    <SignedInFrame title={messages.tickets.title} testID="tickets-screen">
      {body}
      {updating ? (
        <View style={styles.updating} pointerEvents="none">
          <ProgressBar
            indeterminate
            color={colors.dark}
            testID="tickets-updating"
            accessibilityLabel={messages.loadingTickets}
          />
        </View>
      ) : null}
    </SignedInFrame>
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center' },
  problem: {
    color: colors.text,
    fontSize: 16,
    textAlign: 'center',
    marginHorizontal: 24,
    marginBottom: 16,
  },
  retry: { borderRadius: 8 },
  retryContent: { minHeight: 48, paddingHorizontal: 16 },
  webRefresh: { alignItems: 'center', minHeight: 48, justifyContent: 'center' },
  spin: { margin: 12 },
  refresh: { width: touchTarget, height: touchTarget, borderRadius: touchTarget / 2, margin: 2 },
  updating: { position: 'absolute', top: 0, start: 0, end: 0 },
});
