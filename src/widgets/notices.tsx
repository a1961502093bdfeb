import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ownTextDirection } from '../design/direction';
import { messages } from '../design/messages';
import { colors } from '../design/theme';

export interface Notices {
  failure(text: string): void;
  success(text: string): void;
}

type Notice = { kind: 'failure' | 'success'; text: string; id: number };

const NoticesContext = createContext<Notices | null>(null);

export function useNotices(): Notices {
  const notices = useContext(NoticesContext);
  if (!notices) throw new Error('useNotices must be used inside <NoticesProvider>');
  return notices;
}

const SHOWN_MS = { failure: 7000, success: 4000 };

/** One notice bar for the whole app, at the bottom of whatever screen is current. */
export function NoticesProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const api = useMemo<Notices>(() => {
    const show = (kind: Notice['kind'], text: string) =>
      setNotice((previous) => ({ kind, text, id: (previous?.id ?? 0) + 1 }));
    return {
      failure: (text) => show('failure', text),
      success: (text) => show('success', text),
    };
  }, []);
  const dismiss = useCallback(() => setNotice(null), []);

  return (
    <NoticesContext.Provider value={api}>
      <View style={styles.fill}>
        {children}
        {notice && <NoticeBar key={notice.id} notice={notice} onDismiss={dismiss} />}
      </View>
    </NoticesContext.Provider>
  );
}

function NoticeBar({ notice, onDismiss }: { notice: Notice; onDismiss: () => void }) {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    const timer = setTimeout(onDismiss, SHOWN_MS[notice.kind]);
    return () => clearTimeout(timer);
  }, [notice, onDismiss]);

  return (
    <View pointerEvents="box-none" style={[styles.wrapper, { paddingBottom: insets.bottom + 8 }]}>
      <View
        testID={`notice-${notice.kind}`}
        style={[
          styles.bar,
          { backgroundColor: notice.kind === 'success' ? colors.success : colors.failure },
        ]}
      >
        <Text
          style={styles.text}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="notice-text"
          {...ownTextDirection}
        >
          {notice.text}
        </Text>
        <IconButton
          icon="close"
          size={18}
          iconColor={colors.onDark}
          containerColor="transparent"
          onPress={onDismiss}
          accessibilityLabel={messages.closeNotice}
          testID="notice-close"
          style={styles.close}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { position: 'absolute', start: 0, end: 0, bottom: 0, paddingHorizontal: 8 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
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
  text: { flex: 1, color: colors.onDark, fontSize: 15, paddingVertical: 10 },
  close: { margin: 0 },
});
