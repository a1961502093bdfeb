/*
 * Draws the ticket page inside the signed-in frame, with the body picked by the phase that
 * `useTicketLoads` reports. The component keeps no load state of its own: the pull gesture, the
 * refresh button and the retry button all call back into that hook, and the next state it returns
 * redraws the page. A load that runs behind a list already shown is marked by a thin bar laid over
 * the body.
 */
import { useEffect } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Button, IconButton, ProgressBar } from 'react-native-paper';

import { announce, hasRefreshButton, touchTarget } from '../../design/direction';
import { failureText } from '../../design/messages';
import { messages } from '../../design/signed_in_messages';
import { colors } from '../../design/theme';
import { HexagonDots } from '../../widgets/busy';
import { SignedInFrame } from '../../widgets/signed_in_frame';
import { Inbox } from './inbox';
import { useTicketLoads } from './use_ticket_loads';

/** A live region: Android and the browsers read what comes into it. */
const heardBox = { collapsable: false, accessibilityLiveRegion: 'polite' } as const;

/** The ticket list as its loads stand: the loading hexagon, why none came, or the inbox. */
export function Tickets() {
  // Content in a scroll view has no set height to centre in, so the loading and failure boxes take
  // the window's height.
  const { height } = useWindowDimensions();
  const { list, isLoaded, loads, refreshing, refresh, tryAgain, scrollTarget } = useTicketLoads();
  // Null in the failed phase has a meaning of its own: the branches below then draw an empty
  // scroll view instead of a reason.
  const problem = list.phase === 'failed' && isLoaded === 0 ? failureText(list.problem) : null;
  // Keyed on the text, so a redraw with the same reason is not announced again; a null in between
  // makes an equal reason heard once more.
  useEffect(() => {
    if (problem !== null) announce(problem);
  }, [problem]);

  // Shared by all the bodies below, so a pull works in whichever phase the page is.
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.dark]} />
  );
  // The spinner takes the button's place while a refresh runs, so the button cannot start a second
  // one; the box's minimum height steadies what lies below.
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

  // The order of the tests matters: a failure with a reason must be caught before the plain failed
  // phase, and what is left for the last branch has items to show.
  let body;
  if (list.phase === 'first-load') {
    body = (
      <ScrollView refreshControl={refreshControl}>
        {webRefresh}
        <View {...heardBox} style={[styles.loading, { height }]}>
          <HexagonDots color={colors.dark} />
        </View>
      </ScrollView>
    );
  } else if (problem !== null) {
    // The same box as the busy indicator's, and a live region in both: the reason taking the
    // indicator's place is heard.
    body = (
      <ScrollView refreshControl={refreshControl}>
        {null}
        <View {...heardBox} style={[styles.loading, { height }]} testID="tickets-load-failed">
          <Text style={styles.problem}>{problem}</Text>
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
  } else if (list.phase === 'failed') {
    // Refused before anything loaded: the sign-out under way takes this screen away.
    body = <ScrollView refreshControl={refreshControl}>{webRefresh}</ScrollView>;
  } else {
    // A card copies its record when it mounts, so fresh values need new cards; `listKey` hands the
    // list's identity down to `Inbox`.
    body = (
      <Inbox
        listKey={list.listKey}
        items={list.items}
        descriptors={list.fields}
        refreshControl={refreshControl}
        header={webRefresh}
        scrollTarget={scrollTarget}
      />
    );
  }

  // A pull or the refresh button shows its own progress: with `loads` at 1, `isLoaded` at 1 and
  // `refreshing` true, no bar is drawn.
  const updating = loads > 0 && isLoaded === 1 && !refreshing;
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

/**
 * `updating` is positioned absolutely, so the list does not shift as the bar comes and goes.
 */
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
