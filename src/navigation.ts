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

let resets = 0;

/**
 * Replaces the whole stack by one named route. Returns the new route's key, so that what
 * belongs to the new screen (a notice) can be addressed to it before it has even drawn.
 */
export function resetTo(navigation: Pick<AppNavigation, 'reset'>, name: '/' | '/tickets'): string {
  resets += 1;
  const key = `${name}-${resets}`;
  navigation.reset({ index: 0, routes: [{ name, key }] });
  return key;
}

/** The routes pushed as pages on top of a screen rather than reset to. */
type PageName = 'ticket';

/**
 * A page pushed by `pushPage`: `removed` settles once it has left the stack, with the keys of
 * the routes left on the stack then.
 */
export interface PushedPage {
  removed: Promise<readonly string[]>;
  /** Stops watching; `removed` then never settles. */
  stop(): void;
}

/**
 * Pushes a page and watches the stack until that page has left it. The page is known by its
 * name and params, so its params must tell it apart from any other page on the stack.
 */
export function pushPage(
  navigation: Pick<AppNavigation, 'push' | 'addListener'>,
  name: PageName,
  params: RootStackParamList[PageName],
): PushedPage {
  navigation.push(name, params);
  let unsubscribe: (() => void) | null = null;
  const stop = () => {
    unsubscribe?.();
    unsubscribe = null;
  };
  const removed = new Promise<readonly string[]>((resolve) => {
    let seen = false;
    unsubscribe = navigation.addListener('state', (event) => {
      const present = event.data.state.routes.some(
        (route) => route.name === name && sameParams(route.params, params),
      );
      if (present) {
        seen = true;
      } else if (seen) {
        stop();
        resolve(event.data.state.routes.map((route) => route.key));
      }
    });
  });
  return { removed, stop };
}

function sameParams(shown: object | undefined, pushed: object): boolean {
  if (shown === undefined) return false;
  const keys = Object.keys(pushed);
  return (
    keys.length === Object.keys(shown).length &&
    keys.every(
      (key) => (shown as Record<string, unknown>)[key] === (pushed as Record<string, unknown>)[key],
    )
  );
}
