import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Snackbar, Text } from 'react-native-paper';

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

/** One notice bar for the whole app, at the bottom of whatever screen is current. */
export function NoticesProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const show = useCallback(
    (kind: Notice['kind'], text: string) =>
      setNotice((previous) => ({ kind, text, id: (previous?.id ?? 0) + 1 })),
    [],
  );
  const api = useMemo<Notices>(
    () => ({
      failure: (text) => show('failure', text),
      success: (text) => show('success', text),
    }),
    [show],
  );
  const dismiss = useCallback(() => setNotice(null), []);

  return (
    <NoticesContext.Provider value={api}>
      <View style={styles.fill}>
        {children}
        <Snackbar
          key={notice?.id}
          visible={notice !== null}
          onDismiss={dismiss}
          duration={notice?.kind === 'failure' ? 7000 : 4000}
          testID={notice ? `notice-${notice.kind}` : 'notice'}
          style={{
            backgroundColor: notice?.kind === 'success' ? colors.success : colors.failure,
          }}
          wrapperStyle={styles.wrapper}
        >
          <View style={styles.row}>
            <Text
              style={styles.text}
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
              testID="notice-text"
            >
              {notice?.text ?? ''}
            </Text>
            <IconButton
              icon="close"
              size={18}
              iconColor={colors.onDark}
              onPress={dismiss}
              accessibilityLabel="סגירת ההודעה"
              testID="notice-close"
              style={styles.close}
            />
          </View>
        </Snackbar>
      </View>
    </NoticesContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { zIndex: 1000 },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, color: colors.onDark, fontSize: 15 },
  close: { margin: 0 },
});
