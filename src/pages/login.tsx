import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  ImageBackground,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextInput as NativeTextInput,
} from 'react-native';

import { columnWidth, contentColumn, focusTarget, webFormElement } from '../design/direction';
import { logo } from '../design/images';
import { canRetry, failureText, messages } from '../design/messages';
import { colors } from '../design/theme';
import { resetTo, type AppNavigation } from '../navigation';
import { portal, type Outcome, type UserRecord } from '../portal';
import { beginSession } from '../session/room';
import { useFocusOnArrival } from '../widgets/arrival_focus';
import { BusyButton } from '../widgets/busy';
import { FieldScrollView } from '../widgets/field_scroll';
import { Form, Input, useFormKey, useTextController } from '../widgets/input';
import { useNotices } from '../widgets/notices';
import { useMounted } from '../widgets/mounted';

/**
 * The phones close their on-screen keyboard for the answer, which would cover the notice. The
 * web leaves the focus where it is: taken out of the field, it would fall to the page itself.
 */
function closeKeyboard(): void {
  if (Platform.OS !== 'web') Keyboard.dismiss();
}

const BACKGROUND = require('../../assets/images/login_bg.png');

/** Free height between the screen and the panel, where the logo starts. */
const BAND = 45;
/** The width the logo is placed for: the shipped icon's. */
const LOGO_WIDTH = 101;

export function Login() {
  const navigation = useNavigation<AppNavigation>();
  const notices = useNotices();
  const { width, height } = useWindowDimensions();

  const formKey = useFormKey();
  const [isLoggingIn, setIsLoggingIn] = useState(0);
  const usernameController = useTextController();
  const passwordController = useTextController();
  // The user-name field's action key moves on to the password field.
  const passwordFocus = useRef<NativeTextInput | null>(null);
  const heading = useRef<Text | null>(null);
  useFocusOnArrival(heading);

  // False once the screen is gone or has handed over to the ticket list: a later answer
  // (from a second press) must neither store nor navigate.
  const shownRef = useMounted();
  // A notice's "try again" presses the button again, with whatever the fields hold by then.
  const signInRef = useRef<() => void>(() => {});

  const loginHttp = async (username: string, password: string): Promise<Outcome<UserRecord>> => {
    setIsLoggingIn(1);
    const outcome = await portal.login(username, password);
    if (!shownRef.current) return outcome;
    // A field tapped while waiting loses the focus, and the keyboard closes.
    closeKeyboard();
    setIsLoggingIn(0);
    if (outcome.kind === 'ok') {
      shownRef.current = false;
      // The answer's user goes to the session as it is, and the first list load leaves now.
      beginSession(outcome.value, outcome.text);
      resetTo(navigation, '/tickets');
    } else {
      // Only a rejection by the portal asks for a new password; after a network or server
      // fault both fields keep what was typed.
      if (outcome.kind === 'failure') passwordController.setText('');
      notices.failure(
        failureText(outcome),
        canRetry(outcome)
          ? [{ label: messages.retry, onPress: () => signInRef.current(), testID: 'notice-retry' }]
          : [],
      );
    }
    return outcome;
  };

  const onSignIn = () => {
    if (!formKey.validate()) return;
    closeKeyboard();
    setIsLoggingIn(1);
    // Texts go as typed, untrimmed; the button is not disabled, so presses may overlap.
    loginHttp(usernameController.text, passwordController.text);
  };
  useEffect(() => {
    signInRef.current = onSignIn;
  });

  const picture = logo();
  // The logo hangs from the top of the band; whatever of it reaches below the band is kept
  // free above the heading, so the logo never covers it.
  const logoOverlap = Math.max(0, (picture.height ?? 0) - BAND);

  return (
    <ImageBackground
      testID="login-screen"
      source={BACKGROUND}
      resizeMode="cover"
      style={styles.fill}
      imageStyle={styles.cover}
    >
      {/* Edge-to-edge windows no longer shrink for the keyboard on either phone platform. */}
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        {/* The panel is at least half the screen high and grows with its content (a larger
            system font, the fields' messages); what no longer fits the screen scrolls, the
            logo with it. */}
        <FieldScrollView
          style={styles.fill}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          bounces={false}
        >
          <View style={[styles.signIn, contentColumn]}>
            <View style={styles.band} />
            <View testID="login-panel" style={[styles.panel, { minHeight: height / 2 }]}>
              {webFormElement(
                'login-form',
                <View style={[styles.content, { paddingTop: logoOverlap + 8 }]}>
                  <Form formKey={formKey}>
                    <Text
                      ref={heading}
                      testID="login-heading"
                      style={styles.heading}
                      accessibilityRole="header"
                      {...focusTarget}
                    >
                      {messages.login.heading}
                    </Text>
                    <Input
                      hint={messages.login.usernameHint}
                      emptyMessage={messages.login.usernameEmpty}
                      obscure={false}
                      numeric={false}
                      controller={usernameController}
                      testID="login-username"
                      accessibilityLabel={messages.login.usernameLabel}
                      autofill="username"
                      returnKeyType="next"
                      onSubmitEditing={() => passwordFocus.current?.focus()}
                    />
                    <Input
                      hint={messages.login.passwordHint}
                      emptyMessage={messages.login.passwordEmpty}
                      obscure
                      numeric
                      controller={passwordController}
                      focusNode={passwordFocus}
                      testID="login-password"
                      accessibilityLabel={messages.login.passwordLabel}
                      autofill="current-password"
                      returnKeyType="go"
                      onSubmitEditing={onSignIn}
                    />
                    <BusyButton
                      label={messages.login.submit}
                      busy={isLoggingIn === 1}
                      onPress={onSignIn}
                      testID="login-submit"
                      style={styles.button}
                    />
                  </Form>
                </View>,
              )}
            </View>
            <Image
              testID="login-logo"
              source={picture.source}
              accessibilityIgnoresInvertColors
              // The physical right edge, so the logo is centred in either direction.
              style={[
                styles.logo,
                {
                  width: picture.width,
                  height: picture.height,
                  right: (columnWidth(width) - LOGO_WIDTH) / 2,
                },
              ]}
            />
          </View>
        </FieldScrollView>
      </KeyboardAvoidingView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Without a size of its own the web build draws the picture at its natural width, wider
  // than the screen, and the page scrolls sideways.
  cover: { width: '100%', height: '100%' },
  // The sign-in area rests on the bottom of the screen while the screen has room to spare.
  scroll: { flexGrow: 1, justifyContent: 'flex-end' },
  signIn: { position: 'relative' },
  band: { height: BAND },
  panel: {
    backgroundColor: colors.page,
    borderTopStartRadius: 24,
    borderTopEndRadius: 24,
  },
  content: { paddingHorizontal: 24, paddingBottom: 8 },
  heading: {
    fontSize: 20,
    lineHeight: 26,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.text,
    marginBottom: 10,
  },
  button: { marginTop: 8, borderRadius: 8 },
  logo: { position: 'absolute', top: 0 },
});
