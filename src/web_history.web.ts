// The web build's addresses and its answer to the browser's Back and Forward. The phones have no
// addresses and keep their system back action (web_history.ts).

import { StackActions, type NavigationState } from '@react-navigation/native';

import type { BrowserWindow, StackHandle } from './history_handle';

export type { BrowserWindow, StackHandle } from './history_handle';

type Route = NavigationState['routes'][number];

/** "/" is the login screen, "/tickets" the list and "/tickets/<key>" an open ticket. */
function pathOf(route: Route | undefined): string {
  switch (route?.name) {
    case '/tickets':
      return '/tickets';
    case 'ticket': {
      const { recordKey } = (route.params ?? {}) as { recordKey?: string };
      return `/tickets/${encodeURIComponent(recordKey ?? '')}`;
    }
    default:
      return '/';
  }
}

// Every entry the app writes holds its place: 0 for the guard, 1 for the stack's bottom route.
const PLACE = 'plumvanePlace';

function entry(place: number): object {
  return { [PLACE]: place };
}

function placeOf(state: unknown): number | undefined {
  const place = (state as Record<string, unknown> | null)?.[PLACE];
  return typeof place === 'number' ? place : undefined;
}

function sameRoutes(a: readonly Route[], b: readonly Route[]): boolean {
  return a.length === b.length && a.every((route, i) => route.key === b[i]!.key);
}

/**
 * Makes the app the one writer of the browser's history and the one answer to its moves; the
 * navigation container gets no `linking`, so the library never touches the history.
 *
 * An address never opens a screen by itself: a ticket's record lives only in the run that loaded
 * it, and whether anyone is signed in is for start-up to find out from the stored page. So a page
 * loaded on any address starts on the login screen, which the stored page turns into the list.
 *
 * The entries mirror the stack, one per route with the bottom route's at place 1, so the place a
 * `popstate` lands on says whether it is Back, Forward or the end of a move the app made itself,
 * with no guessing from the clock. Below them lies a guard entry of this page: Back from the
 * bottom route lands there and is answered too, on the list by giving the browser back the entry
 * it left, on the login screen by leaving the app.
 *
 * Must run before the navigation container mounts, so the first state is seen. Returns a function
 * that stops following, for tests; the app follows for its whole run.
 */
export function followBrowserHistory(
  stack: StackHandle,
  browser: BrowserWindow = window,
): () => void {
  const { history, location } = browser;
  history.replaceState(entry(0), '', location.href);
  history.pushState(entry(1), '', '/');
  // The place the browser stands on as far as the app knows, and the entries the stack has.
  // While they differ, a move is on its way, and changes of the stack wait until it lands.
  let at = 1;
  let shown = 1;
  const routes = () => stack.getRootState()?.routes ?? [];

  /** Adds the entries from the current one up to `depth`, each with its route's address. */
  function pushUpTo(depth: number): void {
    const all = routes();
    while (at < depth) {
      at += 1;
      history.pushState(entry(at), '', pathOf(all[at - 1]));
    }
    shown = depth;
  }

  /** Brings the entries in line with the stack. */
  function sync(): void {
    const all = routes();
    if (at !== shown || all.length === 0) return;
    if (all.length > shown) {
      pushUpTo(all.length);
    } else if (all.length < shown) {
      shown = all.length;
      history.go(shown - at);
    } else {
      const path = pathOf(all[all.length - 1]);
      if (location.pathname !== path) history.replaceState(entry(at), '', path);
    }
  }

  /** The browser went back `steps` entries, below the stack's top. */
  function back(steps: number): void {
    if (backClosers.some((close) => close())) return pushUpTo(shown);
    const before = routes();
    if (before.length > 1) {
      stack.dispatch(StackActions.pop(Math.min(steps, before.length - 1)));
      const after = routes();
      // A screen that asks before it goes (unsent edits) keeps the stack as it was.
      if (sameRoutes(before, after)) return pushUpTo(shown);
      shown = after.length;
      if (at === shown) return sync();
    }
    // Back past the bottom route: the list stays, the login screen is left.
    pushUpTo(shown);
    if (routes()[0]?.name === '/') history.go(-(at + 1));
  }

  const onPopState = (event: Event) => {
    // An entry the app did not write is one the page added on top of the current one (a
    // changed fragment); it is taken as a step forward.
    at = placeOf((event as PopStateEvent).state) ?? at + 1;
    if (at === shown) sync();
    else if (at > shown) history.go(shown - at);
    else back(shown - at);
  };

  // Coming back to this page as it was kept (Forward from the page the app was left for), the
  // browser stands on the guard, below the stack's entries.
  const onPageShow = (event: Event) => {
    if (!(event as PageTransitionEvent).persisted) return;
    at = placeOf(history.state) ?? at;
    if (at < shown) pushUpTo(shown);
    else if (at > shown) history.go(shown - at);
  };

  browser.addEventListener('popstate', onPopState);
  browser.addEventListener('pageshow', onPageShow);
  const unsubscribe = stack.addListener('state', () => sync());
  return () => {
    browser.removeEventListener('popstate', onPopState);
    browser.removeEventListener('pageshow', onPageShow);
    if (typeof unsubscribe === 'function') unsubscribe();
  };
}

// What Back closes before it may move the stack: an open drawer.
const backClosers: (() => boolean)[] = [];

/**
 * Until the returned function is called, the browser's Back first asks `close`, which closes
 * what it can (an open drawer of the current screen) and says whether it did. If it did, the
 * stack and the address stay as they were: the browser is given back the entry it left.
 */
export function interceptBack(close: () => boolean): () => void {
  backClosers.push(close);
  return () => {
    const at = backClosers.indexOf(close);
    if (at >= 0) backClosers.splice(at, 1);
  };
}
