// Client of the control endpoint, for the harnesses that script the demo portal from this
// machine: Jest, the browser flows and the benchmarks.
import http from 'node:http';

import type { FaultKind, Operation } from './faults';
import type { LoggedRequest } from './request_log';

/** Every control request carries this header with the value "1". */
export const CONTROL_HEADER = 'x-plumvane-control';
export const CONTROL_PATH = '/__control';

export interface FaultSpec {
  kind: FaultKind;
  ms?: number;
  /** The answer's HTTP status, whatever the kind. */
  status?: number;
  /** The answer's text, for the "status" kind. */
  body?: string;
  message?: unknown;
  charset?: string;
  /** Base64 of the exact answer bytes. */
  bytes?: string;
  contentType?: string | null;
}

interface TicketState {
  key: string;
  /** The raw "read" member, or null when the ticket has none. */
  read: unknown;
  values: Record<string, unknown>;
  /** The record text as stored, for checks of member order. */
  text: string;
}

export interface PortalControl {
  fault(op: Operation, fault: FaultSpec, times?: number): Promise<void>;
  clearFaults(): Promise<void>;
  reset(): Promise<void>;
  ticket(key: string): Promise<TicketState | null>;
  /** Changes a ticket's values at the portal, as another user's submit would. */
  changeTicket(key: string, values: Record<string, string>): Promise<void>;
  requests(): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
}

export interface ControlAnswer {
  status: number;
  text: string;
}

/**
 * One control request, `route` below /__control/, on a connection of its own. Node's own client
 * rather than fetch: the app's Jest environment replaces fetch.
 */
export function controlRequest(
  baseUrl: string,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
): Promise<ControlAnswer> {
  const bytes = body === undefined ? undefined : Buffer.from(JSON.stringify(body), 'utf8');
  const headers: http.OutgoingHttpHeaders = {
    [CONTROL_HEADER]: '1',
    'content-type': 'application/json',
    'content-length': bytes?.length ?? 0,
  };
  const url = new URL(`${CONTROL_PATH.slice(1)}/${route}`, baseUrl).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(bytes);
  });
}

export function portalControl(baseUrl: string): PortalControl {
  const ok = async (method: 'GET' | 'POST', route: string, body?: unknown) => {
    const { status, text } = await controlRequest(baseUrl, method, route, body);
    if (status !== 200) throw new Error(`control request failed (${status}): ${text}`);
    return text;
  };
  return {
    async fault(op, fault, times) {
      await ok('POST', 'fault', { op, fault, times });
    },
    async clearFaults() {
      await ok('POST', 'faults/clear');
    },
    async reset() {
      await ok('POST', 'reset');
    },
    async ticket(key) {
      const route = `ticket?key=${encodeURIComponent(key)}`;
      const { status, text } = await controlRequest(baseUrl, 'GET', route);
      if (status === 404) return null;
      if (status !== 200) throw new Error(`control request failed (${status}): ${text}`);
      const parsed = JSON.parse(text) as Omit<TicketState, 'text'>;
      const start = text.indexOf('"values":') + '"values":'.length;
      return { ...parsed, text: text.slice(start, -1) };
    },
    async changeTicket(key, values) {
      await ok('POST', 'ticket', { key, values });
    },
    async requests() {
      return JSON.parse(await ok('GET', 'requests')) as LoggedRequest[];
    },
    async clearRequests() {
      await ok('POST', 'requests/clear');
    },
  };
}
