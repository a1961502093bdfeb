import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type RootStackParamList = {
  '/': undefined;
  '/tickets': undefined;
  // The record and descriptors are Maps, which route params must not hold: they travel
  // through the ticket hand-off registry and the route carries the entry's number.
  ticket: { recordKey: string; handoff: number };
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The one global handle to the navigation stack, for code that is not part of a screen. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/** Replaces the whole stack by one named route. */
export function resetTo(navigation: Pick<AppNavigation, 'reset'>, name: '/' | '/tickets'): void {
  navigation.reset({ index: 0, routes: [{ name }] });
}
