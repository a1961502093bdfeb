// Client of the control endpoint, for tests that script the demo portal from this machine.
import type { LoggedRequest } from './server';
import type { FaultKind, Operation } from './faults';

/** Every control request carries this header with the value "1". */
export const CONTROL_HEADER = 'x-plumvane-control';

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

export interface TicketState {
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
  requests(): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
}

export function portalControl(baseUrl: string): PortalControl {
  const call = async (method: 'GET' | 'POST', route: string, body?: unknown) => {
    const res = await fetch(new URL(`__control/${route}`, baseUrl), {
      method,
      headers: { [CONTROL_HEADER]: '1', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, text: await res.text() };
  };
  const expectOk = async (p: Promise<{ status: number; text: string }>) => {
    const { status, text } = await p;
    if (status !== 200) throw new Error(`control request failed (${status}): ${text}`);
    return text;
  };
  return {
    async fault(op, fault, times) {
      await expectOk(call('POST', 'fault', { op, fault, times }));
    },
    async clearFaults() {
      await expectOk(call('POST', 'faults/clear'));
    },
    async reset() {
      await expectOk(call('POST', 'reset'));
    },
    async ticket(key) {
      const { status, text } = await call('GET', `ticket?key=${encodeURIComponent(key)}`);
      if (status === 404) return null;
      if (status !== 200) throw new Error(`control request failed (${status}): ${text}`);
      const parsed = JSON.parse(text) as Omit<TicketState, 'text'>;
      const start = text.indexOf('"values":') + '"values":'.length;
      return { ...parsed, text: text.slice(start, -1) };
    },
    async requests() {
      return JSON.parse(await expectOk(call('GET', 'requests'))) as LoggedRequest[];
    },
    async clearRequests() {
      await expectOk(call('POST', 'requests/clear'));
    },
  };
}
