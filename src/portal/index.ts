// The portal client as start-up and the login screen reach it: the sign-in, ending in a typed
// outcome and never rejecting. The operations of a signed-in user, and the readers of their
// answers (the ticket list's above all), are reached through `signed_in.ts` instead, which only
// code behind sign-in imports: the web's first script then carries none of them. Even the
// sign-in's own reading (the transport, the JSON decoder) waits in `sign_in_reading.ts`, fetched
// ahead while the login screen waits for its press.

import { login, shared } from './connection';
import { loadReading, readersFrom } from './lazy_reading';
import type { Outcome } from './outcome';
import type { UserRecord } from './records';

export { configurePortal } from './connection';
export type { Outcome, Problem } from './outcome';
export type { UserRecord } from './records';
export type { PortalRequest, Transport } from './transport';
export { portalBase } from './address';
export { readersFrom };

export type SignIn = {
  login(username: string, password: string): Promise<Outcome<UserRecord>>;
};

/**
 * The stored "user" text decoded; null when it is not a JSON object. Waits for the answer
 * readers' script, which a signed-in start needs before its first request in any case.
 */
export async function readUserRecord(text: string): Promise<UserRecord | null> {
  return (await loadReading()).decodeUserRecord(text);
}

/** The shared client's sign-in. */
export const portal: SignIn = {
  login: (username, password) => login(shared(), username, password),
};
