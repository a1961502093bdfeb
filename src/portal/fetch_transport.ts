// What the web and the phone transports share; they differ only in which fetch they use.

import { charsetOf, utf8Pieces } from './answer_text';

export type PortalRequest = { url: string; body: string };
export type PortalResponse = {
  /** The HTTP status. Read only to tell a server's error from the portal's own answers. */
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  /**
   * The bytes as text, when the answer is UTF-8 and the transport decoded it as it arrived;
   * exactly what reading the bytes gives.
   */
  text?: string;
};
/** Sends one request; rejects when no answer arrives (network, TLS, refused connection). */
export type Transport = (req: PortalRequest) => Promise<PortalResponse>;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

type FetchInit = {
  method: 'POST';
  headers: { 'content-type': string };
  body: string;
  credentials: 'omit';
};
type ByteReader = { read(): Promise<{ done: boolean; value?: Uint8Array }> };
type FetchAnswer = {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  body?: { getReader(): ByteReader } | null;
};
export type FetchLike = (url: string, init: FetchInit) => Promise<FetchAnswer>;

/** Resolves in a later task, so that the screen can draw and taps be answered meanwhile. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Milliseconds of decoding after which the reader lets a task pass: pieces that are already
 * there when asked for all come in one task, which for a long answer would otherwise be long.
 */
const DECODING_SLICE_MS = 10;

/**
 * A transport over the given fetch. Cookies are neither sent nor kept, so nothing but the form
 * fields ties one request to another.
 */
export function fetchTransportWith(doFetch: FetchLike, now: () => number = Date.now): Transport {
  return async ({ url, body }) => {
    const res = await doFetch(url, {
      method: 'POST',
      headers: { 'content-type': FORM_CONTENT_TYPE },
      body,
      credentials: 'omit',
    });
    const { status } = res;
    const contentType = res.headers.get('content-type');
    const pieces = charsetOf(contentType) === 'utf-8' ? utf8Pieces() : null;
    if (pieces === null || typeof res.body?.getReader !== 'function') {
      return { status, contentType, bytes: new Uint8Array(await res.arrayBuffer()) };
    }
    return readDecoding(res.body.getReader(), status, contentType, pieces, now);
  };
}

/**
 * Reads the answer piece by piece and decodes each as it comes: for a long answer most of the
 * decoding is done while the rest is still on its way. On a fault the bytes are all kept, for
 * the reader of bytes to judge as it judges any other answer.
 */
async function readDecoding(
  reader: ByteReader,
  status: number,
  contentType: string | null,
  pieces: (piece?: Uint8Array) => string,
  now: () => number,
): Promise<PortalResponse> {
  const chunks: Uint8Array[] = [];
  const texts: string[] = [];
  let decodable = true;
  let sliceStart = now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value === undefined || value.length === 0) continue;
    chunks.push(value);
    if (decodable) {
      try {
        texts.push(pieces(value));
      } catch {
        decodable = false;
      }
      if (now() - sliceStart >= DECODING_SLICE_MS) {
        await nextTask();
        sliceStart = now();
      }
    }
  }
  if (decodable) {
    try {
      texts.push(pieces());
    } catch {
      decodable = false;
    }
  }
  if (!decodable) return { status, contentType, bytes: joined(chunks) };
  // The bytes are seldom asked for once the text is there: joined only then.
  let bytes: Uint8Array | null = null;
  return {
    status,
    contentType,
    text: texts.join(''),
    get bytes() {
      return (bytes ??= joined(chunks));
    },
  };
}

function joined(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
