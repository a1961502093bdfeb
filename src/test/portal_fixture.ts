import http from 'node:http';

import { CONTROL_HEADER } from '../../demo-portal/control';
import { freshPortal, USERS } from '../../demo-portal/test_support';
import { configurePortal, FORM_CONTENT_TYPE, type PortalRequest, type Transport } from '../portal';

type Answer = { status: number; contentType: string | null; bytes: Buffer };

// Node's own HTTP client, one connection a request: the app's test environment replaces fetch.
function send(
  url: string,
  method: 'GET' | 'POST',
  body?: { type: string; bytes: Buffer },
  extraHeaders: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method,
        agent: false,
        headers: {
          ...extraHeaders,
          ...(body ? { 'content-type': body.type, 'content-length': body.bytes.length } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 500,
            contentType: res.headers['content-type'] ?? null,
            bytes: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body?.bytes);
  });
}

/** The app's requests over Node's own HTTP client, as the phone's would go over the network. */
export const nodeTransport: Transport = async ({ url, body }) => {
  const answer = await send(url, 'POST', {
    type: FORM_CONTENT_TYPE,
    bytes: Buffer.from(body, 'utf8'),
  });
  return {
    status: answer.status,
    contentType: answer.contentType,
    bytes: new Uint8Array(answer.bytes),
  };
};

async function control<T>(base: string, method: 'GET' | 'POST', route: string, body?: unknown) {
  const { status, bytes } = await send(
    new URL(`__control/${route}`, base).toString(),
    method,
    method === 'GET'
      ? undefined
      : {
          type: 'application/json',
          bytes: Buffer.from(body === undefined ? '' : JSON.stringify(body)),
        },
    // The portal obeys control requests only with this header, which no web page can send.
    { [CONTROL_HEADER]: '1' },
  );
  const text = bytes.toString('utf8');
  if (status >= 400) throw new Error(`control ${route}: ${status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

export interface TestPortal {
  url: string;
  users: { username: string; password: string }[];
  ticket(key: string): Promise<{ key: string; read: unknown; values: Record<string, unknown> }>;
  fault(op: string, fault: object, times?: number): Promise<void>;
  requests(): Promise<{ op: string; body: string }[]>;
  /** The requests as the app sent them, values unmasked (the portal's log masks most). */
  sent: PortalRequest[];
  /** Empties both. */
  clearRequests(): Promise<void>;
  /** Seeds the database afresh and drops every token, fault and logged request. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** The demo portal on a loopback port with a fresh database, with the app's portal pointed at it. */
export async function startTestPortal(): Promise<TestPortal> {
  const fresh = await freshPortal();
  const url = `http://127.0.0.1:${fresh.portal.port}/`;
  const sent: PortalRequest[] = [];
  configurePortal({
    base: url,
    transport: (req) => {
      sent.push(req);
      return nodeTransport(req);
    },
  });
  return {
    url,
    users: USERS.map(({ username, password }) => ({ username, password })),
    ticket: (key) => control(url, 'GET', `ticket?key=${encodeURIComponent(key)}`),
    fault: async (op, fault, times) => {
      await control(url, 'POST', 'fault', { op, fault, ...(times ? { times } : {}) });
    },
    requests: () => control(url, 'GET', 'requests'),
    sent,
    reset: async () => {
      sent.length = 0;
      await control(url, 'POST', 'reset');
    },
    clearRequests: async () => {
      sent.length = 0;
      await control(url, 'POST', 'requests/clear');
    },
    close: () => fresh.done(),
  };
}
