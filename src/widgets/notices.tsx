import { NavigationRouteContext } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  announce,
  focusedElement,
  focusElement,
  ownTextDirection,
  screenTitle,
  textLanguage,
  touchTarget,
} from '../design/direction';
import { messages } from '../design/messages';
import { colors } from '../design/theme';

/** A button on a notice: pressing it closes the notice, then runs `onPress`. */
interface NoticeAction {
  label: string;
  onPress(): void;
  testID?: string;
}

export interface Notices {
  /** Returns what takes this notice away, if it still shows: what it said has been mended. */
  failure(text: string, actions?: readonly NoticeAction[]): () => void;
  success(text: string, actions?: readonly NoticeAction[]): void;
  /** A failure notice for the screen of the route `routeKey`, such as one just navigated to. */
  failureFor(routeKey: string, text: string, actions?: readonly NoticeAction[]): void;
}

/** `owner` is the key of the route whose screen raised the notice; null outside any route. */
type Notice = {
  kind: 'failure' | 'success';
  text: string;
  actions: readonly NoticeAction[];
  id: number;
  owner: string | null;
};

type NoticeArea = (
  kind: Notice['kind'],
  text: string,
  owner: string | null,
  actions?: readonly NoticeAction[],
) => () => void;

const NoticeAreaContext = createContext<NoticeArea | null>(null);

/**
 * Said by a modal dialog as it opens (true) and closes (false): while it is open, the phones'
 * readers skip everything under this provider, the dialog standing outside it. One at a time.
 */
export const CoverBehindContext = createContext<(covered: boolean) => void>(() => {});

/** The height the notice bar takes off the bottom of the screen while it shows; else 0. */
const NoticeRoomContext = createContext(0);

/**
 * The room the notice bar takes at the bottom of the screen. The screens stand above the bar
 * rather than under it, so a notice never covers the control the user needs next; a scroll
 * view uses this to move its content up by as much.
 */
export function useNoticeRoom(): number {
  return useContext(NoticeRoomContext);
}

/** The notices of the screen this is called in: they show while that screen is the current one. */
export function useNotices(): Notices {
  const show = useContext(NoticeAreaContext);
  const owner = useContext(NavigationRouteContext)?.key ?? null;
  if (!show) throw new Error('useNotices must be used inside <NoticesProvider>');
  return useMemo(
    () => ({
      failure: (text, actions) => show('failure', text, owner, actions),
      success: (text, actions) => void show('success', text, owner, actions),
      failureFor: (routeKey, text, actions) => void show('failure', text, routeKey, actions),
    }),
    [show, owner],
  );
}

const SHOWN_MS = { failure: 7000, success: 4000 };

let nextId = 0;

/**
 * The notice bar at the bottom of whatever screen is current. A notice belongs to the screen
 * that raised it: it shows only while that screen's route (`focusedRoute`) is the current one,
 * and a change of route drops every notice but the new screen's own, so a bar never follows
 * the user onto another screen.
 */
export function NoticesProvider({
  focusedRoute,
  children,
}: {
  /** The key of the current route; null until the navigation stack exists. */
  focusedRoute: string | null;
  children: ReactNode;
}) {
  // At most one notice per screen: a newer one replaces it.
  const [notices, setNotices] = useState<Notice[]>([]);
  const dismiss = useCallback(
    (id: number) => setNotices((previous) => previous.filter((n) => n.id !== id)),
    [],
  );
  const show = useCallback<NoticeArea>(
    (kind, text, owner, actions = []) => {
      nextId += 1;
      const notice = { kind, text, actions, owner, id: nextId };
      setNotices((previous) => [...previous.filter((n) => n.owner !== owner), notice]);
      return () => dismiss(notice.id);
    },
    [dismiss],
  );
  // A change of route drops the notices of every other screen, during the same render.
  const [route, setRoute] = useState(focusedRoute);
  if (route !== focusedRoute) {
    setRoute(focusedRoute);
    setNotices((previous) => previous.filter((n) => n.owner === focusedRoute));
  }

  const current =
    notices.find((n) => n.owner === focusedRoute) ??
    notices.find((n) => n.owner === null) ??
    (focusedRoute === null ? notices.at(-1) : undefined);
  const insets = useSafeAreaInsets();
  const [barHeight, setBarHeight] = useState(0);
  const room = current ? barHeight : 0;
  const [covered, cover] = useState(false);

  return (
    <NoticeAreaContext.Provider value={show}>
      <NoticeRoomContext.Provider value={room}>
        <CoverBehindContext.Provider value={cover}>
          <View
            style={styles.fill}
            importantForAccessibility={covered ? 'no-hide-descendants' : undefined}
            accessibilityElementsHidden={covered}
          >
            <View style={[styles.fill, { paddingBottom: room }]}>{children}</View>
            {/* A live region is heard when what it holds changes, so it stays while empty:
                Android and the browsers read each notice put in it. */}
            <View
              pointerEvents="box-none"
              collapsable={false}
              accessibilityLiveRegion="polite"
              testID="notice-region"
              style={[styles.wrapper, { paddingBottom: insets.bottom + 8 }]}
              onLayout={(event) => setBarHeight(Math.ceil(event.nativeEvent.layout.height))}
            >
              {current && <NoticeBar key={current.id} notice={current} onDismiss={dismiss} />}
            </View>
          </View>
        </CoverBehindContext.Provider>
      </NoticeRoomContext.Provider>
    </NoticeAreaContext.Provider>
  );
}

