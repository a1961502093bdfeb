// The browser's own fetch reads bodies as the transport needs, as Node's does.
import { fetchTransportWith } from './fetch_transport';

export type { PortalRequest, PortalResponse, Transport } from './fetch_transport';

export const fetchTransport = fetchTransportWith((url, init) => fetch(url, init));
