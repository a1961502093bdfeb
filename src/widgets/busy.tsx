import { useEffect, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useNativeDriver } from '../design/direction';
import { messages } from '../design/messages';
import { colors } from '../design/theme';

/**
 * Whether the system asks for reduced motion (on the web, the browser's
 * `prefers-reduced-motion`); followed while the caller is shown.
 */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => live && setReduce(enabled),
      () => {},
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduce;
}

/**
 * A value running from 0 to 1 over and over. Under reduced motion it rests at `still`, so the
 * indicator stands as a still picture of itself.
 */
function useLoop(duration: number, still: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  const reduce = useReduceMotion();
  useEffect(() => {
    if (reduce) {
      progress.setValue(still);
      return;
    }
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, duration, reduce, still]);
  return progress;
}

/** The small pulsing dot placed after a busy button's or row's label. */
export function Pulse({ color, size = 12 }: { color: string; size?: number }) {
  // At rest it shows at full size.
  const progress = useLoop(900, 0.5);
  const scale = progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0.55, 1, 0.55] });
  const opacity = progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0.35, 1, 0.35] });
  return (
    <Animated.View
      testID="busy-pulse"
      accessibilityRole="progressbar"
      accessibilityLabel={messages.busy}
      style={[
        styles.pulse,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
        { opacity, transform: [{ scale }] },
      ]}
    />
  );
}

/**
 * The app's dark button: its label, and the pulse after it while `busy`. It stays pressable
 * while busy, since every press starts a request of its own. `style` places and shapes it.
 */
export function BusyButton({
  label,
  busy,
  onPress,
  testID,
  style,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, style, pressed && styles.pressed]}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
      {busy ? <Pulse color={colors.onDark} /> : null}
    </Pressable>
  );
}

const DOTS = 6;

/** Dots lighting up in turn around a hexagon: the first load of the ticket list. */
export function HexagonDots({ color, radius = 26 }: { color: string; radius?: number }) {
  // At rest the dots show a gradient around the hexagon.
  const progress = useLoop(1200, 0);
  const dot = radius / 3;
  return (
    <View
      testID="busy-hexagon"
      accessibilityRole="progressbar"
      accessibilityLabel={messages.loadingTickets}
      style={{ width: radius * 2 + dot, height: radius * 2 + dot }}
    >
      {Array.from({ length: DOTS }, (_, i) => {
        const angle = (Math.PI / 3) * i - Math.PI / 2;
        // Each dot runs the same wave, shifted by its place around the hexagon.
        const phase = Animated.modulo(Animated.add(progress, 1 - i / DOTS), 1);
        const opacity = phase.interpolate({
          inputRange: [0, 0.15, 1],
          outputRange: [0.25, 1, 0.25],
        });
        return (
          <Animated.View
            key={i}
            style={[
              styles.dot,
              {
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                backgroundColor: color,
                left: radius + Math.cos(angle) * radius,
                top: radius + Math.sin(angle) * radius,
                opacity,
              },
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  pulse: { marginStart: 10 },
  button: {
    height: 50,
    backgroundColor: colors.dark,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonLabel: { color: colors.onDark, fontSize: 16, fontWeight: 'bold' },
  dot: { position: 'absolute' },
});
