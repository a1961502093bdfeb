import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from './design/paper_icon';
import { colors, theme } from './design/theme';
import { applyLocale } from './locale';
import { navigatorKey, resetTo, type RootStackParamList } from './navigation';
import { Login } from './pages/login';
import { Ticket } from './pages/ticket/ticket';
import { Tickets } from './pages/tickets/tickets';
import { portalBase } from './portal/address';
import { AppData } from './widgets/appdata';
import { GestureRoot } from './widgets/gesture_root';
import { NoticesProvider } from './widgets/notices';

export { navigatorKey };

const Stack = createNativeStackNavigator<RootStackParamList>();

let markNavigatorReady: () => void = () => {};
/** Settles once the navigation stack exists and can take a reset. */
export const navigatorReady = new Promise<void>((resolve) => {
  markNavigatorReady = resolve;
});

let markStartupSettled: () => void = () => {};
/** Settles once start-up has read the stored page and acted on it, or failed to read it. */
export const startupSettled = new Promise<void>((resolve) => {
  markStartupSettled = resolve;
});

/**
 * The login screen shows before the stored page is read; until then the root says it is busy,
 * since it may still be replaced by the ticket list.
 */
function useStartupSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    void startupSettled.then(() => live && setSettled(true));
    return () => {
      live = false;
    };
  }, []);
  return settled;
}

// react-native-web resolves start/end styles by the language of the nearest enclosing view,
// not by the document: the root declares Hebrew so the whole tree lays out right to left.
const rootLocale = (Platform.OS === 'web' ? { lang: 'he', dir: 'rtl' } : {}) as ViewProps;

export function MyApp() {
  const settled = useStartupSettled();
  return (
    <View style={styles.fill} {...rootLocale} testID="app-root" aria-busy={!settled}>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider>
          <PaperProvider theme={theme} settings={paperSettings}>
            <NoticesProvider>
              <NavigationContainer
                ref={navigatorKey}
                theme={theme}
                direction="rtl"
                onReady={() => markNavigatorReady()}
                documentTitle={{ formatter: () => 'plumvane' }}
              >
                <Stack.Navigator
                  initialRouteName="/"
                  screenOptions={{
                    headerShown: false,
                    contentStyle: styles.page,
                    // Dark icons on the white screens; light ones over the login image.
                    statusBarStyle: 'dark',
                  }}
                >
                  <Stack.Screen name="/" component={Login} options={{ statusBarStyle: 'light' }} />
                  <Stack.Screen name="/tickets" component={Tickets} />
                  <Stack.Screen name="ticket" component={Ticket} />
                </Stack.Navigator>
              </NavigationContainer>
            </NoticesProvider>
          </PaperProvider>
        </SafeAreaProvider>
      </GestureRoot>
    </View>
  );
}

/**
 * A stored page means a sign-in survived the restart: the ticket list becomes the only route.
 * The page may arrive before the navigator exists, so both are awaited, whichever comes last.
 */
export async function restoreStoredPage(
  page: Promise<string>,
  ready: Promise<void>,
  navigation: Parameters<typeof resetTo>[0] = navigatorKey,
): Promise<void> {
  const [text] = await Promise.all([page, ready]);
  if (text !== '') resetTo(navigation, '/tickets');
}

function lockPortrait(): void {
  // Browsers refuse the lock outside full screen; the outcome is never needed.
  try {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => {});
  } catch {}
}

export function main(): void {
  applyLocale();
  portalBase();
  lockPortrait();
  const page = AppData.getData('page');
  registerRootComponent(MyApp);
  // An unreadable store leaves the login screen, which is all a user can act on anyway.
  restoreStoredPage(page, navigatorReady)
    .catch(() => {})
    .finally(() => markStartupSettled());
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: colors.page },
});
