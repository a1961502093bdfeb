// The phones have no addresses and keep their system back action; the web build's addresses and
// its Back handling are in web_history.web.ts.
import { BackHandler } from 'react-native';

import type { StackHandle } from './history_handle';

export type { StackHandle } from './history_handle';

export function followBrowserHistory(stack: StackHandle): () => void {
  void stack;
  return () => undefined;
}

/**
 * Until the returned function is called, the system back action first asks `close`, which
 * closes what it can (an open drawer of the current screen) and says whether it did; if it did,
 * the back action goes no further.
 */
export function interceptBack(close: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', close);
  return () => subscription.remove();
}
