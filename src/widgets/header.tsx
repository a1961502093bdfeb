import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { colors } from '../design/theme';
import { withoutBom } from '../portal/answer_text';
import { decodeJson, jsonText, type Json } from '../portal/json';
import { AppData } from './appdata';
import { useOpenDrawer } from './navbar';
import { useMounted } from './mounted';

export const HEADER_HEIGHT = 56;

const NO_RECORD: ReadonlyMap<string, Json> = new Map();

function userName(record: ReadonlyMap<string, Json>): string {
  const value = record.get('username');
  return value === undefined || value === null ? '' : jsonText(value);
}

/**
 * The top bar of a signed-in screen: the user's name above the screen's title at the start
 * side, a back control when a route lies below, and the menu control of the screen's drawer.
 */
export function Header({ title }: { title: string }) {
  // The title is the screen's for its whole life: later props do not replace it.
  const [shownTitle] = useState(title);
  const [userRecord, setUserRecord] = useState(NO_RECORD);
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const openDrawer = useOpenDrawer();

  const mounted = useMounted();

  // Runs after every draw: while nothing is known of the user, each draw asks once more, and
  // only a filled record redraws, so an empty store never makes a cycle of reads.
  useEffect(() => {
    if (userRecord.size > 0) return;
    AppData.getData('user').then(
      (text) => {
        if (!mounted.current || text === '') return;
        let decoded: Json;
        try {
          decoded = decodeJson(withoutBom(text));
        } catch {
          return;
        }
        if (decoded instanceof Map && decoded.size > 0) setUserRecord(decoded);
      },
      // An unreadable store leaves the user line empty, as if nothing were stored.
      () => {},
    );
  });

  // The route's own place on the stack, not the stack's top: a screen covered by another keeps
  // its back control and spacing.
  const position =
    navigation && route
      ? navigation.getState().routes.findIndex((entry) => entry.key === route.key)
      : -1;
  const canGoBack = position > 0;
  const titleSpacing = position <= 0 ? 15 : 0;

  return (
    <View testID="header" style={styles.bar}>
      {canGoBack ? (
        <IconButton
          testID="header-back"
          icon="arrow-right"
          iconColor={colors.text}
          accessibilityLabel="חזרה"
          onPress={() => navigation?.goBack()}
        />
      ) : null}
      {/* A spacer rather than a start margin: flex order follows the layout direction on every
          platform, while react-native-web maps start margins by its own direction setting. */}
      <View testID="header-spacing" style={{ width: titleSpacing }} />
      <View style={styles.titleBlock}>
        <Text testID="header-username" style={styles.username} numberOfLines={1}>
          {userName(userRecord)}
        </Text>
        <Text testID="header-title" style={styles.title} numberOfLines={1}>
          {shownTitle}
        </Text>
      </View>
      {openDrawer ? (
        <IconButton
          testID="header-menu"
          icon="menu"
          iconColor={colors.text}
          accessibilityLabel="תפריט"
          onPress={openDrawer}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.page,
  },
  titleBlock: { flex: 1, alignItems: 'flex-start', justifyContent: 'center' },
  username: { fontSize: 13, color: colors.text },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text },
});
