// The browser's own fetch reads bodies as the transport needs, as Node's does. The transport's
// code comes with the answer readers' script, which the first request waits for if it is not in.
import type { Transport } from './fetch_transport';
import { loadReading, readersIn, type Readers } from './lazy_reading';

export type { PortalRequest, PortalResponse, Transport } from './fetch_transport';

let transport: Transport | undefined;

/**
 * A task passes through a message to ourselves: a timer would do, but browsers hold a timer set
 * from within timers back by 4 ms once they nest, which over a long answer's hundred-odd slices
 * added up to more idle time than the reading's own work.
 */
function messageTask(): () => Promise<void> {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
}

const transportOf = (readers: Readers): Transport =>
  (transport ??= readers.fetchTransportWith(
    (url, init) => fetch(url, init),
    Date.now,
    typeof MessageChannel === 'function' ? messageTask() : undefined,
  ));

export const fetchTransport: Transport = (req) => {
  // With the readers in, the request leaves within the press's own event. Waiting a turn for
  // them, however short, lets the screen's redraw for the press go first.
  const readers = readersIn();
  if (readers !== undefined) return transportOf(readers)(req);
  return loadReading().then((loaded) => transportOf(loaded)(req));
};
