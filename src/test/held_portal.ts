// A portal whose data answer streams: its head at once, its tail when the test lets it go.

import {
  configurePortal,
  fetchTransportWith,
  type FetchLike,
  type Transport,
} from '../portal/signed_in';

export const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

export const FIELDS = '[{"id":"1","type":"text","title":"נושא","values":""}]';

/** `count` tickets from key 100 on, each with its subject. */
export const tickets = (count: number) =>
  Array.from({ length: count }, (_, i) => `"${100 + i}":{"1":"פנייה ${100 + i}"}`).join(',');

/** More than a screenful: the first screen shows from the head alone. */
export const HEAD = `{"fields":${FIELDS},"data":{${tickets(40)}`;

/**
 * Points the app's portal at one whose data answer sends `head` and holds `tail` back until
 * released; every other operation answers "{}". `progress` counts the data requests and says how
 * far the reading of the answer has come.
 */
export function heldPortal(head: string, tail: Uint8Array) {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const progress = { dataRequests: 0, tailAsked: false, tailRead: false };
  const doFetch: FetchLike = async () => {
    const pieces = [utf8(head), tail];
    let next = 0;
    return {
      status: 200,
      headers: { get: (name) => (name === 'content-type' ? 'application/json' : null) },
      arrayBuffer: async () => new Uint8Array([...pieces[0]!, ...pieces[1]!]).buffer,
      body: {
        getReader: () => ({
          read: async () => {
            if (next === 1) {
              progress.tailAsked = true;
              await held;
              progress.tailRead = true;
            }
            if (next >= pieces.length) return { done: true };
            return { done: false, value: pieces[next++] };
          },
        }),
      },
    };
  };
  const streaming = fetchTransportWith(doFetch);
  const transport: Transport = (req) => {
    if (!req.url.endsWith('api.getData')) {
      return Promise.resolve({ status: 200, contentType: 'application/json', bytes: utf8('{}') });
    }
    progress.dataRequests += 1;
    return streaming(req);
  };
  configurePortal({ base: 'https://portal.example', transport });
  return { release, progress };
}
