// The screens behind sign-in. The phones carry them in their one bundle; the web build loads
// them as a chunk of its own (signed_in_screens.web.tsx). Both are .tsx: the bundler tries the
// platform's file one extension at a time, so a plain .ts here would shadow the web's .tsx.
import { readersFrom } from './portal';
import { signInReading } from './signed_in';

export { startFirstLoad, Ticket, Tickets } from './signed_in';

// The sign-in's answer readers come with these screens. Phones have them in their bundle either
// way; this matters only where this file stands in for the web's chunk (the benchmark's floor
// build).
readersFrom(
  () => Promise.resolve(signInReading),
  () => signInReading,
);

/** Starts loading the screens behind sign-in where they are not loaded yet. */
export function loadSignedIn(_when?: { now: boolean }): void {}
