// What an operation ends in. Screens branch on `kind`; none of these is thrown.

export type Problem =
  // The portal said no: a bare "false" (no message) or an "error" member (its text).
  | { kind: 'failure'; message?: string }
  // No answer arrived.
  | { kind: 'transport' }
  // The answer's bytes do not fit its charset.
  | { kind: 'unreadable' }
  // Not JSON, not an object, or a data answer of the wrong shape.
  | { kind: 'badShape' }
  // The server answered with an error status and the text is no refusal of the portal's own:
  // an error page, or an answer that would otherwise have passed for success.
  | { kind: 'server'; status: number };

/**
 * Success carries the decoded value and the answer text it came from. A streamed answer can
 * also make that text in slices between tasks (`textInSlices`), since it keeps only its bytes.
 */
export type Outcome<T> =
  { kind: 'ok'; value: T; text: string; textInSlices?: () => Promise<string> } | Problem;

/**
 * Sign-out judges whether the answer is the bare "false"; past that, only a server error keeps
 * the sign-in.
 */
export type LogoutOutcome =
  | { kind: 'ok' }
  | { kind: 'failure' }
  | { kind: 'transport' }
  | { kind: 'unreadable' }
  | { kind: 'server'; status: number };
