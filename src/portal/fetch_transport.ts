// What the web and the phone transports share; they differ only in which fetch they use.

export type PortalRequest = { url: string; body: string };
export type PortalResponse = { contentType: string | null; bytes: Uint8Array };
/** Sends one request; rejects when no answer arrives (network, TLS, refused connection). */
export type Transport = (req: PortalRequest) => Promise<PortalResponse>;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

type FetchInit = {
  method: 'POST';
  headers: { 'content-type': string };
  body: string;
  credentials: 'omit';
};
type FetchAnswer = {
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
};
export type FetchLike = (url: string, init: FetchInit) => Promise<FetchAnswer>;

/**
 * A transport over the given fetch. Cookies are neither sent nor kept, so nothing but the form
 * fields ties one request to another; the status code is left to the caller to ignore.
 */
export function fetchTransportWith(doFetch: FetchLike): Transport {
  return async ({ url, body }) => {
    const res = await doFetch(url, {
      method: 'POST',
      headers: { 'content-type': FORM_CONTENT_TYPE },
      body,
      credentials: 'omit',
    });
    return {
      contentType: res.headers.get('content-type'),
      bytes: new Uint8Array(await res.arrayBuffer()),
    };
  };
}
