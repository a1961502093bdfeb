// The answer readers where they come in the one program or bundle that imports this: plain
// Node and the phones (lazy_reading.ts and lazy_reading.native.ts). The web build fetches them
// with the screens behind sign-in instead (lazy_reading.web.ts).
import * as Reading from './sign_in_reading';

export type Readers = typeof Reading;

export function loadReading(): Promise<Readers> {
  return Promise.resolve(Reading);
}

export function readersIn(): Readers {
  return Reading;
}

/** Only the web build fetches the readers from elsewhere. */
export function readersFrom(
  _load: () => Promise<Readers>,
  _inNow?: () => Readers | undefined,
): void {}
