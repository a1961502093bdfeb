import { NavigationContext, useNavigation, useRoute } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { focusedElement, focusElement } from '../design/direction';
import { currentRow, onKeyboard } from '../design/keys';
import { messages } from '../design/signed_in_messages';
import { colors } from '../design/theme';
import type { AppNavigation } from '../navigation';
import { interceptBack } from '../web_history';
import { Pulse } from './busy';
import { useConfirmLeave } from './leave_guard';
import { useNotices } from './notices';
import { useMounted } from './mounted';
import { SideDrawer } from './side_drawer';
import { signOut } from './sign_out_notices';

const OpenDrawerContext = createContext<(() => void) | null>(null);

/** Opens the drawer of the screen this is called in; null on a screen without one. */
export function useOpenDrawer(): (() => void) | null {
  return useContext(OpenDrawerContext);
}

/**
 * The signed-in screens' drawer, wrapping the whole screen. It slides in from the left edge,
 * the end side of the right-to-left layout, opened by the header's menu control or, on the
 * phones, by a swipe in from that edge.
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
  // Where the keyboard focus was when the drawer opened (the menu control): it goes back there
  // when the drawer closes over the same screen.
  const returnTo = useRef<unknown>(null);
  const openDrawer = useCallback(() => {
    returnTo.current = focusedElement();
    setOpenState(true);
  }, [setOpenState]);
  const closeDrawer = useCallback(() => setOpen(false), []);
  const navigation = useContext(NavigationContext);
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) {
      wasOpen.current = true;
      // Back closes the drawer before it leaves the screen; a drawer left open on a screen
      // that another now covers is not the one Back is about.
      return interceptBack(() => {
        if (navigation?.isFocused() === false) return false;
        closeDrawer();
        return true;
      });
    }
    if (wasOpen.current && navigation?.isFocused() !== false) focusElement(returnTo.current);
    wasOpen.current = false;
    return undefined;
  }, [open, closeDrawer, navigation]);

  return (
    <OpenDrawerContext.Provider value={openDrawer}>
      <SideDrawer
        open={open}
        onRequest={setOpenState}
        onSwipeStart={show}
        onClosed={() => {
          presentRef.current = false;
          setPresent(false);
        }}
        panelStyle={styles.panel}
        closeLabel={messages.drawer.close}
        panel={
          present || open ? (
            <NavBarContent key={opening} active={open} onClose={closeDrawer} />
          ) : null
        }
      >
        {children}
      </SideDrawer>
    </OpenDrawerContext.Provider>
  );
}

function NavBarContent({ active, onClose }: { active: boolean; onClose: () => void }) {
  const navigation = useNavigation<AppNavigation>();
  const panel = useRef<View | null>(null);
  const firstRow = useRef<View | null>(null);
  const lastRow = useRef<View | null>(null);
  // While open over the current screen, the drawer holds the keyboard: it takes the focus,
  // Tab and Shift+Tab go round its rows, and Escape closes it.
  useEffect(() => {
    if (!active) return;
    focusElement(firstRow.current);
    return onKeyboard((event) => {
      if (!navigation.isFocused()) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose();
      } else if (event.key === 'Tab') {
        const at = focusedElement();
        const inside = (
          panel.current as unknown as { contains?(node: unknown): boolean }
        )?.contains?.(at);
        if (!inside || at === (event.shiftKey ? firstRow.current : lastRow.current)) {
          event.preventDefault();
          focusElement(event.shiftKey ? lastRow.current : firstRow.current);
        }
      }
    });
  }, [active, navigation, onClose]);
  const routeName = useRoute().name;
  const notices = useNotices();
  const insets = useSafeAreaInsets();
  const [isLoggingOut, setIsLoggingOut] = useState(0);
  const mounted = useMounted();
  const confirmLeave = useConfirmLeave();

  const logout = async () => {
    if (mounted.current) setIsLoggingOut(1);
    await signOut({ notices, navigation, again: () => void logout() });
    if (mounted.current) setIsLoggingOut(0);
  };

  const onTickets = routeName === '/tickets';
  const ticketsColor = onTickets ? colors.activeRow : colors.text;
  return (
    <ScrollView
      testID="drawer"
      role="navigation"
      aria-label={messages.drawer.label}
      style={styles.panel}
      contentContainerStyle={{ paddingTop: insets.top }}
    >
      <View ref={panel}>
        <Pressable
          ref={firstRow}
          testID="drawer-tickets"
          accessibilityRole="button"
          {...currentRow(onTickets)}
          onPress={() => confirmLeave(() => navigation.push('/tickets'))}
          style={styles.row}
        >
          <Text style={[styles.label, { color: ticketsColor }]}>{messages.drawer.tickets}</Text>
        </Pressable>
        <Pressable
          ref={lastRow}
          testID="drawer-logout"
          accessibilityRole="button"
          onPress={() => confirmLeave(() => void logout())}
          style={styles.row}
        >
          <Text style={[styles.label, { color: colors.text }]}>{messages.drawer.logout}</Text>
          {isLoggingOut === 1 ? <Pulse color={colors.text} /> : null}
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: colors.page },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 20 },
  label: { fontSize: 17 },
});
