// What the web and the phone transports share; they differ only in which fetch they use.

import { charsetOf, utf8Pieces } from './answer_text';
import { Slices } from './pacing';

/** Reads an answer's text as it arrives. */
interface TextSink {
  /** The next piece of the text. */
  add(piece: string): void;
  /** The text is all there. */
  end(): void;
  /** Works on what has come until `due()`; true when it wants a task to pass first. */
  work(due: () => boolean): boolean;
  /** A wait to keep before working on, when the reader asks for one. */
  held?(): Promise<void> | null;
}

export type PortalRequest = {
  url: string;
  body: string;
  /**
   * Asked once the answer's head is in: a reader for its text as it arrives, or null. Only a
   * UTF-8 answer whose body streams is read so; the answer is handed over whole in any case.
   */
  sink?: (status: number, contentType: string | null) => TextSink | null;
};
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

/**
 * A transport over the given fetch. Cookies are neither sent nor kept, so nothing but the form
 * fields ties one request to another. `nextTask`, when given, is how the reading of a long
 * answer lets a task pass between its slices.
 */
export function fetchTransportWith(
  doFetch: FetchLike,
  now: () => number = Date.now,
  nextTask?: () => Promise<void>,
): Transport {
  return async ({ url, body, sink }) => {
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
    const reader = sink?.(status, contentType) ?? null;
    const slices = new Slices(now, nextTask);
    return readDecoding(res.body.getReader(), status, contentType, pieces, reader, slices);
  };
}

/**
 * Reads the answer piece by piece and decodes each as it comes: for a long answer most of the
 * decoding is done while the rest is still on its way, and the sink, if any, reads the text as
 * it grows. The body is read as fast as it arrives whatever the decoding's pace (a stream not
 * read holds the network back), and the decoding works through what has come in slices. On a
 * fault the bytes are all kept, for the reader of bytes to judge as it judges any other answer;
 * the sink hears no more.
 */
async function readDecoding(
  reader: ByteReader,
  status: number,
  contentType: string | null,
  pieces: (piece?: Uint8Array) => string,
  sink: TextSink | null,
  slices: Slices,
): Promise<PortalResponse> {
  const chunks: Uint8Array[] = [];
  const next = pump(reader, chunks);
  // A sink reads the text itself: the pieces are kept only for an answer no sink reads, and
  // the text asked for later is the bytes read again.
  const texts: string[] | null = sink === null ? [] : null;
  let decodable = true;
  const take = async (piece: string) => {
    if (sink === null) {
      texts!.push(piece);
      return;
    }
    sink.add(piece);
    while (sink.work(slices.due)) {
      await slices.pass();
      const hold = sink.held?.() ?? null;
      if (hold !== null) {
        await hold;
        await slices.pass();
      }
    }
  };
  for (let i = 0; ; i++) {
    const value = chunks[i] ?? (await next(i));
    if (value === null) break;
    if (!decodable) continue;
    let piece: string | null = null;
    try {
      piece = pieces(value);
    } catch {
      decodable = false;
    }
    if (piece !== null) await take(piece);
    if (slices.due()) await slices.pass();
  }
  if (decodable) {
    let piece: string | null = null;
    try {
      piece = pieces();
    } catch {
      decodable = false;
    }
    if (piece !== null) {
      sink?.end();
      await take(piece);
    }
  }
  if (!decodable) return { status, contentType, bytes: joined(chunks) };
  // The bytes are seldom asked for once the text is there, and the text is not always asked
  // for when the sink has read it: each is joined only when first asked.
  let bytes: Uint8Array | null = null;
  const allBytes = () => (bytes ??= joined(chunks));
  if (texts === null) {
    return {
      status,
      contentType,
      get bytes() {
        return allBytes();
      },
    };
  }
  let text: string | null = null;
  return {
    status,
    contentType,
    get text() {
      return (text ??= texts.join(''));
    },
    get bytes() {
      return allBytes();
    },
  };
}

/**
 * Reads the body to its end into `chunks`, from now on and without waiting for anyone. The
 * function returned waits for the chunk at `index`: null once the body has ended before it, and
 * rejects as the body's reading failed.
 */
function pump(
  reader: ByteReader,
  chunks: Uint8Array[],
): (index: number) => Promise<Uint8Array | null> {
  let ended = false;
  let failure: { error: unknown } | null = null;
  let wake: (() => void) | null = null;
  const tell = () => {
    const waiting = wake;
    wake = null;
    waiting?.();
  };
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (value === undefined || value.length === 0) continue;
        chunks.push(value);
        tell();
      }
    } catch (error) {
      failure = { error };
    }
    ended = true;
    tell();
  })();
  return async (index) => {
    while (index >= chunks.length) {
      if (ended) {
        if (failure !== null) throw (failure as { error: unknown }).error;
        return null;
      }
      await new Promise<void>((resolve) => (wake = resolve));
    }
    return chunks[index];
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
