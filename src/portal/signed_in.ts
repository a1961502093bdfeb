// The portal client as the screens behind sign-in reach it: every operation, each ending in a
// typed outcome and never rejecting, and what tickets and form fields mean. Only code behind
// sign-in imports this module, so that on the web it comes with those screens' own script (an
// import test keeps it so); start-up and the login screen have `index.ts`. It sends through the
// same shared connection as `index.ts`.

import { connect, login, NO_ANSWER, shared, type PortalOptions, type Send } from './connection';
import { classifyGetDataText } from './data_answer';
import { DataStream, type DataWatch } from './data_stream';
import { encodeJson } from './json';
import { classifyLogout, classifySubmit, readText, readTextInSlices } from './operations';
import type { LogoutOutcome, Outcome } from './outcome';
import { LONG_ANSWER, nextTask } from './pacing';
import { memberText, type DataAnswer, type UserRecord } from './records';

export {
  configurePortal,
  type Outcome,
  type Problem,
  type Transport,
  type UserRecord,
} from './index';
export { classifyGetDataText } from './data_answer';
export { firstScreenOf } from './data_stream';
export { decodeJson, jsonText } from './json';
export { decodeUserRecord, memberText, userName } from './records';
export { FORM_CONTENT_TYPE, fetchTransportWith, type FetchLike } from './fetch_transport';
export type { TicketInbox } from './inbox';
export { inboxOf } from './inbox';
export type { DataAnswer, FieldDescriptor, TicketRecord } from './records';
export {
  fieldParts,
  initialFormValues,
  isRead,
  readDataAnswer,
  ticketDate,
  ticketSummary,
  unreadCount,
  type ControlKind,
  type FormValues,
} from './ticket_records';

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

async function getData(
  send: Send,
  user: UserRecord | null,
  watch?: DataWatch,
): Promise<Outcome<DataAnswer>> {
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
  const streamed =
    stream?.outcome(
      () => readText(res) as string,
      async () => (await readTextInSlices(res, nextTask)) as string,
    ) ?? null;
  if (streamed !== null) return streamed;
  const text = readText(res);
  // A long inbox's text and its decoding each take tens of milliseconds: done in separate
  // tasks, the screen can draw (and the user's taps be answered) in between.
  if (text !== null && text.length > LONG_ANSWER) await nextTask();
  return classifyGetDataText(text, res.status);
}

async function submit(
  send: Send,
  user: UserRecord | null,
  recordKey: string,
  formValues: ReadonlyMap<string, string>,
): Promise<Outcome<null>> {
  const res = await send('api.submit', [
    ['id', memberText(user, 'id')],
    ['token', memberText(user, 'token')],
    ['fid', recordKey],
    ['fields', encodeJson(new Map(formValues))],
  ]);
  return res === null ? NO_ANSWER : classifySubmit(res);
}

async function logout(send: Send, user: UserRecord | null): Promise<LogoutOutcome> {
  const res = await send('api.logout', [
    ['id', memberText(user, 'id')],
    ['token', memberText(user, 'token')],
  ]);
  return res === null ? NO_ANSWER : classifyLogout(res);
}

/** A client of its own for one base address; throws if an explicit base is refused. */
export function createPortal(opts: PortalOptions = {}): Portal {
  const send = connect(opts);
  return {
    login: (username, password) => login(send, username, password),
    getData: (user, watch) => getData(send, user, watch),
    submit: (user, recordKey, formValues) => submit(send, user, recordKey, formValues),
    logout: (user) => logout(send, user),
  };
}

/** The shared client the screens use. */
export const portal: Portal = {
  login: (username, password) => login(shared(), username, password),
  getData: (user, watch) => getData(shared(), user, watch),
  submit: (user, recordKey, formValues) => submit(shared(), user, recordKey, formValues),
  logout: (user) => logout(shared(), user),
};
export * as signInReading from './sign_in_reading';
