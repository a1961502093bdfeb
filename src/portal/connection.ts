// The address and transport every operation goes through. Both ways into the portal layer
// (index.ts for the login screen, signed_in.ts behind sign-in) send through here, so that one
// `configurePortal` points the whole app elsewhere.

import { isDevBuild, operationUrl, portalBase, resolvePortalBase, type Operation } from './address';
import { encodeFormBody } from './form_body';
import { loadReading } from './lazy_reading';
import type { Outcome } from './outcome';
import type { UserRecord } from './records';
import {
  fetchTransport,
  type PortalRequest,
  type PortalResponse,
  type Transport,
} from './transport';

export type PortalOptions = { transport?: Transport; base?: string };

/** Sends one operation's fields and hands back the answer; null when none arrived. */
export type Send = (
  op: Operation,
  fields: readonly (readonly [string, string])[],
  sink?: PortalRequest['sink'],
) => Promise<PortalResponse | null>;

export const NO_ANSWER = { kind: 'transport' } as const;

/** Sending to one base address; throws if an explicit base is refused. */
export function connect(opts: PortalOptions = {}): Send {
  const base =
    opts.base === undefined ? portalBase() : resolvePortalBase(opts.base, { dev: isDevBuild() });
  const transport = opts.transport ?? fetchTransport;
  return async (op, fields, sink) => {
    const req: PortalRequest = { url: operationUrl(base, op), body: encodeFormBody(fields) };
    if (sink !== undefined) req.sink = sink;
    try {
      return await transport(req);
    } catch {
      return null;
    }
  };
}

export async function login(
  send: Send,
  username: string,
  password: string,
): Promise<Outcome<UserRecord>> {
  // The readers are fetched beside the request, not before it, when they are not in yet.
  const reading = loadReading().catch(() => null);
  const res = await send('api.login', [
    ['username', username],
    ['password', password],
  ]);
  const readers = await reading;
  // Without the readers' script the answer cannot be read: to the user, as if none came.
  return res === null || readers === null ? NO_ANSWER : readers.classifyLogin(res);
}

let current: Send | undefined;

/** The connection the shared clients use. Made on first use, so an unusable built-in base
 * surfaces there as well as at start-up. */
export function shared(): Send {
  if (current === undefined) current = connect();
  return current;
}

/** Points the shared clients at another transport or base; without options, back to the default. */
export function configurePortal(opts?: PortalOptions): void {
  current = opts === undefined ? undefined : connect(opts);
}
