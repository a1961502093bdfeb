import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../design/theme';
import { Header } from './header';
import { NavBar } from './navbar';

/** A signed-in screen: its drawer around everything, its header on top, then the body. */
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
  return (
    <NavBar>
      <View testID={testID} style={styles.screen}>
        <View style={[styles.top, { paddingTop: insets.top }]}>
          <Header title={title} />
        </View>
        <View style={styles.body}>{children}</View>
      </View>
    </NavBar>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
  top: { backgroundColor: colors.page },
  body: { flex: 1 },
});
