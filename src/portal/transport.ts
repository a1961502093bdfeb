// Plain Node (unit tests, the demo portal's scripts, the benchmarks) loads this file; the app's
// bundles take transport.native.ts or transport.web.ts instead.
import { fetchTransportWith } from './fetch_transport';

export type { PortalRequest, PortalResponse, Transport } from './fetch_transport';

export const fetchTransport = fetchTransportWith((url, init) => fetch(url, init));
