// The phones have no addresses and keep their system back action; the web build's addresses and
// its Back handling are in web_history.web.ts.
import type { LinkingOptions, NavigationState } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

export interface StackHandle {
  getRootState(): NavigationState | undefined;
  addListener(event: 'state', callback: () => void): unknown;
}

export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;

export function guardBrowserBack(stack: StackHandle): void {
  void stack;
}
