// The portal client: one call per operation, each ending in a typed outcome and never rejecting.

import { isDevBuild, operationUrl, portalBase, resolvePortalBase, type Operation } from './address';
import { DataStream, type DataWatch } from './data_stream';
import { encodeFormBody } from './form_body';
import { encodeJson } from './json';
import {
  classifyGetDataText,
  classifyLogin,
  classifyLogout,
  classifySubmit,
  readText,
} from './operations';
import type { LogoutOutcome, Outcome } from './outcome';
import { LONG_ANSWER, nextTask } from './pacing';
import { memberText, type DataAnswer, type UserRecord } from './records';
import {
  fetchTransport,
  type PortalRequest,
  type PortalResponse,
  type Transport,
} from './transport';

export type { TicketInbox } from './inbox';
export { inboxOf } from './inbox';
export type { Outcome, Problem } from './outcome';
export type {
  ControlKind,
  DataAnswer,
  FieldDescriptor,
  FormValues,
  TicketRecord,
  UserRecord,
} from './records';
export type { PortalRequest, Transport } from './transport';
export { decodeJson, jsonText } from './json';
export {
  decodeUserRecord,
  fieldParts,
  initialFormValues,
  isRead,
  memberText,
  readDataAnswer,
  ticketDate,
  ticketSummary,
  unreadCount,
  userName,
} from './records';
export { portalBase } from './address';
export { FORM_CONTENT_TYPE, fetchTransportWith, type FetchLike } from './fetch_transport';

export type PortalOptions = { transport?: Transport; base?: string };

export type Portal = {
  login(username: string, password: string): Promise<Outcome<UserRecord>>;
  /**
   * The user's tickets. With a watch, an answer that streams hands out its first screen as soon
   * as it is in; the outcome still ends the load, and may undo what was handed out.
   */
  getData(user: UserRecord | null, watch?: DataWatch): Promise<Outcome<DataAnswer>>;
  submit(
    user: UserRecord | null,
    recordKey: string,
    formValues: ReadonlyMap<string, string>,
  ): Promise<Outcome<null>>;
  logout(user: UserRecord | null): Promise<LogoutOutcome>;
};

const NO_ANSWER = { kind: 'transport' } as const;

/** A client for one base address; throws if an explicit base is refused. */
export function createPortal(opts: PortalOptions = {}): Portal {
  const base =
    opts.base === undefined ? portalBase() : resolvePortalBase(opts.base, { dev: isDevBuild() });
  const transport = opts.transport ?? fetchTransport;

  async function send(
    op: Operation,
    fields: readonly (readonly [string, string])[],
    sink?: PortalRequest['sink'],
  ): Promise<PortalResponse | null> {
    const req: PortalRequest = { url: operationUrl(base, op), body: encodeFormBody(fields) };
    if (sink !== undefined) req.sink = sink;
    try {
      return await transport(req);
    } catch {
      return null;
    }
  }

  return {
    async login(username, password) {
      const res = await send('api.login', [
        ['username', username],
        ['password', password],
      ]);
      return res === null ? NO_ANSWER : classifyLogin(res);
    },
    async getData(user, watch) {
      const stream = watch === undefined ? null : new DataStream(watch);
      const res = await send(
        'api.getData',
        [
          ['id', memberText(user, 'id')],
          ['token', memberText(user, 'token')],
          ['fid', memberText(user, 'fid')],
        ],
        // An error status makes every answer but the portal's refusals a server fault, and
        // nothing is shown before the end for those.
        stream === null ? undefined : (status) => (status < 400 ? stream : null),
      );
      if (res === null) return NO_ANSWER;
      const streamed = stream?.outcome(() => readText(res) as string) ?? null;
      if (streamed !== null) return streamed;
      const text = readText(res);
      // A long inbox's text and its decoding each take tens of milliseconds: done in separate
      // tasks, the screen can draw (and the user's taps be answered) in between.
      if (text !== null && text.length > LONG_ANSWER) await nextTask();
      return classifyGetDataText(text, res.status);
    },
    async submit(user, recordKey, formValues) {
      const res = await send('api.submit', [
        ['id', memberText(user, 'id')],
        ['token', memberText(user, 'token')],
        ['fid', recordKey],
        ['fields', encodeJson(new Map(formValues))],
      ]);
      return res === null ? NO_ANSWER : classifySubmit(res);
    },
    async logout(user) {
      const res = await send('api.logout', [
        ['id', memberText(user, 'id')],
        ['token', memberText(user, 'token')],
      ]);
      return res === null ? NO_ANSWER : classifyLogout(res);
    },
  };
}

let current: Portal | undefined;

// Made on first use, so an unusable built-in base surfaces there as well as at start-up.
function instance(): Portal {
  if (current === undefined) current = createPortal();
  return current;
}

/** Points the shared client at another transport or base; without options, back to the default. */
export function configurePortal(opts?: PortalOptions): void {
  current = opts === undefined ? undefined : createPortal(opts);
}

/** The shared client the screens use. */
export const portal: Portal = {
  login: (username, password) => instance().login(username, password),
  getData: (user, watch) => instance().getData(user, watch),
  submit: (user, recordKey, formValues) => instance().submit(user, recordKey, formValues),
  logout: (user) => instance().logout(user),
};
