// An answer of the portal and how it goes out: whole, or piece by piece as the client takes it.
import type http from 'node:http';

import { watchStall } from './limits';

/** An answer's bytes made as they are sent: each piece is read when the one before has gone. */
interface Pieces {
  pieces: Iterable<Buffer>;
}

export interface Answer {
  status: number;
  /** null: no content-type header. */
  contentType: string | null;
  body: string | Buffer | Pieces;
}

export function json(body: Answer['body'], status = 200): Answer {
  return { status, contentType: 'application/json', body };
}

export function errorAnswer(message: string, status = 200): Answer {
  return json(JSON.stringify({ error: message }), status);
}

/** The whole of an answer's bytes. */
export function bodyBytes(body: Answer['body']): Buffer {
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  return Buffer.isBuffer(body) ? body : Buffer.concat([...body.pieces]);
}

/** Sends `answer`, dropping it once the client has taken none of it for `stallMs`. */
export function sendAnswer(
  res: http.ServerResponse,
  answer: Answer,
  stallMs: number,
): Promise<void> | void {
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
      await drainedOrClosed(res);
    }
  }
  if (!res.destroyed) res.end();
}

function drainedOrClosed(res: http.ServerResponse): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}
