// The demo portal: the four operations on SQLite, a loopback-only control endpoint for tests, and
// the web export from the same origin so the browser needs no cross-origin rules.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import { encodeText, FaultBook, HTML_ERROR_PAGE, isOperation, parseFaultOrder } from './faults';
import type { Fault } from './faults';
import { CONTROL_HEADER } from './control';
import { errorAnswer, json, MESSAGES, runOperation } from './operations';
import type { Answer } from './operations';
import { serveStatic } from './static';
import { DemoStore, loadUsers } from './store';
import { Throttle } from './throttle';
import { loggedBody, parseFormBody } from './wire';

export interface DemoPortalOptions {
  port?: number;
  host?: string;
  dataDir: string;
  webRoot?: string;
  usersFile?: string;
  /** How long a token stays live after its sign-in; a day by default. */
  tokenLifetimeMs?: number;
  /** Host names besides localhost, 127.0.0.1 and [::1] (and the listening host) that requests
   * may name, e.g. the network address phones are given. */
  extraHosts?: readonly string[];
  /** Limits on receiving a request's headers and the whole request. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** How long an answer may wait for a client that takes none of it before it is dropped. */
  sendStallMs?: number;
  /** Milliseconds since the epoch, for token lifetimes and sign-in waits; tests move it. */
  now?: () => number;
  /** How many user names and peers the sign-in throttle keeps at most; 10,000 by default. */
  throttleKeys?: number;
}

export interface DemoPortal {
  /** Base address with a trailing slash, e.g. http://localhost:8080/ */
  url: string;
  port: number;
  close(): Promise<void>;
  store: DemoStore;
  /** Connections open now, the idle kept-alive ones included. */
  connections(): Promise<number>;
  /** How many names and peers the sign-in throttle keeps, and their characters. */
  throttleStats(): { keys: number; keyChars: number };
}

export interface LoggedRequest {
  op: string;
  /** The raw form body with the password and token values replaced by "***". */
  body: string;
  at: string;
}

export const DEFAULT_USERS_FILE = path.join(__dirname, 'users.json');
export const BODY_LIMIT = 1024 * 1024;
const LOG_SIZE = 100;
const LOGGED_BODY_LIMIT = 64 * 1024;
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;
export const SEND_STALL_MS = 10_000;
const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/** The host name of a Host header in lower case, IPv6 in brackets; null when it is malformed. */
export function hostName(header: string | undefined): string | null {
  if (header === undefined) return null;
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::[0-9]{0,5})?$/i.exec(header.trim());
  return m ? m[1]!.toLowerCase().replace(/\.$/, '') : null;
}

