import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

const useNativeDriver = Platform.OS !== 'web';

function useLoop(duration: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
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
  }, [progress, duration]);
  return progress;
}

/** The small pulsing dot placed after a busy button's or row's label. */
export function Pulse({ color, size = 12 }: { color: string; size?: number }) {
  const progress = useLoop(900);
  const scale = progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0.55, 1, 0.55] });
  const opacity = progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0.35, 1, 0.35] });
  return (
    <Animated.View
      testID="busy-pulse"
      accessibilityRole="progressbar"
      accessibilityLabel="בטעינה"
      style={[
        styles.pulse,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
        { opacity, transform: [{ scale }] },
      ]}
    />
  );
}

const DOTS = 6;

/** Dots lighting up in turn around a hexagon: the first load of the ticket list. */
export function HexagonDots({ color, radius = 26 }: { color: string; radius?: number }) {
  const progress = useLoop(1200);
  const dot = radius / 3;
  return (
    <View
      testID="busy-hexagon"
      accessibilityRole="progressbar"
      accessibilityLabel="טוען את הפניות"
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
  dot: { position: 'absolute' },
});