function NoticeBar({ notice, onDismiss }: { notice: Notice; onDismiss: (id: number) => void }) {
  const close = useCallback(() => onDismiss(notice.id), [notice.id, onDismiss]);
  // A notice waits while the pointer is over it (1) or the focus is in it (2), and one with
  // actions stays until used or closed: each reader takes the time they need.
  const [held, setHeld] = useState(notice.actions.length > 0 ? 4 : 0);
  useEffect(() => {
    if (held) return;
    const timer = setTimeout(close, SHOWN_MS[notice.kind]);
    return () => clearTimeout(timer);
  }, [held, notice.kind, close]);
  // iOS has no live regions: VoiceOver is told, after what it is saying now.
  useEffect(() => announce(notice.text), [notice.text]);

  // The control the notice is about: the one focused when it came.
  const bar = useRef<View | null>(null);
  const [about] = useState(focusedElement);
  // A notice going while it holds the focus hands it on before its controls leave the page:
  // to that control, else (gone, or none) to the screen's title.
  useLayoutEffect(
    () => () => {
      if (!holds(bar.current, focusedElement())) return;
      focusElement(about);
      if (holds(bar.current, focusedElement())) focusElement(screenTitle());
    },
    [about],
  );

  return (
    <View
      ref={bar}
      testID={`notice-${notice.kind}`}
      onPointerEnter={() => setHeld((h) => h | 1)}
      onPointerLeave={() => setHeld((h) => h & ~1)}
      onFocus={() => setHeld((h) => h | 2)}
      onBlur={() => setHeld((h) => h & ~2)}
      style={[
        styles.bar,
        { backgroundColor: notice.kind === 'success' ? colors.success : colors.failure },
      ]}
    >
      <View style={styles.line}>
        {/* The text box is only as wide as its text and stands at the start side (the right),
              so a Latin sentence starts where a Hebrew one does, while its own direction keeps
              its punctuation in place; the room left over lies between it and the close
              control. */}
        <Text
          style={styles.text}
          testID="notice-text"
          {...ownTextDirection}
          {...textLanguage(notice.text)}
        >
          {notice.text}
        </Text>
        <View style={styles.rest} />
        <IconButton
          icon="close"
          size={18}
          iconColor={colors.onDark}
          containerColor="transparent"
          onPress={close}
          accessibilityLabel={messages.closeNotice}
          testID="notice-close"
          style={styles.close}
        />
      </View>
      {/* Actions stand on a line of their own under the text, at its end, so that a long
            text and two actions still fit a narrow screen. */}
      {notice.actions.length > 0 ? (
        <View style={styles.actions}>
          {notice.actions.map((action) => (
            <Button
              key={action.label}
              mode="text"
              compact
              textColor={colors.onDark}
              labelStyle={styles.actionLabel}
              style={styles.action}
              testID={action.testID ?? 'notice-action'}
              onPress={() => {
                close();
                action.onPress();
              }}
            >
              {action.label}
            </Button>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** Whether the element `box` holds the element `node` (the web's elements; else false). */
function holds(box: unknown, node: unknown): boolean {
  return !!node && !!(box as { contains?(node: unknown): boolean } | null)?.contains?.(node);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { position: 'absolute', start: 0, end: 0, bottom: 0, paddingHorizontal: 8 },
  bar: {
    borderRadius: 4,
    paddingStart: 16,
    paddingEnd: 4,
    minHeight: 48,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { flexShrink: 1, color: colors.onDark, fontSize: 15, paddingVertical: 10 },
  line: { flexDirection: 'row', alignItems: 'center' },
  rest: { flexGrow: 1, minWidth: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: -4 },
  action: { minHeight: touchTarget, justifyContent: 'center', marginHorizontal: 2 },
  actionLabel: { fontSize: 15, fontWeight: 'bold', marginHorizontal: 8 },
  close: {
    margin: 0,
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
  },
});
