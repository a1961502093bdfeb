import type * as Reading from './sign_in_reading';

export type Readers = typeof Reading;

let source: (() => Promise<Readers>) | undefined;
let present: (() => Readers | undefined) | undefined;
let reading: Promise<Readers> | undefined;

/**
 * Where the answer readers come from: the script of the screens behind sign-in, which the app
 * fetches as soon as the login screen has drawn. A script of their own would share the JSON
 * decoder with that one, and the bundler hoists what two later scripts share into one that the
 * page loads at first.
 */
export function readersFrom(
  load: () => Promise<Readers>,
  inNow: () => Readers | undefined = () => undefined,
): void {
  source = load;
  present = inNow;
  reading = undefined;
}

/** The readers if their script is in already, so that a request need not wait a turn for them. */
export function readersIn(): Readers | undefined {
  return present?.();
}

/** The readers, fetched once; a failed fetch is forgotten so that the next call tries again. */
export function loadReading(): Promise<Readers> {
  if (source === undefined) return Promise.reject(new Error('The answer readers have no source'));
  reading ??= source().catch((error: unknown) => {
    reading = undefined;
    throw error;
  });
  return reading;
}
