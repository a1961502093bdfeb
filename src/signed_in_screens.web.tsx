// The login screen needs none of the screens behind sign-in, so the web build leaves them to a
// chunk of their own, fetched as soon as the first screen has drawn.
//
// No `lazy()` and no Suspense: React holds a Suspense boundary's reveal back by some 300 ms, and
// a boundary here would stand in the path of every sign-in and of the first ticket opened. Once
// the chunk is in, a screen is drawn directly; only while it is still on its way does a screen
// show the busy indicator over the splash colour, or, when it could not be fetched, why and a
// way to try again.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { messages } from './design/messages';
import { readersFrom } from './portal';
import { colors } from './design/theme';
import type { Session } from './session/session';
import type * as Screens from './signed_in';
import { HexagonDots } from './widgets/busy';

let chunk: Promise<typeof Screens> | undefined;
let loaded: typeof Screens | undefined;

/** One fetch at a time; a failed one is forgotten so that the next call tries again. */
function load(): Promise<typeof Screens> {
  chunk ??= import('./signed_in').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      chunk = undefined;
      throw error;
    },
  );
  return chunk;
}

// The sign-in's answer readers come in this chunk too: a sign-in pressed before it is in waits
// for it beside its request.
readersFrom(
  () => load().then((screens) => screens.signInReading),
  () => loaded?.signInReading,
);

/**
 * Starts fetching the chunk right after the login screen's first frame, so that it is in (or on
 * its way) by the time a sign-in succeeds. A frame later, not at once, so that the login screen
 * is drawn first; at once (`now`) when the start is about to show the ticket list instead.
 */
export function loadSignedIn(when?: { now: boolean }): void {
  if (when?.now) {
    load().catch(() => {});
    return;
  }
  requestAnimationFrame(() => {
    setTimeout(() => load().catch(() => {}), 0);
  });
}

/**
 * Starts a new session's first list load: at once when the chunk is in, as it usually is by the
 * time a sign-in is answered, else as soon as it arrives.
 */
export function startFirstLoad(session: Session): void {
  if (loaded) loaded.startFirstLoad(session);
  else
    load().then(
      (screens) => screens.startFirstLoad(session),
      () => {},
    );
}

function later<P extends object>(pick: (screens: typeof Screens) => ComponentType<P>) {
  function Screen(props: P) {
    // Held in state as found, so that every draw shows the same component.
    const [ready, setReady] = useState(() => (loaded ? { Screen: pick(loaded) } : undefined));
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (ready) return;
      let live = true;
      load().then(
        (screens) => live && setReady({ Screen: pick(screens) }),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [ready, attempt]);
    if (ready) {
      const Ready = ready.Screen;
      return <Ready {...props} />;
    }
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    return <Pending failed={failed} onRetry={retry} />;
  }
  return Screen;
}

/** What stands in for a screen whose code has not arrived: never a blank page. */
function Pending({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  return (
    <View style={styles.pending} testID="signed-in-pending">
      {failed ? (
        <>
          <Text style={styles.problem} accessibilityRole="alert">
            {messages.noConnection}
          </Text>
          <Button
            mode="contained"
            buttonColor={colors.onDark}
            textColor={colors.splash}
            onPress={onRetry}
            contentStyle={styles.retryContent}
            testID="signed-in-retry"
          >
            {messages.retry}
          </Button>
        </>
      ) : (
        <HexagonDots color={colors.onDark} />
      )}
    </View>
  );
}

export const Tickets = later((m) => m.Tickets);
export const Ticket = later((m) => m.Ticket);

const styles = StyleSheet.create({
  pending: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 24,
    backgroundColor: colors.splash,
  },
  problem: { color: colors.onDark, fontSize: 16, textAlign: 'center' },
  retryContent: { minHeight: 48, paddingHorizontal: 8 },
});
