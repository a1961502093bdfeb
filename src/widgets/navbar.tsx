import { useNavigation, useRoute } from '@react-navigation/native';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentRow, layoutDirection } from '../design/direction';
import { messages } from '../design/messages';
import { colors } from '../design/theme';
import type { AppNavigation } from '../navigation';
import { performLogout } from './api';
import { Pulse } from './busy';
import { useConfirmLeave } from './leave_guard';
import { useNotices } from './notices';
import { useMounted } from './mounted';

const OpenDrawerContext = createContext<(() => void) | null>(null);

/** Opens the drawer of the screen this is called in; null on a screen without one. */
export function useOpenDrawer(): (() => void) | null {
  return useContext(OpenDrawerContext);
}

/**
 * The signed-in screens' drawer, wrapping the whole screen. It slides in from the left edge,
 * the end side of the right-to-left layout.
 */
export function NavBar({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  // True from the start of an opening (tap or swipe) until a closing has finished: the content
  // and its state exist only then.
  const [present, setPresent] = useState(false);
  const [opening, setOpening] = useState(0);
  const presentRef = useRef(false);

  const show = useCallback(() => {
    if (!presentRef.current) {
      presentRef.current = true;
      setPresent(true);
      setOpening((n) => n + 1);
    }
  }, []);
  const setOpenState = useCallback(
    (next: boolean) => {
      if (next) show();
      setOpen(next);
    },
    [show],
  );
  const openDrawer = useCallback(() => setOpenState(true), [setOpenState]);

  return (
    <OpenDrawerContext.Provider value={openDrawer}>
      <Drawer
        open={open}
        onOpen={() => setOpenState(true)}
        onClose={() => setOpenState(false)}
        onGestureStart={show}
        onTransitionStart={(closing) => {
          if (!closing) show();
        }}
        // A closing that is interrupted by a new opening never reports its end.
        onTransitionEnd={(closing) => {
          if (closing) {
            presentRef.current = false;
            setPresent(false);
          }
        }}
        direction={layoutDirection}
        drawerPosition="left"
        drawerType="front"
        drawerStyle={styles.panel}
        style={styles.frame}
        overlayAccessibilityLabel={messages.drawer.close}
        renderDrawerContent={() => (present || open ? <NavBarContent key={opening} /> : null)}
      >
        {children}
      </Drawer>
    </OpenDrawerContext.Provider>
  );
}

function NavBarContent() {
  const navigation = useNavigation<AppNavigation>();
  const routeName = useRoute().name;
  const notices = useNotices();
  const insets = useSafeAreaInsets();
  const [isLoggingOut, setIsLoggingOut] = useState(0);
  const mounted = useMounted();
  const confirmLeave = useConfirmLeave();

  const logout = async () => {
    if (mounted.current) setIsLoggingOut(1);
    await performLogout({ notices, navigation, again: () => void logout() });
    if (mounted.current) setIsLoggingOut(0);
  };

  const onTickets = routeName === '/tickets';
  const ticketsColor = onTickets ? colors.activeRow : colors.text;
  return (
    <ScrollView
      testID="drawer"
      style={styles.panel}
      contentContainerStyle={{ paddingTop: insets.top }}
    >
      <Pressable
        testID="drawer-tickets"
        accessibilityRole="button"
        {...currentRow(onTickets)}
        onPress={() => confirmLeave(() => navigation.push('/tickets'))}
        style={styles.row}
      >
        <Text style={[styles.label, { color: ticketsColor }]}>{messages.drawer.tickets}</Text>
      </Pressable>
      <Pressable
        testID="drawer-logout"
        accessibilityRole="button"
        onPress={() => confirmLeave(() => void logout())}
        style={styles.row}
      >
        <Text style={[styles.label, { color: colors.text }]}>{messages.drawer.logout}</Text>
        {isLoggingOut === 1 ? <Pulse color={colors.text} /> : null}
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // In a right-to-left document, a closed drawer parked beyond the left edge would widen the
  // page's scroll area and push the screen aside on the web.
  frame: { overflow: 'hidden' },
  panel: { backgroundColor: colors.page },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 20 },
  label: { fontSize: 17 },
});
