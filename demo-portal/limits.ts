// What the portal takes from a client and how long it waits for one: the body's size, the time
// for headers and for the whole request, and how long an answer waits for a client that stops
// reading.
import type http from 'node:http';
import type { Socket } from 'node:net';

export const BODY_LIMIT = 1024 * 1024;
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;
export const SEND_STALL_MS = 10_000;
const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

export interface RequestLimits {
  headersTimeoutMs: number;
  /** Never below the headers' limit. */
  requestTimeoutMs: number;
  sendStallMs: number;
}

export function requestLimits(opts: Partial<RequestLimits>): RequestLimits {
  const headersTimeoutMs = opts.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  return {
    headersTimeoutMs,
    requestTimeoutMs: Math.max(opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS, headersTimeoutMs),
    sendStallMs: opts.sendStallMs ?? SEND_STALL_MS,
  };
}

export type Body = { text: string } | { tooLarge: true } | { notText: true };

export function readBody(req: http.IncomingMessage): Promise<Body> {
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

/**
 * Drops the answer once the client has taken none of it for `ms`, or nothing would ever let go
 * of a reader that stops reading. Returns what to call on progress; the socket taking bytes
 * counts by itself.
 */
export function watchStall(res: http.ServerResponse, ms: number): () => void {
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

/** Node's own settings for the same limits. */
export function serverOptions(limits: RequestLimits): http.ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // How often Node looks for requests over those limits.
    connectionsCheckingInterval: Math.min(
      1000,
      Math.max(10, Math.floor(limits.headersTimeoutMs / 4)),
    ),
  };
}

interface ConnectionTimer {
  /** A request's headers are in: its body and answer have the request's limit. */
  headers(res: http.ServerResponse): void;
  /** The body is in: no limit while the answer is made. */
  received(): void;
  /** The answer has gone: the next request's headers have their limit. */
  answered(): void;
}

// Headers or a body too slow are answered 408, unless an answer has begun already.
function connectionTimer(socket: Socket, limits: RequestLimits): ConnectionTimer {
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
  arm(limits.headersTimeoutMs);
  socket.on('close', () => clearTimeout(timer));
  return {
    headers: (res) => {
      current = res;
      arm(limits.requestTimeoutMs);
    },
    received: () => clearTimeout(timer),
    answered: () => {
      current = undefined;
      arm(limits.headersTimeoutMs);
    },
  };
}

/**
 * Holds the limits on every connection of `server`; returns what to call on each request.
 * Node's own limits are checked by a timer that some hosts (Jest's) never run; these
 * per-connection timers hold the same limits everywhere. No limit runs while an answer is made
 * (the stall watch covers sending it).
 */
export function limitConnections(
  server: http.Server,
  limits: RequestLimits,
): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  const timers = new WeakMap<object, ConnectionTimer>();
  server.on('connection', (socket: Socket) => timers.set(socket, connectionTimer(socket, limits)));
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    const status =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });
  return (req, res) => {
    const timer = timers.get(req.socket);
    if (!timer) return;
    timer.headers(res);
    req.on('end', timer.received);
    res.on('finish', timer.answered);
  };
}
