// The demo portal: the four operations on SQLite, a loopback-only control endpoint for tests, and
// the web export from the same origin so the browser needs no cross-origin rules.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { errorAnswer, sendAnswer, type Answer } from './answer';
import { controlRoutes, isControlPath, type ControlRoutes } from './control_routes';
import { FaultBook } from './faults';
import { allowedHosts, headerCount, hostName, publicUrl } from './hosts';
import { limitConnections, requestLimits, serverOptions } from './limits';
import { operationRoutes, type OperationRoutes } from './operation_routes';
import { MESSAGES } from './operations';
import { RequestLog } from './request_log';
import { serveStatic } from './static';
import { DemoStore, loadUsers } from './store';
import { Throttle } from './throttle';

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

export const DEFAULT_USERS_FILE = path.join(__dirname, 'users.json');

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>;
type Reply = (res: http.ServerResponse, answer: Answer) => Promise<void> | void;

/** Which part of the portal answers a request, once its Host header has been checked. */
function router(
  opts: DemoPortalOptions,
  reply: Reply,
  routes: { operation: OperationRoutes; control: ControlRoutes },
): Handler {
  const hosts = allowedHosts(opts.host ?? '127.0.0.1', opts.extraHosts);
  const webRoot = opts.webRoot === undefined ? undefined : path.resolve(opts.webRoot);
  return async (req, res) => {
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
    if (isControlPath(url.pathname)) return routes.control(req, res, url);
    if (req.method === 'POST' && url.pathname === '/index.php') {
      return routes.operation.handle(req, res, url);
    }
    req.resume();
    await serveStatic(req, res, webRoot);
  };
}

/** Runs `handle`; a failure it did not answer itself is answered 500, or cuts an answer begun. */
function answerOrFail(handle: Handler, reply: Reply) {
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    handle(req, res).catch((err: unknown) => {
      // A client that goes away mid-request is no fault of the portal's.
      const gone = req.destroyed && (err as NodeJS.ErrnoException).code === 'ECONNRESET';
      if (!gone) console.error('demo portal:', err);
      if (!res.headersSent) reply(res, errorAnswer(MESSAGES.internal, 500));
      else res.destroy();
    });
  };
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export async function startDemoPortal(opts: DemoPortalOptions): Promise<DemoPortal> {
  const users = loadUsers(opts.usersFile ?? DEFAULT_USERS_FILE);
  const store = new DemoStore(opts.dataDir, users, {
    tokenLifetimeMs: opts.tokenLifetimeMs,
    now: opts.now,
  });
  const userNames = new Set(users.map((u) => u.username));
  const throttle = new Throttle({ now: opts.now, maxKeys: opts.throttleKeys });
  const state = {
    store,
    throttle,
    faults: new FaultBook(),
    log: new RequestLog((name) => userNames.has(name)),
  };
  const limits = requestLimits(opts);
  const reply: Reply = (res, answer) => sendAnswer(res, answer, limits.sendStallMs);
  const operation = operationRoutes({ ...state, reply });
  const handle = router(opts, reply, { operation, control: controlRoutes({ ...state, reply }) });

  const server = http.createServer(serverOptions(limits));
  const limitRequest = limitConnections(server, limits);
  const answer = answerOrFail(handle, reply);
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    limitRequest(req, res);
    answer(req, res);
  });
  const host = opts.host ?? '127.0.0.1';
  try {
    await listen(server, opts.port ?? 0, host);
  } catch (err) {
    store.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  return {
    url: publicUrl(host, port),
    port,
    close: closer(server, store, operation.stop),
    store,
    connections: () =>
      new Promise<number>((resolve, reject) =>
        server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
      ),
    throttleStats: () => throttle.stats(),
  };
}

/** Closes the server, its connections and then the store, once however often it is called. */
function closer(server: http.Server, store: DemoStore, stopWaits: () => void): () => Promise<void> {
  let closing: Promise<void> | null = null;
  return () => {
    closing ??= new Promise<void>((resolve) => {
      stopWaits();
      server.close(() => {
        store.close();
        resolve();
      });
      server.closeAllConnections();
    });
    return closing;
  };
}
