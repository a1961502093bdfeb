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
 * Must run before the navigation container mounts, so the first state is seen. Returns a function
 * that stops following, for tests; the app follows for its whole run.
 */
export function followBrowserHistory(
  stack: StackHandle,
  browser: BrowserWindow = window,
): () => void {
  const entries = new Entries(stack, browser);
  const onPopState = (event: Event) => entries.landed(placeOf((event as PopStateEvent).state));
  const onPageShow = (event: Event) => {
    if ((event as PageTransitionEvent).persisted)
      entries.shownAgain(placeOf(browser.history.state));
  };
  browser.addEventListener('popstate', onPopState);
  browser.addEventListener('pageshow', onPageShow);
  const unsubscribe = stack.addListener('state', () => entries.sync());
  return () => {
    browser.removeEventListener('popstate', onPopState);
    browser.removeEventListener('pageshow', onPageShow);
    if (typeof unsubscribe === 'function') unsubscribe();
  };
}

/**
 * The page's entries mirror the stack, one per route with the bottom route's at place 1, so the
 * place a `popstate` lands on says whether it is Back, Forward or the end of a move the app made
 * itself, with no guessing from the clock. Below them lies a guard entry of this page: Back from
 * the bottom route lands there and is answered too, on the list by giving the browser back the
 * entry it left, on the login screen by leaving the app.
 */
class Entries {
  // The place the browser stands on as far as the app knows, and the entries the stack has.
  // While they differ, a move is on its way, and changes of the stack wait until it lands.
  private at = 1;
  private shown = 1;

  constructor(
    private readonly stack: StackHandle,
    private readonly browser: BrowserWindow,
  ) {
    const { history, location } = browser;
    history.replaceState(entry(0), '', location.href);
    history.pushState(entry(1), '', '/');
  }

  private routes(): readonly Route[] {
    return this.stack.getRootState()?.routes ?? [];
  }

  /** Brings the entries in line with the stack. */
  sync(): void {
    const all = this.routes();
    if (this.at !== this.shown || all.length === 0) return;
    if (all.length > this.shown) {
      this.pushUpTo(all.length);
    } else if (all.length < this.shown) {
      this.shown = all.length;
      this.browser.history.go(this.shown - this.at);
    } else {
      const path = pathOf(all[all.length - 1]);
      if (this.browser.location.pathname !== path) {
        this.browser.history.replaceState(entry(this.at), '', path);
      }
    }
  }

  /**
   * The browser moved to the entry at `place`. One the app did not write is one the page added
   * on top of the current one (a changed fragment), taken as a step forward.
   */
  landed(place: number | undefined): void {
    this.at = place ?? this.at + 1;
    if (this.at === this.shown) this.sync();
    else if (this.at > this.shown) this.browser.history.go(this.shown - this.at);
    else this.back(this.shown - this.at);
  }

  /** The page shows again as it was kept, the browser wherever it came back in (the guard). */
  shownAgain(place: number | undefined): void {
    this.at = place ?? this.at;
    if (this.at < this.shown) this.pushUpTo(this.shown);
    else if (this.at > this.shown) this.browser.history.go(this.shown - this.at);
  }

  /** The browser went back `steps` entries from the stack's top. */
  private back(steps: number): void {
    if (backClosers.some((close) => close())) return this.pushUpTo(this.shown);
    const before = this.routes();
    if (before.length > 1) {
      this.stack.dispatch(StackActions.pop(Math.min(steps, before.length - 1)));
      const after = this.routes();
      // A screen that asks before it goes (unsent edits) keeps the stack as it was.
      if (sameRoutes(before, after)) return this.pushUpTo(this.shown);
      this.shown = after.length;
      if (this.at === this.shown) return this.sync();
    }
    // Back past the bottom route: the list stays, the login screen is left.
    this.pushUpTo(this.shown);
    if (this.routes()[0]?.name === '/') this.browser.history.go(-(this.at + 1));
  }

  /** Adds the entries from the current one up to `depth`, each with its route's address. */
  private pushUpTo(depth: number): void {
    const all = this.routes();
    while (this.at < depth) {
      this.at += 1;
      this.browser.history.pushState(entry(this.at), '', pathOf(all[this.at - 1]));
    }
    this.shown = depth;
  }
}

// What Back closes before it may move the stack: an open drawer, a dialog; the latest first.
const backClosers: (() => boolean)[] = [];

/**
 * Until the returned function is called, the browser's Back first asks `close`, which closes
 * what it can (an open drawer of the current screen) and says whether it did. If it did, the
 * stack and the address stay as they were: the browser is given back the entry it left.
 */
export function interceptBack(close: () => boolean): () => void {
  backClosers.unshift(close);
  return () => {
    const at = backClosers.indexOf(close);
    if (at >= 0) backClosers.splice(at, 1);
  };
}
