// Shared by the demo portal's tests: a portal on a loopback port with a database of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { portalControl } from './control';
import type { PortalControl } from './control';
import { DEFAULT_USERS_FILE, startDemoPortal } from './server';
import type { DemoPortal, DemoPortalOptions } from './server';
import { FORM_CONTENT_TYPE } from '../src/portal/signed_in';
import { loadUsers } from './store';

/** The demo users, as users.json lists them. */
export const USERS = loadUsers(DEFAULT_USERS_FILE);
export const DANA = USERS[0]!;
export const YOSSI = USERS[1]!;

export interface TestPortal {
  portal: DemoPortal;
  control: PortalControl;
  dataDir: string;
  /** Closes the portal and removes its data folder. */
  done(): Promise<void>;
}

export function tempDir(prefix = 'demo-portal-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function freshPortal(opts: Partial<DemoPortalOptions> = {}): Promise<TestPortal> {
  const dataDir = opts.dataDir ?? tempDir();
  const portal = await startDemoPortal({ port: 0, host: '127.0.0.1', ...opts, dataDir });
  return {
    portal,
    control: portalControl(portal.url),
    dataDir,
    async done() {
      await portal.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Buffer;
  text: string;
}

/** The content type of the app's requests. */
export const FORM_TYPE = FORM_CONTENT_TYPE;

/** One operation request as the app sends it, or with a body and content type of the test's. */
export async function post(
  portal: DemoPortal,
  task: string,
  body: string | Uint8Array<ArrayBuffer>,
  contentType: string | null = FORM_TYPE,
  query = `option=com_plumvane&task=${task}`,
): Promise<RawAnswer> {
  const res = await fetch(`${portal.url}index.php?${query}`, {
    method: 'POST',
    headers: contentType === null ? {} : { 'content-type': contentType },
    body,
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    bytes,
    text: bytes.toString('utf8'),
  };
}

export function form(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export async function signIn(
  portal: DemoPortal,
  user = DANA,
): Promise<{ id: number; token: string; fid: number; username: string }> {
  const answer = await post(
    portal,
    'api.login',
    form({ username: user.username, password: user.password }),
  );
  return JSON.parse(answer.text);
}

/** Ticket keys of a data answer, read from the text so that their order is the answer's own. */
export function keysInOrder(dataAnswerText: string): string[] {
  const data = dataAnswerText.slice(dataAnswerText.indexOf('"data":{'));
  return [...data.matchAll(/"([^"]+)":\{/g)].map((m) => m[1]!).filter((k) => k !== 'data');
}
