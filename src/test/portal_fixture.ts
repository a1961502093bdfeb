import http from 'node:http';

import { screen } from '@testing-library/react-native';

import { portalControl, type FaultSpec } from '../../demo-portal/control';
import type { Operation } from '../../demo-portal/faults';
import { freshPortal, USERS } from '../../demo-portal/test_support';
import { configurePortal, portal, type PortalRequest, type Transport } from '../portal';
import { FORM_CONTENT_TYPE } from '../portal/signed_in';
import { inAct, seedDevice } from './render';

type Answer = { status: number; contentType: string | null; bytes: Buffer };

// Node's own HTTP client, one connection a request: the app's test environment replaces fetch.
function send(url: string, body: { type: string; bytes: Buffer }): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': body.type, 'content-length': body.bytes.length },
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
    req.end(body.bytes);
  });
}

/** The app's requests over Node's own HTTP client, as the phone's would go over the network. */
export const nodeTransport: Transport = async ({ url, body }) => {
  const answer = await send(url, {
    type: FORM_CONTENT_TYPE,
    bytes: Buffer.from(body, 'utf8'),
  });
  return {
    status: answer.status,
    contentType: answer.contentType,
    bytes: new Uint8Array(answer.bytes),
  };
};

export interface TestPortal {
  url: string;
  users: { username: string; password: string }[];
  ticket(key: string): Promise<{ key: string; read: unknown; values: Record<string, unknown> }>;
  fault(op: string, fault: object, times?: number): Promise<void>;
  /**
   * Keeps the app's next request of `op` from the portal until the returned function is called,
   * for a test that looks at the screen while an answer is awaited.
   */
  hold(op: string): () => void;
  requests(): Promise<{ op: string; body: string }[]>;
  /** The requests as the app sent them, values unmasked (the portal's log masks most). */
  sent: PortalRequest[];
  /** Empties both. */
  clearRequests(): Promise<void>;
  /** Seeds the database afresh and drops every token, fault and logged request. */
  reset(): Promise<void>;
  /**
   * Signs a demo user in through the app's portal client and leaves the answer on the device, as
   * a sign-in on the login screen would; resolves to the answer's text.
   */
  signIn(user?: number): Promise<string>;
  close(): Promise<void>;
}

const operationOf = (req: PortalRequest) => new URL(req.url).searchParams.get('task') ?? req.url;

// The app's requests to a test portal that have not been answered yet.
const underWay = new Map<Promise<unknown>, PortalRequest>();
// The operations whose next request waits for the test, and what lets every held one go on.
const held = new Map<string, Promise<void>>();
const releases = new Set<() => void>();

// Holds end with the test that made them. A request still under way when a test ends would be
// answered during the next one, maybe after its reset, and what the app does with the answer
// would land there too. Such a test has not waited for what it started: it fails, naming the
// requests, once they have ended.
afterEach(async () => {
  held.clear();
  for (const release of releases) release();
  releases.clear();
  if (underWay.size === 0) return;
  const operations = [...underWay.values()].map(operationOf);
  await Promise.allSettled(underWay.keys());
  throw new Error(`the test ended while the app's ${operations.join(', ')} was still under way`);
});

/**
 * Runs a call to the portal on the test's behalf. A screen that is shown goes on while the test
 * waits for the call (its timers, the answers to its own requests); waiting inside act() lets
 * React take those updates as the test's own, where a bare await would leave them outside act().
 * With nothing shown there is nothing to take, and a call that hangs holds no act() open for the
 * tests after it.
 */
function onBehalf<T>(call: () => Promise<T>): Promise<T> {
  return screen.isDetached ? call() : inAct(call);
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
      const op = operationOf(req);
      const gate = held.get(op);
      held.delete(op);
      const answer = gate ? gate.then(() => nodeTransport(req)) : nodeTransport(req);
      underWay.set(answer, req);
      void answer.catch(() => {}).finally(() => underWay.delete(answer));
      return answer;
    },
  });
  const control = portalControl(url);
  return {
    url,
    users: USERS.map(({ username, password }) => ({ username, password })),
    ticket: (key) =>
      onBehalf(async () => {
        const ticket = await control.ticket(key);
        if (!ticket) throw new Error(`the portal has no ticket ${key}`);
        return ticket;
      }),
    // The tests name faults loosely; the portal refuses a malformed one.
    fault: (op, fault, times) =>
      onBehalf(() => control.fault(op as Operation, fault as FaultSpec, times)),
    hold: (op) => {
      let release!: () => void;
      held.set(op, new Promise<void>((resolve) => (release = resolve)));
      releases.add(release);
      return release;
    },
    requests: () => onBehalf(() => control.requests()),
    sent,
    reset: () =>
      onBehalf(async () => {
        sent.length = 0;
        await control.reset();
      }),
    clearRequests: () =>
      onBehalf(async () => {
        sent.length = 0;
        await control.clearRequests();
      }),
    signIn: (user = 0) =>
      onBehalf(async () => {
        const { username, password } = USERS[user]!;
        const outcome = await portal.login(username, password);
        if (outcome.kind !== 'ok') throw new Error(`sign-in failed: ${outcome.kind}`);
        seedDevice({ user: outcome.text, page: '/tickets' });
        return outcome.text;
      }),
    close: () => fresh.done(),
  };
}

/**
 * One demo portal for the suite, reset before each test with the user signed in through it, and
 * the form's data line kept out of the output. `demo` is there from the first test on.
 */
export function signedInSuite(): { readonly demo: TestPortal } {
  const suite = {} as { demo: TestPortal };
  beforeAll(async () => {
    suite.demo = await startTestPortal();
  });
  afterAll(() => suite.demo.close());
  beforeEach(async () => {
    await suite.demo.reset();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await suite.demo.signIn();
  });
  afterEach(() => jest.restoreAllMocks());
  return suite;
}
