import { NavigationContainer } from '@react-navigation/native';
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { rootLocale } from './design/direction';
import { tabTitle } from './design/messages';
import { paperSettings } from './design/paper_icon';
import { theme } from './design/theme';
import { navigatorKey } from './navigation';
import { NoticesProvider } from './widgets/notices';

/**
 * What every screen stands in, outermost first: the right-to-left root, safe areas, the theme,
 * the notice bar and the navigation container around `children` (a navigator).
 */
export function AppProviders({
  children,
  busy = false,
  onReady,
  initialMetrics,
}: {
  children: ReactNode;
  /** Said on the root while the first route may still be replaced. */
  busy?: boolean;
  onReady?: () => void;
  /** Safe-area sizes known up front, where no device measures them. */
  initialMetrics?: Metrics;
}) {
  // Notices follow the current route, so the container reports every change of it.
  const [focusedRoute, setFocusedRoute] = useState<string | null>(null);
  const followRoute = useCallback(
    () => setFocusedRoute(navigatorKey.getCurrentRoute()?.key ?? null),
    [],
  );
  return (
    <View style={styles.fill} {...rootLocale} testID="app-root" aria-busy={busy}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <NoticesProvider focusedRoute={focusedRoute}>
            <NavigationContainer
              ref={navigatorKey}
              theme={theme}
              direction="rtl"
              onReady={() => {
                followRoute();
                onReady?.();
              }}
              onStateChange={followRoute}
              documentTitle={{ formatter: (_options, route) => tabTitle(route) }}
            >
              {children}
            </NavigationContainer>
          </NoticesProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
