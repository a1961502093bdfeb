// React Native's own fetch cannot be relied on for arrayBuffer(); Expo's can.
import { fetch } from 'expo/fetch';

import { fetchTransportWith } from './fetch_transport';

export type { PortalRequest, PortalResponse, Transport } from './fetch_transport';

export const fetchTransport = fetchTransportWith((url, init) => fetch(url, init));