/** Whether a peer address is on this machine's loopback (127.0.0.0/8 or ::1, also v4-mapped). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const lower = address.toLowerCase();
  if (lower === '::1' || lower === '0:0:0:0:0:0:0:1') return true;
  const v4 = lower.startsWith('::ffff:') ? lower.slice('::ffff:'.length) : lower;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(v4);
  return m !== null && m.slice(1).every((octet) => Number(octet) <= 255);
}

/** The address a browser on this machine opens for a listening host. */
export function publicUrl(host: string, port: number): string {
  const local = ['0.0.0.0', '::', 'localhost', ''].includes(host) || isLoopbackAddress(host);
  const name = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}/`;
}

type Body = { text: string } | { tooLarge: true } | { notText: true };

function readBody(req: http.IncomingMessage): Promise<Body> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) tooLarge = true;
      // Past the limit the rest is read and dropped, so the client still gets its answer.
      else chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) return resolve({ tooLarge: true });
      try {
        resolve({ text: new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)) });
      } catch {
        resolve({ notText: true });
      }
    });
    req.on('error', reject);
  });
}

function send(res: http.ServerResponse, answer: Answer, stallMs: number): Promise<void> | void {
  const headers: http.OutgoingHttpHeaders = { 'cache-control': 'no-store' };
  if (answer.contentType !== null) headers['content-type'] = answer.contentType;
  const { body } = answer;
  const progress = watchStall(res, stallMs);
  if (typeof body !== 'string' && !Buffer.isBuffer(body)) {
    res.writeHead(answer.status, headers);
    return sendPieces(res, body.pieces, progress);
  }
  const bytes = bodyBytes(body);
  headers['content-length'] = bytes.length;
  res.writeHead(answer.status, headers);
  res.end(bytes);
}

/**
 * Drops the answer once the client has taken none of it for `ms`, or nothing would ever let go
 * of a reader that stops reading. Returns what to call on progress; the socket taking bytes
 * counts by itself.
 */
function watchStall(res: http.ServerResponse, ms: number): () => void {
  // An answer to a client already gone has nothing to watch.
  if (res.destroyed) return () => {};
  const timer = setTimeout(() => res.destroy(), ms);
  timer.unref();
  const progress = () => void timer.refresh();
  res.on('drain', progress);
  const stop = () => {
    clearTimeout(timer);
    res.off('drain', progress);
  };
  res.once('finish', stop);
  res.once('close', stop);
  return progress;
}

// Chunked, one piece at a time: the next piece is read only once the socket has taken the last,
// so a client that stops reading holds back at most a piece, and other requests are answered
// meanwhile. Leaving the loop early ends the pieces' read.
async function sendPieces(
  res: http.ServerResponse,
  pieces: Iterable<Buffer>,
  progress: () => void,
): Promise<void> {
  for (const piece of pieces) {
    if (res.destroyed) return;
    if (res.write(piece)) {
      progress();
      await new Promise((resolve) => setImmediate(resolve));
    } else {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
  if (!res.destroyed) res.end();
}

/** The whole of an answer's bytes. */
function bodyBytes(body: Answer['body']): Buffer {
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  return Buffer.isBuffer(body) ? body : Buffer.concat([...body.pieces]);
}

function headerCount(req: http.IncomingMessage, name: string): number {
  let n = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i]!.toLowerCase() === name) n++;
  }
  return n;
}

function isFormType(contentType: string | undefined): boolean {
  if (contentType === undefined) return true;
  const media = contentType.split(';')[0]!.trim().toLowerCase();
  return media === 'application/x-www-form-urlencoded';
}

export async function startDemoPortal(opts: DemoPortalOptions): Promise<DemoPortal> {
  const users = loadUsers(opts.usersFile ?? DEFAULT_USERS_FILE);
  const store = new DemoStore(opts.dataDir, users, {
    tokenLifetimeMs: opts.tokenLifetimeMs,
    now: opts.now,
  });
  const userNames = new Set(users.map((u) => u.username));
  const throttle = new Throttle({ now: opts.now, maxKeys: opts.throttleKeys });
  const host = opts.host ?? '127.0.0.1';
  // A page on another site that rebinds its own name to this machine still sends that name.
  const hosts = new Set(
    [...LOOPBACK_HOSTS, ...(opts.extraHosts ?? [])].map((h) => h.toLowerCase()),
  );
  if (!['0.0.0.0', '::', ''].includes(host)) {
    hosts.add(host.includes(':') ? `[${host.toLowerCase()}]` : host.toLowerCase());
  }
  const faults = new FaultBook();
  const log: LoggedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const webRoot = opts.webRoot === undefined ? undefined : path.resolve(opts.webRoot);

  const stallMs = opts.sendStallMs ?? SEND_STALL_MS;
  const reply = (res: http.ServerResponse, answer: Answer) => send(res, answer, stallMs);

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

  async function operation(req: http.IncomingMessage, res: http.ServerResponse, url: URL) {
    const body = await readBody(req);
    const task = url.searchParams.get('task') ?? '';
    log.push({
      op: task,
      body:
        'text' in body
          ? loggedBody(body.text.slice(0, LOGGED_BODY_LIMIT), (name) => userNames.has(name))
          : '',
      at: new Date().toISOString(),
    });
    if (log.length > LOG_SIZE) log.splice(0, log.length - LOG_SIZE);

    if (url.searchParams.get('option') !== 'com_plumvane' || !isOperation(task)) {
      return reply(res, errorAnswer(MESSAGES.unknownTask, 400));
    }
    const normal = async (): Promise<Answer> => {
      if ('tooLarge' in body) return errorAnswer(MESSAGES.tooLarge, 413);
      const fields = 'text' in body ? parseFormBody(body.text) : null;
      if (fields === null || !isFormType(req.headers['content-type'])) {
        return errorAnswer(MESSAGES.badRequest, 400);
      }
      return runOperation({ store, throttle, peer: req.socket.remoteAddress ?? '' }, task, fields);
    };
    const fault = faults.take(task);
    if (!fault) return reply(res, await normal());
    await wait(fault.ms);
    if (fault.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    return reply(res, await faultAnswer(fault, normal));
  }

  async function control(req: http.IncomingMessage, res: http.ServerResponse, url: URL) {
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      req.resume();
      return reply(res, json('{"error":"the control endpoint answers loopback only"}', 403));
    }
    // A page in the developer's browser can send neither a custom header nor a JSON type to
    // another origin without a preflight, which this endpoint never grants.
    const media = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (
      req.headers[CONTROL_HEADER] !== '1' ||
      (req.method !== 'GET' && media !== 'application/json')
    ) {
      req.resume();
      return reply(
        res,
        json(
          `{"error":"control requests need the header ${CONTROL_HEADER}: 1 and, unless GET, content-type application/json"}`,
          403,
        ),
      );
    }
    const route = `${req.method} ${url.pathname}`;
    const body = await readBody(req);
    switch (route) {
      case 'POST /__control/fault': {
        let parsed: unknown;
        try {
          parsed = JSON.parse('text' in body ? body.text : '');
        } catch {
          return reply(res, json('{"error":"body must be JSON"}', 400));
        }
        const order = parseFaultOrder(parsed);
        if (typeof order === 'string')
          return reply(res, json(JSON.stringify({ error: order }), 400));
        faults.add(order);
        return reply(res, json(JSON.stringify({ ok: true, pending: faults.pending(order.op) })));
      }
      case 'POST /__control/faults/clear':
        faults.clear();
        return reply(res, json('{"ok":true}'));
      case 'POST /__control/reset':
        store.reset();
        throttle.clear();
        faults.clear();
        log.length = 0;
        return reply(res, json('{"ok":true}'));
      case 'GET /__control/ticket': {
        const key = url.searchParams.get('key') ?? '';
        const values = store.ticketJson(key);
        if (values === null) return reply(res, json('{"error":"no such ticket"}', 404));
        const read = store.ticketReadJson(key) ?? 'null';
        return reply(res, json(`{"key":${JSON.stringify(key)},"read":${read},"values":${values}}`));
      }
      case 'GET /__control/requests':
        return reply(res, json(JSON.stringify(log)));
      case 'POST /__control/requests/clear':
        log.length = 0;
        return reply(res, json('{"ok":true}'));
      default:
        return reply(res, json('{"error":"unknown control request"}', 404));
    }
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    // Node keeps the first of several Host headers; a proxy on the way may have read another.
    if (headerCount(req, 'host') > 1) {
      req.resume();
      return reply(res, errorAnswer(MESSAGES.badRequest, 400));
    }
    const name = hostName(req.headers.host);
    if (name === null || !hosts.has(name)) {
      req.resume();
      return reply(res, errorAnswer(MESSAGES.wrongHost, 421));
    }
    const url = new URL(req.url ?? '/', 'http://portal.invalid');
    if (url.pathname === '/__control' || url.pathname.startsWith('/__control/')) {
      return control(req, res, url);
    }
    if (req.method === 'POST' && url.pathname === '/index.php') return operation(req, res, url);
    req.resume();
    await serveStatic(req, res, webRoot);
  }

  const headersTimeout = opts.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const requestTimeout = Math.max(opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS, headersTimeout);
  const options: http.ServerOptions = {
    headersTimeout,
    requestTimeout,
    // How often Node looks for requests over those limits.
    connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(headersTimeout / 4))),
  };
  const socketLimits = new WeakMap<
    object,
    {
      headers: (res: http.ServerResponse) => void;
      received: () => void;
      answered: () => void;
    }
  >();
  const server = http.createServer(options, (req, res) => {
    const limits = socketLimits.get(req.socket);
    if (limits) {
      limits.headers(res);
      req.on('end', limits.received);
      res.on('finish', limits.answered);
    }
    handle(req, res).catch((err: unknown) => {
      // A client that goes away mid-request is no fault of the portal's.
      const gone = req.destroyed && (err as NodeJS.ErrnoException).code === 'ECONNRESET';
      if (!gone) console.error('demo portal:', err);
      if (!res.headersSent) reply(res, errorAnswer(MESSAGES.internal, 500));
      else res.destroy();
    });
  });
  // Node's own limits above are checked by a timer that some hosts (Jest's) never run; these
  // per-connection timers hold the same limits everywhere. No limit runs while an answer is made
  // (the stall watch of `send` covers sending it). Headers or a body too slow are answered 408,
  // unless an answer has begun already.
  server.on('connection', (socket: Socket) => {
    let timer: NodeJS.Timeout | undefined;
    let current: http.ServerResponse | undefined;
    const expire = () => {
      if (current?.headersSent || !socket.writable) socket.destroy();
      else socket.end(TIMED_OUT, () => socket.destroy());
    };
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(expire, ms);
      timer.unref();
    };
    arm(headersTimeout);
    socket.on('close', () => clearTimeout(timer));
    socketLimits.set(socket, {
      received: () => clearTimeout(timer),
      headers: (res) => {
        current = res;
        arm(requestTimeout);
      },
      answered: () => {
        current = undefined;
        arm(headersTimeout);
      },
    });
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    const status =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    store.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      server.close(() => {
        store.close();
        resolve();
      });
      server.closeAllConnections();
    });
    return closing;
  };

  const connections = () =>
    new Promise<number>((resolve, reject) =>
      server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
    );
  return {
    url: publicUrl(host, port),
    port,
    close,
    store,
    connections,
    throttleStats: () => throttle.stats(),
  };
}

async function faultAnswer(fault: Fault, normal: () => Promise<Answer>): Promise<Answer> {
  const answer = await kindAnswer(fault, normal);
  return fault.status === undefined ? answer : { ...answer, status: fault.status };
}

async function kindAnswer(fault: Fault, normal: () => Promise<Answer>): Promise<Answer> {
  switch (fault.kind) {
    case 'false':
      return json('false');
    case 'error':
      return json(`{"error":${JSON.stringify(fault.message) ?? 'null'}}`);
    case 'html':
      return { status: 500, contentType: 'text/html', body: HTML_ERROR_PAGE };
    case 'charset': {
      if (fault.bytes) {
        return {
          status: 200,
          contentType:
            fault.contentType === undefined ? 'application/octet-stream' : fault.contentType,
          body: fault.bytes,
        };
      }
      const answer = await normal();
      const charset = fault.charset ?? 'utf-8';
      const text = bodyBytes(answer.body).toString('utf8');
      return {
        status: answer.status,
        contentType:
          fault.contentType === undefined
            ? `application/json; charset=${charset}`
            : fault.contentType,
        body: encodeText(text, charset),
      };
    }
    case 'status':
      if (fault.body === undefined) return normal();
      return {
        status: 200,
        contentType:
          fault.contentType === undefined ? 'text/plain; charset=utf-8' : fault.contentType,
        body: fault.body,
      };
    case 'delay':
    case 'drop':
      return normal();
  }
}
