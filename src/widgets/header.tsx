import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { Text as NativeText, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { focusElement, focusTarget, touchTarget } from '../design/direction';
import { messages } from '../design/signed_in_messages';
import { colors, theme } from '../design/theme';
import { userName } from '../portal/signed_in';
import { useSignedInUser } from '../session/use_signed_in_user';
import { useFocusOnArrival } from './arrival_focus';
import { useOpenDrawer } from './navbar';

export const HEADER_HEIGHT = 56;
/** The room before the title on a screen with nothing below it, and so no back control. */
const TITLE_SPACING = 15;

/**
 * The top bar of a signed-in screen: the user's name above the screen's title at the start
 * side, a back control when a route lies below, and the menu control of the screen's drawer.
 */
export function Header({ title, focusAgain }: { title: string; focusAgain?: number }) {
  // The title is the screen's for its whole life: later props do not replace it.
  const [shownTitle] = useState(title);
  const userRecord = useSignedInUser();
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const openDrawer = useOpenDrawer();
  const titleRef = useRef<NativeText | null>(null);

  useFocusOnArrival(titleRef);
  useEffect(() => {
    if (focusAgain) focusElement(titleRef.current);
  }, [focusAgain]);

  // The route's own place on the stack, not the stack's top: a screen covered by another keeps
  // its back control and spacing.
  const position =
    navigation && route
      ? navigation.getState().routes.findIndex((entry) => entry.key === route.key)
      : -1;
  const canGoBack = position > 0;
  const titleSpacing = position <= 0 ? TITLE_SPACING : 0;

  return (
    <View testID="header" style={styles.bar}>
      {canGoBack ? (
        <BarButton
          testID="header-back"
          icon="arrow-right"
          label={messages.header.back}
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
        {/* The toolkit's own text hides its element, which the focus must reach. */}
        <NativeText
          ref={titleRef}
          testID="header-title"
          style={[theme.fonts.regular, styles.title]}
          numberOfLines={1}
          accessibilityRole="header"
          {...focusTarget}
        >
          {shownTitle}
        </NativeText>
      </View>
      {openDrawer ? (
        <BarButton
          testID="header-menu"
          icon="menu"
          label={messages.header.menu}
          onPress={openDrawer}
        />
      ) : null}
    </View>
  );
}

function BarButton({
  testID,
  icon,
  label,
  onPress,
}: {
  testID: string;
  icon: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <IconButton
      testID={testID}
      icon={icon}
      iconColor={colors.text}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.control}
    />
  );
}

const styles = StyleSheet.create({
  bar: {
    // Taller only when a larger system text needs it.
    minHeight: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.page,
  },
  control: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    marginHorizontal: 4,
    marginVertical: 0,
  },
  titleBlock: { flex: 1, alignItems: 'flex-start', justifyContent: 'center' },
  username: { fontSize: 13, color: colors.text },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text },
});
