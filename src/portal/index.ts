// The portal client as start-up and the login screen reach it: the sign-in, ending in a typed
// outcome and never rejecting. The operations of a signed-in user, and the readers of their
// answers (the ticket list's above all), are reached through `signed_in.ts` instead, which only
// code behind sign-in imports: the web's first script then carries none of them.

import { login, shared } from './connection';
import type { Outcome } from './outcome';
import type { UserRecord } from './records';

export { configurePortal } from './connection';
export type { Outcome, Problem } from './outcome';
export type { UserRecord } from './records';
export type { PortalRequest, Transport } from './transport';
export { decodeJson, jsonText } from './json';
export { decodeUserRecord, memberText, userName } from './records';
export { portalBase } from './address';
export { FORM_CONTENT_TYPE, fetchTransportWith, type FetchLike } from './fetch_transport';

export type SignIn = {
  login(username: string, password: string): Promise<Outcome<UserRecord>>;
};

/** The shared client's sign-in. */
export const portal: SignIn = {
  login: (username, password) => login(shared(), username, password),
};
