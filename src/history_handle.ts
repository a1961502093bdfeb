import type { NavigationAction, NavigationState } from '@react-navigation/native';

/** What the browser's history needs of the navigation stack: `navigatorKey` is one. */
export interface StackHandle {
  getRootState(): NavigationState | undefined;
  addListener(event: 'state', callback: () => void): unknown;
  dispatch(action: NavigationAction): void;
}

/** The part of the page that holds the browser's history; `window` on the web. */
export interface BrowserWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly location: Pick<Location, 'href' | 'pathname'>;
  addEventListener(type: 'popstate' | 'pageshow', listener: (event: Event) => void): void;
  removeEventListener(type: 'popstate' | 'pageshow', listener: (event: Event) => void): void;
}
