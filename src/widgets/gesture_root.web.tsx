import { View, type ViewProps } from 'react-native';

/**
 * Nothing on the web uses Gesture Handler, and its root view would bring the library (with
 * Reanimated behind it) into the bundle: a plain view stands in.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
