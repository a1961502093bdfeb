import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppProviders } from './app_providers';
import { applyLocale, applyWebAnimation } from './design/direction';
import { messages } from './design/messages';
import { colors } from './design/theme';
import { navigatorKey, resetTo, type RootStackParamList } from './navigation';
import { lockPortrait } from './orientation';
import { Login } from './pages/login';
import { portalBase } from './portal';
import { onSessionStart, resumeSession } from './session/room';
import { loadSignedIn, startFirstLoad, Ticket, Tickets } from './signed_in_screens';
import { followBrowserHistory } from './web_history';
import { AppData, onStoredDataLost, signInLikelyStored } from './widgets/appdata';
import { useReduceMotion } from './widgets/busy';
import { useNotices } from './widgets/notices';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The route a start draws first: the ticket list when a sign-in is most likely stored. */
let firstRoute: StartRoute = '/';
type StartRoute = '/' | '/tickets';

// A session's first list load leaves as soon as the session starts, not once the list screen has
// drawn and asked for it.
onSessionStart(startFirstLoad);

let markNavigatorReady: () => void = () => {};
/** Settles once the navigation stack exists and can take a reset. */
export const navigatorReady = new Promise<void>((resolve) => {
  markNavigatorReady = resolve;
});

let markStartupSettled: () => void = () => {};
/** Settles once start-up has read the stored page and acted on it, or failed to read it. */
const startupSettled = new Promise<void>((resolve) => {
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

/**
 * When the stored sign-in turns out to be unreadable, AppData lets it go and the user is signed
 * out; this says so, once, on the screen that is current then (the login screen, as a rule).
 */
function StoredSignInLostNotice() {
  const notices = useNotices();
  useEffect(() => {
    let live = true;
    const stop = onStoredDataLost(() => {
      // A start drawn as the ticket list on the hint of a stored sign-in is about to leave it.
      const kept = firstRoute === '/tickets' ? startupSettled : navigatorReady;
      void Promise.all([navigatorReady, kept]).then(() => {
        const route = navigatorKey.getCurrentRoute()?.key;
        if (live && route !== undefined) notices.failureFor(route, messages.storedSignInLost);
      });
    });
    return () => {
      live = false;
      stop();
    };
  }, [notices]);
  return null;
}

export function MyApp() {
  const settled = useStartupSettled();
  const still = useReduceMotion();
  return (
    <AppProviders
      busy={!settled}
      onReady={() => {
        markNavigatorReady();
        loadSignedIn();
      }}
    >
      <Stack.Navigator
        initialRouteName={firstRoute}
        screenOptions={{
          headerShown: false,
          contentStyle: styles.page,
          // Dark icons on the white screens; light ones over the login image.
          statusBarStyle: 'dark',
          // Under reduced motion a new screen fades in rather than sliding.
          animation: still ? 'fade' : 'default',
        }}
      >
        {/* Plum under the login picture until it has loaded, as on the page before the app. */}
        <Stack.Screen
          name="/"
          component={Login}
          options={{ statusBarStyle: 'light', contentStyle: styles.loginPage }}
        />
        <Stack.Screen name="/tickets" component={Tickets} />
        <Stack.Screen name="ticket" component={Ticket} />
      </Stack.Navigator>
      <StoredSignInLostNotice />
    </AppProviders>
  );
}

/**
 * A stored page means a sign-in survived the restart: the session takes its user from the stored
 * sign-in and starts the first list load, and the ticket list becomes the only route. The page
 * may arrive before the navigator exists, so both are awaited, whichever comes last; the load
 * starts as soon as the page and the user are read. A start that drew the ticket list first, on
 * the hint that a sign-in was stored, keeps it, or goes to the login screen when there was none
 * or it could not be read.
 */
export async function restoreStoredPage(
  page: Promise<string>,
  ready: Promise<void>,
  navigation: Parameters<typeof resetTo>[0] = navigatorKey,
  startedOn: StartRoute = '/',
): Promise<void> {
  const resumed = page.then((text) => {
    // An unreadable user is the list screen's to say, as it asks again.
    if (text !== '') resumeSession().catch(() => {});
    return text;
  });
  let text = '';
  try {
    [text] = await Promise.all([resumed, ready]);
  } catch (error) {
    if (startedOn === '/tickets') await ready.then(() => resetTo(navigation, '/'));
    throw error;
  }
  const next = text === '' ? '/' : '/tickets';
  if (next !== startedOn) resetTo(navigation, next);
}

export function main(): void {
  applyLocale();
  applyWebAnimation();
  portalBase();
  lockPortrait();
  const page = AppData.getData('page');
  // A start that will most likely show the ticket list draws it first, and needs the screens
  // behind sign-in at once, not a frame after a login screen it would not keep.
  if (signInLikelyStored()) firstRoute = '/tickets';
  followBrowserHistory(navigatorKey);
  registerRootComponent(MyApp);
  // Not before the root is registered: the web's loader of split scripts comes with `expo`,
  // which the build brings in on first use.
  if (firstRoute === '/tickets') loadSignedIn({ now: true });
  // An unreadable store leaves the login screen, which is all a user can act on anyway.
  restoreStoredPage(page, navigatorReady, navigatorKey, firstRoute)
    .catch(() => {})
    .finally(() => markStartupSettled());
}

const styles = StyleSheet.create({
  page: { backgroundColor: colors.page },
  loginPage: { backgroundColor: colors.splash },
});
