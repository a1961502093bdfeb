// The login screen needs none of the screens behind sign-in, so the web build leaves them to a
// chunk of their own, fetched once the first screen is drawn rather than before it.
import { lazy, Suspense, type ComponentType } from 'react';

import type * as Screens from './signed_in';

let chunk: Promise<typeof Screens> | undefined;
const load = () => (chunk ??= import('./signed_in'));

/** How long after the page's load the chunk waits for a user who has not started typing. */
const IDLE_MS = 2000;

/**
 * Fetches the chunk once the user starts on the form, or a while after the page has loaded:
 * on a slow line, fetched any sooner it would share the line with the login picture.
 */
export function loadSignedIn(): void {
  const events = ['pointerdown', 'keydown'] as const;
  const start = () => {
    for (const type of events) window.removeEventListener(type, start, true);
    void load();
  };
  for (const type of events) window.addEventListener(type, start, true);
  const later = () => setTimeout(start, IDLE_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

function later<P extends object>(pick: (screens: typeof Screens) => ComponentType<P>) {
  const Lazy = lazy(() => load().then((m) => ({ default: pick(m) })));
  function Screen(props: P) {
    // Nothing to show for the moment the chunk may still take; the page colour stands in.
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Screen;
}

export const Tickets = later((m) => m.Tickets);
export const Ticket = later((m) => m.Ticket);
