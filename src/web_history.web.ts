// The web build's addresses and its answer to the browser's Back and Forward. The phones have no
// addresses and keep their system back action (web_history.ts).

import type { LinkingOptions, NavigationState } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

function pathOf(route: { name: string; params?: object } | undefined): string {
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

/**
 * "/" is the login screen, "/tickets" the list and "/tickets/<key>" an open ticket. An address
 * never opens a screen by itself: a ticket's record lives only in the run that loaded it, and
 * whether anyone is signed in is for start-up to find out from the stored page. So a page loaded
 * on any address starts on the login screen, which the stored page turns into the ticket list.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState: (state) => pathOf(state.routes[state.index ?? state.routes.length - 1]),
  getStateFromPath: () => undefined,
};

export interface StackHandle {
  getRootState(): NavigationState | undefined;
  addListener(event: 'state', callback: () => void): unknown;
}

const GUARD = 'plumvaneGuard';

// How long the navigation library may take to move the browser back after a pop of its own.
const OWN_POP_WINDOW_MS = 1000;

/**
 * Keeps the browser's Back inside the app on the ticket list. The navigation library maps Back to
 * the stack's back action, but a list that became the only route by a reset has no route below,
 * and the browser would move to an entry of an earlier stack (or out of the app) instead.
 *
 * An entry of our own is kept below the app's first one. A Back or Forward that arrives while a
 * single screen is on the stack is answered here before the library sees it: on the list the
 * browser is moved back to the list's address; on the login screen the app is left by going back
 * past that entry, when the browser has anything before it.
 *
 * Must run before the navigation container mounts, so this listener comes before the library's.
 */
export function guardBrowserBack(stack: StackHandle): void {
  if (typeof window === 'undefined') return;
  const { history, location } = window;
  history.replaceState({ [GUARD]: true }, '', location.href);
  history.pushState(null, '', location.href);

  // A pop the library makes itself, after the stack lost its top route, is its own to handle.
  let ownPopUntil = 0;
  let fromBrowser = false;
  let last: NavigationState | undefined;
  stack.addListener('state', () => {
    const state = stack.getRootState();
    if (
      state &&
      last &&
      state.key === last.key &&
      state.routes.length < last.routes.length &&
      !fromBrowser
    ) {
      ownPopUntil = Date.now() + OWN_POP_WINDOW_MS;
    }
    fromBrowser = false;
    last = state;
  });

  window.addEventListener('popstate', (event) => {
    if (undoBack(event)) return;
    if (Date.now() < ownPopUntil) {
      ownPopUntil = 0;
      return;
    }
    if (answerBack(event)) return;
    const state = stack.getRootState();
    if (!state || state.routes.length !== 1) {
      fromBrowser = true;
      return;
    }
    event.stopImmediatePropagation();
    const onList = state.routes[0]!.name === '/tickets';
    // A fresh entry on top of wherever the browser went; the library starts its records anew.
    history.pushState(null, '', onList ? '/tickets' : '/');
    if (!onList) history.go(-2);
  });
}

// What Back closes before it may move the stack: an open drawer. Kept apart from the guard
// above on purpose, as the smallest hook into it.
const backClosers: (() => boolean)[] = [];
let undoingBack = false;

/**
 * Until the returned function is called, the browser's Back first asks `close`, which closes
 * what it can (an open drawer of the current screen) and says whether it did. If it did, the
 * stack and the address stay as they were: the browser has already moved back one entry, so it
 * is sent forward again, and neither move reaches the navigation library. A move while a drawer
 * is open counts as Back: a Forward can only follow a Back, which would have closed it.
 */
export function interceptBack(close: () => boolean): () => void {
  backClosers.push(close);
  return () => {
    const at = backClosers.indexOf(close);
    if (at >= 0) backClosers.splice(at, 1);
  };
}

/** The browser's Back closed something: it is undone by one step forward. */
function answerBack(event: PopStateEvent): boolean {
  if (!backClosers.some((close) => close())) return false;
  event.stopImmediatePropagation();
  undoingBack = true;
  window.history.go(1);
  return true;
}

/** The step forward that undoes a Back which closed something, kept from the library. */
function undoBack(event: PopStateEvent): boolean {
  if (!undoingBack) return false;
  undoingBack = false;
  event.stopImmediatePropagation();
  return true;
}
