import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AppState,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type AppStateStatus,
} from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { hasRefreshButton } from '../../design/direction';
import { failureText, messages, signedOutText } from '../../design/messages';
import { colors } from '../../design/theme';
import type { AppNavigation } from '../../navigation';
import { portal, type FieldDescriptor, type TicketRecord, type UserRecord } from '../../portal';
import { performLogout } from '../../widgets/api';
import { readStoredUser } from '../../widgets/appdata';
import { HexagonDots } from '../../widgets/busy';
import { useMounted } from '../../widgets/mounted';
import { useNotices } from '../../widgets/notices';
import { SignedInFrame } from '../../widgets/signed_in_frame';
import { Inbox } from './inbox';
import { nextListKey } from './list_key';

// Any key serves until the first load, which always replaces it.
const FIRST_LIST_KEY = '111';

interface Loaded {
  items?: ReadonlyMap<string, TicketRecord>;
  fields?: FieldDescriptor[];
  isLoaded: 0 | 1;
  listKey: string;
}

export function Tickets() {
  const navigation = useNavigation<AppNavigation>();
  const notices = useNotices();
  const { height } = useWindowDimensions();
  const [state, setState] = useState<Loaded>({ isLoaded: 0, listKey: FIRST_LIST_KEY });
  const [refreshing, setRefreshing] = useState(false);
  const userRecord = useRef<UserRecord | null>(null);
  const mounted = useMounted();
  // The latest handles, for the listener and the loads that outlive the render they began in.
  const place = useRef({ notices, navigation });
  useEffect(() => {
    place.current = { notices, navigation };
  });

  const getItems = useCallback(async () => {
    const outcome = await portal.getData(userRecord.current);
    if (!mounted.current) return;
    if (outcome.kind === 'ok') {
      const { fields, data } = outcome.value;
      setState((previous) => ({
        items: data,
        fields,
        isLoaded: 1,
        listKey: nextListKey(previous.listKey),
      }));
    } else if (outcome.kind === 'failure') {
      performLogout(place.current, signedOutText(outcome));
      setState((previous) => ({ ...previous, isLoaded: 1 }));
    } else {
      place.current.notices.failure(failureText(outcome));
    }
  }, [mounted]);

  useEffect(() => {
    let previous: AppStateStatus = AppState.currentState;
    const _onStateChanged = (next: AppStateStatus) => {
      if (next === 'active' && (previous === 'background' || previous === 'inactive')) {
        getItems();
      }
      previous = next;
    };
    const _listener = AppState.addEventListener('change', _onStateChanged);
    // The first load waits for the stored user, so it always carries the sign-in.
    readStoredUser()
      .then((user) => {
        if (!mounted.current) return;
        userRecord.current = user;
        getItems();
      })
      .catch(() => {
        if (mounted.current) place.current.notices.failure(failureText({ kind: 'unreadable' }));
      });
    return () => _listener.remove();
  }, [getItems, mounted]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await getItems();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [getItems, mounted]);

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
          onPress={refresh}
        />
      )}
    </View>
  ) : null;

  let body;
  if (state.isLoaded === 0) {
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
      />
    );
  } else {
    // Rejected before anything loaded: the logout under way takes this screen away.
    body = <ScrollView refreshControl={refreshControl}>{webRefresh}</ScrollView>;
  }

  return (
    <SignedInFrame title={messages.tickets.title} testID="tickets-screen">
      {body}
    </SignedInFrame>
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center' },
  webRefresh: { alignItems: 'center', minHeight: 48, justifyContent: 'center' },
  spin: { margin: 12 },
});
