import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { announce } from '../design/direction';
import { messages } from '../design/messages';
import { colors } from '../design/theme';
import { Header } from './header';
import { LeaveGuardProvider } from './leave_guard';
import { NavBar } from './navbar';
import { useOnline } from './network';

/**
 * A signed-in screen: its drawer around everything, its header on top, a slim banner under it
 * while the device has no network, then the body.
 */
export function SignedInFrame({
  title,
  testID,
  children,
}: {
  title: string;
  testID?: string;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const online = useOnline();
  useEffect(() => {
    if (!online) announce(messages.offline);
  }, [online]);
  return (
    <LeaveGuardProvider>
      <NavBar>
        <View testID={testID} style={styles.screen}>
          <View style={[styles.top, { paddingTop: insets.top }]}>
            <Header title={title} />
          </View>
          {/* A live region that stays while empty, so that the banner coming is heard. */}
          <View collapsable={false} accessibilityLiveRegion="polite" testID="offline-region">
            {online ? null : (
              <View style={styles.offline} testID="offline-banner">
                <Text style={styles.offlineText}>{messages.offline}</Text>
              </View>
            )}
          </View>
          <View style={styles.body}>{children}</View>
        </View>
      </NavBar>
    </LeaveGuardProvider>
  );
}

/**
 * Within the column only `body` stretches, so the banner takes its height from there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
  top: { backgroundColor: colors.page },
  offline: { backgroundColor: colors.dark, paddingVertical: 4, paddingHorizontal: 16 },
  offlineText: { color: colors.onDark, fontSize: 14, textAlign: 'center' },
  body: { flex: 1 },
});
