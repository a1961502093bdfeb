// The control endpoint under /__control/, for tests on this machine: queue faults, reset the
// seed, read a ticket as stored and the request log.
import type http from 'node:http';

import { json, type Answer } from './answer';
import { CONTROL_HEADER, CONTROL_PATH } from './control';
import { parseFaultOrder, type FaultBook } from './faults';
import { isLoopbackAddress } from './hosts';
import { readBody, type Body } from './limits';
import type { RequestLog } from './request_log';
import type { DemoStore } from './store';
import type { Throttle } from './throttle';

/**
 * The parts of one portal that control requests act on. The route table takes the first four,
 * while `reply` stays with `controlRoutes`, so a handler returns an answer and never touches the
 * response.
 */
export interface ControlRoutesContext {
  store: DemoStore;
  throttle: Throttle;
  faults: FaultBook;
  log: RequestLog;
  reply(res: http.ServerResponse, answer: Answer): Promise<void> | void;
}

/**
 * A handler is synchronous and gets the body already read, so nothing else runs between its checks
 * and its change.
 */
type Route = (body: Body, url: URL) => Answer;

export type ControlRoutes = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
) => Promise<void>;

const OK = '{"ok":true}';

/** Whether a request's path is one of the control endpoint's. */
export function isControlPath(pathname: string): boolean {
  // The slash in the prefix keeps a path such as /__controls out. The bare /__control counts as a
  // control path too, but the table has no entry for it, so it gets the 404.
  return pathname === CONTROL_PATH || pathname.startsWith(`${CONTROL_PATH}/`);
}

function routes({ store, throttle, faults, log }: ControlRoutesContext): Map<string, Route> {
  // Keys are the method, a space and the path without its query, exactly as `controlRoutes` builds
  // them for its lookup.
  return new Map(
    Object.entries({
      'POST /__control/fault': (body) => queueFault(faults, body),
      'POST /__control/faults/clear': () => {
        faults.clear();
        return json(OK);
      },
      'POST /__control/reset': () => {
        // A reset covers all four kinds of state. Leaving one out would carry sign-in failures,
        // queued faults or logged requests from one test into the next.
        store.reset();
        throttle.clear();
        faults.clear();
        log.clear();
        return json(OK);
      },
      'GET /__control/ticket': (_body, url) =>
        ticketAnswer(store, url.searchParams.get('key') ?? ''),
      // Someone else's change at the portal, made behind the app's back.
      'POST /__control/ticket': (body) => changeTicket(store, body),
      'GET /__control/requests': () => json(JSON.stringify(log.list())),
      'POST /__control/requests/clear': () => {
        log.clear();
        return json(OK);
      },
    } satisfies Record<string, Route>),
  );
}

function queueFault(faults: FaultBook, body: Body): Answer {
  let parsed: unknown;
  try {
    parsed = JSON.parse('text' in body ? body.text : '');
  } catch {
    return json('{"error":"body must be JSON"}', 400);
  }
  // A text result is the reason for refusal. With `times` 0, for example, the caller reads that it
  // must be from 1 to 1000, and nothing is queued.
  const order = parseFaultOrder(parsed);
  if (typeof order === 'string') return json(JSON.stringify({ error: order }), 400);
  faults.add(order);
  // `pending` counts answers still to be spoiled, not queue entries: an order for 3 behind one
  // with 2 left gives 5.
  return json(JSON.stringify({ ok: true, pending: faults.pending(order.op) }));
}

function changeTicket(store: DemoStore, body: Body): Answer {
  let parsed: unknown;
  try {
    parsed = JSON.parse('text' in body ? body.text : '');
  } catch {
    return json('{"error":"body must be JSON"}', 400);
  }
  // The fallback keeps a body of JSON null from throwing here. Its key is then undefined and the
  // check below refuses it.
  const { key, values } = (parsed ?? {}) as { key?: unknown; values?: unknown };
  const pairs =
    typeof values === 'object' && values !== null ? Object.entries(values as object) : null;
  // All values are checked before the store is called, so one value that is not text leaves the
  // whole ticket as it was.
  if (typeof key !== 'string' || pairs === null || pairs.some(([, v]) => typeof v !== 'string')) {
    return json('{"error":"body must be {key, values} with text values"}', 400);
  }
  const result = store.submit(key, pairs as [string, string][]);
  return result === 'ok' ? json(OK) : json(JSON.stringify({ error: result }), 400);
}

/**
 * Splices the stored texts into the answer instead of parsing and serializing them again, which
 * could move integer-like member names to the front. `values` must stay the last member: the
 * client cuts the record text from after the first `"values":` up to the closing brace.
 */
function ticketAnswer(store: DemoStore, key: string): Answer {
  const values = store.ticketJson(key);
  // The client's `ticket()` turns this 404 into null; other failures make it throw.
  if (values === null) return json('{"error":"no such ticket"}', 404);
  const read = store.ticketReadJson(key) ?? 'null';
  return json(`{"key":${JSON.stringify(key)},"read":${read},"values":${values}}`);
}

/**
 * Why a control request is refused before its body is read, or null. A page in the developer's
 * browser can send neither a custom header nor a JSON type to another origin without a
 * preflight, which this endpoint never grants.
 */
function refusal(req: http.IncomingMessage): Answer | null {
  if (!isLoopbackAddress(req.socket.remoteAddress)) {
    return json('{"error":"the control endpoint answers loopback only"}', 403);
  }
  // Parameters and letter case do not count: "Application/JSON; charset=utf-8" is compared as
  // "application/json".
  const media = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (
    req.headers[CONTROL_HEADER] !== '1' ||
    (req.method !== 'GET' && media !== 'application/json')
  ) {
    return json(
      `{"error":"control requests need the header ${CONTROL_HEADER}: 1 and, unless GET, content-type application/json"}`,
      403,
    );
  }
  return null;
}

export function controlRoutes(ctx: ControlRoutesContext): ControlRoutes {
  const table = routes(ctx);
  return async (req, res, url) => {
    const refused = refusal(req);
    if (refused) {
      // The refused body is drained unread, so that its bytes do not stay waiting on the
      // connection.
      req.resume();
      return ctx.reply(res, refused);
    }
    const route = table.get(`${req.method} ${url.pathname}`);
    // The body is read even when no route matched, so an unknown request is consumed before its
    // 404.
    const body = await readBody(req);
    return ctx.reply(
      res,
      route ? route(body, url) : json('{"error":"unknown control request"}', 404),
    );
  };
}
