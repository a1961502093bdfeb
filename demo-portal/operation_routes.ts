// The portal's one entry, POST /index.php?option=com_plumvane&task=…: the request logged, a
// queued fault played, or the operation run.
import type http from 'node:http';

import { bodyBytes, errorAnswer, json, type Answer } from './answer';
import { encodeText, HTML_ERROR_PAGE, isOperation } from './faults';
import type { Fault, FaultBook, Operation } from './faults';
import { readBody, type Body } from './limits';
import { MESSAGES, runOperation } from './operations';
import type { RequestLog } from './request_log';
import type { DemoStore } from './store';
import type { Throttle } from './throttle';
import { parseFormBody } from './wire';

/**
 * Turns each request to the portal's entry into one reply, or into a cut connection when a fault
 * says so. The body is read and logged first, then the option and task are checked, and only then
 * is a queued fault taken, so a refused request leaves the faults alone. The operation itself is
 * handed on as a function not yet called: a fault that replaces the answer never runs it, while
 * one that only changes the answer calls it and alters the result. The pending waits are shared
 * between the handler and stop().
 */
export interface OperationRoutesContext {
  store: DemoStore;
  throttle: Throttle;
  faults: FaultBook;
  log: RequestLog;
  reply(res: http.ServerResponse, answer: Answer): Promise<void> | void;
}

export interface OperationRoutes {
  handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void>;
  /** Ends the waits of delayed faults, so that closing need not wait for them. */
  stop(): void;
}

export function operationRoutes(ctx: OperationRoutesContext): OperationRoutes {
  // Only waits still running are in here: a timer takes itself out when it fires, which leaves
  // stop() just the live ones to clear.
  const timers = new Set<NodeJS.Timeout>();
  const wait = (ms: number) =>
    ms <= 0
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          const t = setTimeout(() => {
            timers.delete(t);
            resolve();
          }, ms);
          timers.add(t);
        });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL) {
    // A request error rejects here, before anything is logged or any fault is taken.
    const body = await readBody(req);
    const task = url.searchParams.get('task') ?? '';
    // Logged before the checks, so unknown tasks show up too. The body is null when it was too
    // large or not valid UTF-8.
    ctx.log.add(task, 'text' in body ? body.text : null);
    if (url.searchParams.get('option') !== 'com_plumvane' || !isOperation(task)) {
      return ctx.reply(res, errorAnswer(MESSAGES.unknownTask, 400));
    }
    const normal = () => operationAnswer(ctx, req, task, body);
    const fault = ctx.faults.take(task);
    if (!fault) return ctx.reply(res, await normal());
    // The wait comes before the operation runs, so a delayed submit stores its values only after
    // the delay. A drop can wait first as well.
    await wait(fault.ms);
    if (fault.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    return ctx.reply(res, await faultAnswer(fault, normal));
  }

  return {
    handle,
    // A cleared wait never resolves, so its handler goes no further: the operation is not run and
    // no reply is made.
    stop() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}

/**
 * A missing header passes. Parameters and case are ignored, so "Application/X-WWW-Form-Urlencoded;
 * charset=UTF-8" passes too.
 */
function isFormType(contentType: string | undefined): boolean {
  if (contentType === undefined) return true;
  const media = contentType.split(';')[0]!.trim().toLowerCase();
  return media === 'application/x-www-form-urlencoded';
}

/** The operation's own answer to a request with this body. */
function operationAnswer(
  { store, throttle }: OperationRoutesContext,
  req: http.IncomingMessage,
  task: Operation,
  body: Body,
): Promise<Answer> | Answer {
  if ('tooLarge' in body) return errorAnswer(MESSAGES.tooLarge, 413);
  // A body that is not text gives null here and ends as the same 400 as a wrong content type.
  const fields = 'text' in body ? parseFormBody(body.text) : null;
  if (fields === null || !isFormType(req.headers['content-type'])) {
    return errorAnswer(MESSAGES.badRequest, 400);
  }
  return runOperation({ store, throttle, peer: req.socket.remoteAddress ?? '' }, task, fields);
}

type Normal = () => Promise<Answer> | Answer;

/**
 * The fault's status is put on last, over whatever its kind produced: an html fault has 500 by
 * itself, but 503 if the fault names 503.
 */
async function faultAnswer(fault: Fault, normal: Normal): Promise<Answer> {
  const answer = await kindAnswer(fault, normal);
  return fault.status === undefined ? answer : { ...answer, status: fault.status };
}

async function kindAnswer(fault: Fault, normal: Normal): Promise<Answer> {
  switch (fault.kind) {
    case 'false':
      return json('false');
    case 'error':
      // JSON.stringify gives undefined for a missing message, hence the fallback: no message and a
      // null one both send {"error":null}, while an empty one sends {"error":""}.
      return json(`{"error":${JSON.stringify(fault.message) ?? 'null'}}`);
    case 'html':
      return { status: 500, contentType: 'text/html', body: HTML_ERROR_PAGE };
    case 'charset':
      return charsetAnswer(fault, normal);
    case 'status':
      // Only an undefined body runs the operation; an empty string counts as a body and is sent as
      // it is.
      if (fault.body === undefined) return normal();
      return {
        status: 200,
        contentType:
          fault.contentType === undefined ? 'text/plain; charset=utf-8' : fault.contentType,
        body: fault.body,
      };
    // The delay is already over by now, and the handler returns on a drop before asking for an
    // answer.
    case 'delay':
    case 'drop':
      return normal();
  }
}

/** The given bytes as they are, or the normal answer re-encoded in the fault's charset. */
async function charsetAnswer(
  fault: Extract<Fault, { kind: 'charset' }>,
  normal: Normal,
): Promise<Answer> {
  if (fault.bytes) {
    return {
      status: 200,
      contentType: fault.contentType === undefined ? 'application/octet-stream' : fault.contentType,
      body: fault.bytes,
    };
  }
  // The operation really runs, so what it stores or revokes stays; only the encoding and the
  // content type of its answer change.
  const answer = await normal();
  const charset = fault.charset ?? 'utf-8';
  const text = bodyBytes(answer.body).toString('utf8');
  return {
    status: answer.status,
    contentType:
      fault.contentType === undefined ? `application/json; charset=${charset}` : fault.contentType,
    body: encodeText(text, charset),
  };
}
