// The phones have no addresses and keep their system back action; the web build's addresses and
// its Back handling are in web_history.web.ts.
import type { LinkingOptions, NavigationState } from '@react-navigation/native';
import { BackHandler } from 'react-native';

import type { RootStackParamList } from './navigation';

export interface StackHandle {
  getRootState(): NavigationState | undefined;
  addListener(event: 'state', callback: () => void): unknown;
}

export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;

export function guardBrowserBack(stack: StackHandle): void {
  void stack;
}

/**
 * Until the returned function is called, the system back action runs `close` (an open
 * drawer's) and goes no further.
 */
export function interceptBack(close: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    close();
    return true;
  });
  return () => subscription.remove();
}
