import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { CONTROL_HEADER } from '../../demo-portal/control';
import { startDemoPortal, type DemoPortal } from '../../demo-portal/server';
import { loadUsers } from '../../demo-portal/store';
import { configurePortal } from '../portal';
import type { PortalRequest, Transport } from '../portal/transport';

/** The app's requests over Node's own HTTP client, as the phone's would go over the network. */
export const nodeTransport: Transport = ({ url, body }) =>
  new Promise((resolve, reject) => {
    const payload = Buffer.from(body, 'utf8');
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          'content-length': payload.length,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            contentType: res.headers['content-type'] ?? null,
            bytes: new Uint8Array(Buffer.concat(chunks)),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });

function control<T>(base: string, method: 'GET' | 'POST', route: string, body?: unknown) {
  return new Promise<T>((resolve, reject) => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = http.request(
      new URL(`__control/${route}`, base).toString(),
      {
        method,
        agent: false,
        headers: {
          [CONTROL_HEADER]: '1',
          'content-type': 'application/json',
          'content-length': payload ? payload.length : 0,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if ((res.statusCode ?? 500) >= 400) {
            reject(new Error(`control ${route}: ${res.statusCode} ${text}`));
            return;
          }
          resolve((text ? JSON.parse(text) : undefined) as T);
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export interface TestPortal {
  url: string;
  demo: DemoPortal;
  users: { username: string; password: string }[];
  ticket(key: string): Promise<{ key: string; read: unknown; values: Record<string, unknown> }>;
  fault(op: string, fault: object, times?: number): Promise<void>;
  requests(): Promise<{ op: string; body: string }[]>;
  /** The requests as the app sent them, values unmasked (the portal's log masks most). */
  sent: PortalRequest[];
  /** Empties both. */
  clearRequests(): Promise<void>;
  close(): Promise<void>;
}

/** The demo portal on a loopback port with a fresh database, with the app's portal pointed at it. */
export async function startTestPortal(): Promise<TestPortal> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumvane-portal-'));
  const demo = await startDemoPortal({ port: 0, host: '127.0.0.1', dataDir });
  const url = `http://127.0.0.1:${demo.port}/`;
  const sent: PortalRequest[] = [];
  configurePortal({
    base: url,
    transport: (req) => {
      sent.push(req);
      return nodeTransport(req);
    },
  });
  const users = loadUsers(path.join(__dirname, '../../demo-portal/users.json')).map((user) => ({
    username: user.username,
    password: user.password,
  }));
  return {
    url,
    demo,
    users,
    ticket: (key) => control(url, 'GET', `ticket?key=${encodeURIComponent(key)}`),
    fault: async (op, fault, times) => {
      await control(url, 'POST', 'fault', { op, fault, ...(times ? { times } : {}) });
    },
    requests: () => control(url, 'GET', 'requests'),
    sent,
    clearRequests: async () => {
      sent.length = 0;
      await control(url, 'POST', 'requests/clear');
    },
    close: async () => {
      await demo.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
