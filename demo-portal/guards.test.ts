// The portal under hostile or careless callers: guessing, foreign pages, invented fields, old
// tokens, slow clients.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { CONTROL_HEADER } from './control';
import { hostName } from './hosts';
import {
  MAX_USERNAME_LENGTH,
  MESSAGES,
  PEER_FADE_MS,
  PEER_FREE_FAILURES,
  USER_FREE_FAILURES,
} from './operations';
import { DEFAULT_USERS_FILE } from './server';
import {
  DB_FILE,
  DemoStore,
  loadUsers,
  MAX_TOKENS_PER_USER,
  PIECE_TICKETS,
  RECORD_LIMIT,
  type NewTicket,
} from './store';
import { DANA, form, FORM_TYPE, freshPortal, post, signIn, tempDir, YOSSI } from './test_support';
import type { TestPortal } from './test_support';
import { MAX_KEY_CHARS, MAX_WAITERS, Throttle, type ThrottleKey } from './throttle';

/** A clock the test moves by hand. */
function manualClock(start = Date.parse('2026-12-01T08:00:00Z')) {
  // Time stands still between calls to `advance`, so waits and lifetimes can be checked to the
  // millisecond.
  let now = start;
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}

/** Runs `step(0)` to `step(count - 1)` in order, `chains` of them at a time. */
async function inChains(chains: number, count: number, step: (i: number) => Promise<void>) {
  // The chains share this counter. `next++` runs before the step is awaited, so no two chains get
  // the same index. Steps start in order but may finish out of order.
  let next = 0;
  await Promise.all(
    Array.from({ length: chains }, async () => {
      while (next < count) await step(next++);
    }),
  );
}

/**
 * Resolves to the parsed answer whatever it is: the signed-in user, an object with `error`, or
 * plain false when a fault is queued.
 */
const login = (t: TestPortal, username: string, password: string) =>
  post(t.portal, 'api.login', form({ username, password })).then((a) => JSON.parse(a.text));

describe('password hashing', () => {
  test('the event loop keeps turning while a password is checked', async () => {
    const dataDir = tempDir();
    const store = new DemoStore(dataDir, loadUsers(DEFAULT_USERS_FILE));
    try {
      let turned = false;
      const checked = store.login(DANA.username, DANA.password);
      // Queued after the check has started. Had the hash run on the main thread, the check would
      // settle before this callback got its turn, and `turned` would still be false below.
      setImmediate(() => (turned = true));
      expect((await checked)?.id).toBe(DANA.id);
      expect(turned).toBe(true);
    } finally {
      store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** An address's key as the sign-in gives it, with room for `free` at once. */
const peerKey = (free: number): ThrottleKey => ({
  name: 'peer:127.0.0.1',
  free,
  clearedBySuccess: false,
});

// The tests share one portal and one clock. The reset before each clears the failures and tokens,
// while the clock keeps the time earlier tests moved it to.
describe('sign-in throttle', () => {
  let t: TestPortal;
  const clock = manualClock();
  beforeAll(async () => {
    t = await freshPortal({ now: clock.now });
  });
  afterAll(() => t.done());
  beforeEach(() => t.control.reset());

  test('after the free failures the user waits, longer each time; the right password then works', async () => {
    // These guesses use up the free failures, and the last of them starts a wait of one second.
    for (let i = 0; i < USER_FREE_FAILURES; i++) {
      expect(await login(t, DANA.username, '000000')).toEqual({ error: MESSAGES.wrongCredentials });
    }
    // Refused while waiting, even with the right password, and with a Hebrew "when".
    const refused = await login(t, DANA.username, DANA.password);
    expect(refused.error).toMatch(/אפשר לנסות שוב בעוד שנייה/);
    // A refused sign-in must not leave a token behind, even though its password was right.
    expect(t.portal.store.liveTokens()).toBe(0);
    // Another user from this peer is not held back.
    expect((await login(t, YOSSI.username, YOSSI.password)).id).toBe(YOSSI.id);

    // Exactly the first wait. The next wrong guess is checked again and doubles the wait to 2
    // seconds, which the advance below passes in turn.
    clock.advance(1000);
    expect(await login(t, DANA.username, '000000')).toEqual({ error: MESSAGES.wrongCredentials });
    expect((await login(t, DANA.username, DANA.password)).error).toMatch(/בעוד 2 שניות/);
    clock.advance(2000);
    expect((await login(t, DANA.username, DANA.password)).id).toBe(DANA.id);
    // The success forgot the failures.
    for (let i = 0; i < USER_FREE_FAILURES; i++) {
      // Had the old count survived the success, the first of these guesses would start a new wait
      // and the second would be refused instead of called wrong.
      expect(await login(t, DANA.username, '000000')).toEqual({ error: MESSAGES.wrongCredentials });
    }
  });

  test('guesses sent all at once are held back like guesses sent one by one', async () => {
    // Counting only finished checks would let all 20 through, since none has failed yet when the
    // last one arrives. Checks under way have to count against the free failures as well.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(t, DANA.username, String(100000 + i))),
    );
    const checked = answers.filter((a) => a.error === MESSAGES.wrongCredentials);
    expect(checked).toHaveLength(USER_FREE_FAILURES);
    expect(answers.every((a) => typeof a.error === 'string' && !('id' in a))).toBe(true);
  });

  test('a peer that guesses across many user names waits too', async () => {
    // Every name is tried once, so no user key runs out of free failures. Only the key of the
    // shared address can hold these back.
    const answers = await Promise.all(
      Array.from({ length: 110 }, (_, i) => login(t, `nobody${i}`, '000000')),
    );
    expect(answers.filter((a) => a.error !== MESSAGES.wrongCredentials).length).toBeGreaterThan(0);
    // Dana has not failed at all here, so this refusal comes from the address.
    expect((await login(t, DANA.username, DANA.password)).error).toMatch(/אפשר לנסות שוב/);
  });

  test('right passwords sent at once all sign in, for one user and for two', async () => {
    // Dana's twelve sign-ins are more than may be checked at once for one name. The surplus has to
    // wait its turn and then pass, not be refused as if the checks under way had failed.
    const answers = await Promise.all(
      [...Array(6).fill(DANA), ...Array(6).fill(YOSSI), ...Array(6).fill(DANA)].map((u) =>
        login(t, u.username, u.password),
      ),
    );
    expect(answers.map((a) => a.id)).toEqual([
      ...Array(6).fill(DANA.id),
      ...Array(6).fill(YOSSI.id),
      ...Array(6).fill(DANA.id),
    ]);
    expect(t.portal.store.liveTokens()).toBe(18);
  });

  // Five are checked and the waiting list is full; the rest were never checked.
  const AT_ONCE = 100;
  // What is left of the 100 once the checks under way and the waiting list are full.
  const UNCHECKED = AT_ONCE - USER_FREE_FAILURES - MAX_WAITERS;
  test.each([
    ['right', DANA.password, { token: USER_FREE_FAILURES + MAX_WAITERS, busy: UNCHECKED }],
    // The waiting ones find the user locked by the first five, and say so.
    ['wrong', '000000', { wrong: USER_FREE_FAILURES, locked: MAX_WAITERS, busy: UNCHECKED }],
  ])(
    `${AT_ONCE} %s passwords at once: those past the waiting list are told only to try again`,
    async (_case, password, expected) => {
      const store = t.portal.store;
      // Bound before the spy goes in. Calling `store.login` from inside the mock would call the
      // mock again.
      const check = store.login.bind(store);
      // The checks are held until every answer that needs none has gone out.
      let open!: () => void;
      const held = new Promise<void>((resolve) => (open = resolve));
      let checking = 0;
      const checked = jest.spyOn(store, 'login').mockImplementation(async (name, pass) => {
        checking++;
        await held;
        return check(name, pass);
      });
      try {
        const kinds: string[] = [];
        let allUnchecked!: () => void;
        const uncheckedIn = new Promise<void>((resolve) => (allUnchecked = resolve));
        // An answer of no known kind becomes its own JSON text, so a failed comparison shows what
        // came back.
        const kindOf = (a: { token?: unknown; error?: unknown }) =>
          typeof a.token === 'string'
            ? 'token'
            : a.error === MESSAGES.signInBusy
              ? 'busy'
              : a.error === MESSAGES.wrongCredentials
                ? 'wrong'
                : /אפשר לנסות שוב/.test(String(a.error))
                  ? 'locked'
                  : JSON.stringify(a);
        const answers = Array.from({ length: AT_ONCE }, () =>
          login(t, DANA.username, password).then((a) => {
            kinds.push(kindOf(a));
            // While the checks are held, only answers that need no check can arrive, so this count
            // is reached before any token or wrong-password answer.
            if (kinds.length === UNCHECKED) allUnchecked();
          }),
        );
        await uncheckedIn;
        expect(kinds).toEqual(Array(UNCHECKED).fill('busy'));
        // The waiting ones have not reached the store either; only the free number of checks has
        // started.
        expect(checking).toBe(USER_FREE_FAILURES);
        open();
        await Promise.all(answers);
        const counts: Record<string, number> = {};
        for (const kind of kinds) counts[kind] = (counts[kind] ?? 0) + 1;
        // With right passwords, each finished check makes room for a waiting one, so all of those
        // get tokens. With wrong ones, the first checks use up the free failures and the waiting
        // ones are refused without a check.
        expect(counts).toEqual(expected);
      } finally {
        // Also needed when an expectation above fails, or the held sign-ins would never finish.
        // Resolving a second time does nothing.
        open();
        checked.mockRestore();
      }
    },
  );

  // Each case is limited to two at once by a different key: the shared name in the first, the
  // shared address in the second, where every name differs.
  test.each<[string, (i: number) => ThrottleKey[]]>([
    ['one name', () => [{ name: 'user:a', free: 2, clearedBySuccess: true }, peerKey(100)]],
    ['one address', (i) => [{ name: `user:${i}`, free: 5, clearedBySuccess: true }, peerKey(2)]],
  ])('too many waiting for %s: busy, and nothing counted', async (_case, keys) => {
    const throttle = new Throttle({ maxWaiters: 2 });
    // Null means go ahead, and it takes a place under every key until `finish` is called with the
    // same keys. Attempts 0 and 1 take both places.
    expect(await throttle.attempt(keys(0))).toBeNull();
    expect(await throttle.attempt(keys(1))).toBeNull();
    // Attempts 2 and 3 fill the waiting list before 4 asks, so 4 is the one turned away. Each
    // gives its place back as soon as it gets it.
    const waiting = [2, 3].map((i) =>
      throttle.attempt(keys(i)).then((refusal) => {
        throttle.finish(keys(i), true);
        return refusal;
      }),
    );
    expect(await throttle.attempt(keys(4))).toEqual({ kind: 'busy' });
    throttle.finish(keys(0), true);
    throttle.finish(keys(1), true);
    expect(await Promise.all(waiting)).toEqual([null, null]);
    // All went well and the busy one counted for nothing, so nothing is kept (a failure of the
    // address would stay: a success does not forget it).
    expect(throttle.stats().keys).toBe(0);
  });

  test('a user name past the bound is refused as wrong before the throttle or the hash', async () => {
    // Only records calls; the real sign-in still runs.
    const checked = jest.spyOn(t.portal.store, 'login');
    try {
      // The index is appended later, so every name is different and all are past the bound.
      const long = 'א'.repeat(MAX_USERNAME_LENGTH + 1);
      // More than the peer's free failures: none of them may count.
      const answers = await Promise.all(
        Array.from({ length: PEER_FREE_FAILURES + 20 }, (_, i) =>
          login(t, long + i, DANA.password),
        ),
      );
      expect(answers.every((a) => a.error === MESSAGES.wrongCredentials)).toBe(true);
      expect(checked).not.toHaveBeenCalled();
      // At the bound the name is still checked.
      const atBound = 'a'.repeat(MAX_USERNAME_LENGTH);
      expect(await login(t, atBound, '000000')).toEqual({ error: MESSAGES.wrongCredentials });
      // The bound itself is allowed: this one call is the name of exactly the longest length, and
      // the long names before it added none.
      expect(checked).toHaveBeenCalledTimes(1);
      // If the overlong names had counted, the address would have spent its free failures and this
      // sign-in would be refused.
      expect((await login(t, DANA.username, DANA.password)).id).toBe(DANA.id);
    } finally {
      checked.mockRestore();
    }
  });

  test('a flood of invented names holds its peer back, right passwords in between or not', async () => {
    const invented: unknown[] = [];
    // Four at a time, a right password after every tenth guess: each once wiped the peer's count.
    await inChains(4, PEER_FREE_FAILURES + 12, async (i) => {
      invented.push((await login(t, `nobody${i}`, '000000')).error);
      if (i % 10 === 9) await login(t, YOSSI.username, YOSSI.password);
    });
    const wrong = invented.filter((e) => e === MESSAGES.wrongCredentials);
    // Exactly the free number was checked. Fewer would mean that the right passwords cost the
    // address something, more that they wiped its count.
    expect(wrong).toHaveLength(PEER_FREE_FAILURES);
    expect(invented.at(-1)).toMatch(/אפשר לנסות שוב/);
    expect((await login(t, YOSSI.username, YOSSI.password)).error).toMatch(/אפשר לנסות שוב/);
    // The count fades: past the wait and two minutes later the peer may try twice more.
    clock.advance(15 * 60 * 1000 + 2 * PEER_FADE_MS);
    expect((await login(t, YOSSI.username, YOSSI.password)).id).toBe(YOSSI.id);
  });

  // With one free failure the first one already starts a wait. The waits run 100, 200, then 400
  // cut to the cap of 350, and stay there.
  test('the wait doubles up to its cap', async () => {
    const c = manualClock();
    const throttle = new Throttle({ firstWaitMs: 100, maxWaitMs: 350, now: c.now });
    const k = [{ name: 'a', free: 1, clearedBySuccess: true }];
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      expect(await throttle.attempt(k)).toBeNull();
      throttle.finish(k, false);
      const refusal = await throttle.attempt(k);
      // Fails with the answer itself when there is no wait, and narrows the type so that `waitMs`
      // can be read.
      if (refusal?.kind !== 'failures') throw new Error(`no wait: ${JSON.stringify(refusal)}`);
      waits.push(refusal.waitMs);
      // Moving by exactly the wait is enough: the attempt at the top of the next round must
      // already be let through.
      c.advance(refusal.waitMs);
    }
    expect(waits).toEqual([100, 200, 350, 350]);
  });

  test('a full table drops the fewest failures first and never a spent or busy key', async () => {
    const c = manualClock();
    // Four places for seven names, so nearly every new name forces a choice of what to drop.
    const throttle = new Throttle({ maxKeys: 4, forgetMs: 60 * 60_000, now: c.now });
    const key = (name: string) => [{ name, free: 3, clearedBySuccess: true }];
    const fail = async (name: string, times = 1) => {
      for (let i = 0; i < times; i++) {
        expect(await throttle.attempt(key(name))).toBeNull();
        throttle.finish(key(name), false);
      }
    };
    // Lists the names in this fixed order, not the table's, so the expectations do not depend on
    // how entries are arranged inside.
    const kept = () => ['spent', 'busy', 'a', 'b', 'c', 'd', 'e'].filter((n) => throttle.has(n));
    await fail('spent', 3);
    // Left unfinished on purpose. The key has no failures, yet it must stay because a check is
    // under way.
    expect(await throttle.attempt(key('busy'))).toBeNull();
    // Two failures of three free: not spent, but more than the single failure of b, c and d. These
    // therefore make way for one another while a stays.
    await fail('a', 2);
    await fail('b');
    // Full: the fewest failures go, the oldest among equals.
    await fail('c');
    expect(kept()).toEqual(['spent', 'busy', 'a', 'c']);
    await fail('d');
    expect(kept()).toEqual(['spent', 'busy', 'a', 'd']);
    // Past its wait a spent key still stays: its next failure waits longer.
    c.advance(10_000);
    // The third failure spends a. After it d, with one failure, is the only key that may go, so e
    // takes its place, and e's own three failures leave the table with nothing to drop.
    await fail('a');
    await fail('e', 3);
    expect(kept()).toEqual(['spent', 'busy', 'a', 'e']);
    // Nothing may go: a new name is held back rather than pushing anyone out, as busy, for it
    // has failed nothing.
    expect(await throttle.attempt(key('d'))).toEqual({ kind: 'busy' });
    expect(kept()).toEqual(['spent', 'busy', 'a', 'e']);
    // A spent key quiet for long enough is forgotten to make room.
    c.advance(60 * 60_000);
    // The spent key last failed 10 seconds before a and e did, so it is the one to make room. The
    // busy key stays, however old, because its check never ended.
    expect(await throttle.attempt(key('d'))).toBeNull();
    expect(kept()).toEqual(['busy', 'a', 'd', 'e']);
  });

  test('keys take a bounded room whatever the names', async () => {
    const throttle = new Throttle({ maxKeys: 20 });
    for (let i = 0; i < 40; i++) {
      // Each name is over a million characters long and differs from the others at its start.
      // Stored whole, even 20 of them would take some 20 million characters.
      const k = [{ name: `${i}:${'x'.repeat(1 << 20)}`, free: 5, clearedBySuccess: true }];
      expect(await throttle.attempt(k)).toBeNull();
      throttle.finish(k, false);
    }
    const { keys, keyChars } = throttle.stats();
    expect(keys).toBe(20);
    expect(keyChars).toBeLessThanOrEqual(20 * (MAX_KEY_CHARS + 1));
  });
});

describe('a guessed-at user under a flood of invented names', () => {
  test('stays locked, however many names push at the table', async () => {
    // The clock is never moved, so the user's wait cannot run out during the flood. Ten keys
    // against 30 invented names make the table overflow.
    const t = await freshPortal({ now: manualClock().now, throttleKeys: 10 });
    try {
      for (let i = 0; i < USER_FREE_FAILURES; i++) await login(t, DANA.username, '000000');
      await inChains(4, 30, async (i) => {
        await login(t, `nobody${i}`, '000000');
      });
      // The peer may still sign in, so the refusal is the user's own.
      expect((await login(t, YOSSI.username, YOSSI.password)).id).toBe(YOSSI.id);
      expect((await login(t, DANA.username, DANA.password)).error).toMatch(/אפשר לנסות שוב/);
    } finally {
      await t.done();
    }
  });
});

describe('the control endpoint and the Host rule', () => {
  let t: TestPortal;
  beforeAll(async () => {
    t = await freshPortal({ extraHosts: ['192.168.1.20'] });
  });
  afterAll(() => t.done());
  beforeEach(() => t.control.reset());

  /** A request with exactly these headers (fetch would set Host itself). */
  function raw(
    method: string,
    route: string,
    headers: Record<string, string> | [string, string][],
    body = '',
  ) {
    // Speaks HTTP over a bare socket. Headers given as pairs may repeat a name, which an object
    // cannot express.
    return new Promise<{ status: number; text: string }>((resolve, reject) => {
      const socket = net.connect(t.portal.port, '127.0.0.1');
      // The empty line before the body ends the headers, and "connection: close" makes the portal
      // hang up, so the socket's close marks the end of the answer.
      const lines = [
        `${method} ${route} HTTP/1.1`,
        ...(Array.isArray(headers) ? headers : Object.entries(headers)).map(
          ([k, v]) => `${k}: ${v}`,
        ),
        `content-length: ${Buffer.byteLength(body)}`,
        'connection: close',
        '',
        body,
      ];
      socket.end(lines.join('\r\n'));
      const chunks: Buffer[] = [];
      socket.on('data', (c) => chunks.push(c));
      socket.on('error', reject);
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          status: Number(text.split(' ')[1]),
          text: text.slice(text.indexOf('\r\n\r\n') + 4),
        });
      });
    });
  }
  // A function, because the port is known only once `beforeAll` has started the portal.
  const host = () => `localhost:${t.portal.port}`;
  const order = JSON.stringify({ op: 'api.login', fault: { kind: 'false' } });

  test.each<[string, Record<string, string>, number]>([
    ['a cross-site form post as text/plain', { 'content-type': 'text/plain' }, 403],
    ['JSON without the custom header', { 'content-type': 'application/json' }, 403],
    [
      'the custom header with another type',
      { [CONTROL_HEADER]: '1', 'content-type': 'text/plain' },
      403,
    ],
    [
      'the custom header with another value',
      { [CONTROL_HEADER]: 'yes', 'content-type': 'application/json' },
      403,
    ],
    [
      'JSON and the custom header',
      { [CONTROL_HEADER]: '1', 'content-type': 'application/json' },
      200,
    ],
  ])('%s: %i', async (_case, headers, status) => {
    const res = await raw('POST', '/__control/fault', { host: host(), ...headers }, order);
    expect(res.status).toBe(status);
    // The queued fault makes the next sign-in answer plain false, so this shows whether the order
    // took effect and not only which status it got.
    const signedIn = await login(t, DANA.username, DANA.password);
    // Only an accepted order queues the fault.
    expect(signedIn === false).toBe(status === 200);
  });

  // The whole name has to match once port, letter case and a final dot are gone. A name that
  // merely begins with an allowed one, such as localhost.evil.example, is refused.
  test.each<[string, string, number]>([
    ['rebind.evil.example', '/__control/requests', 421],
    ['rebind.evil.example:8080', '/', 421],
    ['localhost.evil.example', '/__control/requests', 421],
    ['127.0.0.1.nip.io', '/__control/requests', 421],
    ['', '/__control/requests', 421],
    ['localhost', '/__control/requests', 200],
    ['LOCALHOST.:9', '/__control/requests', 200],
    ['127.0.0.1', '/__control/requests', 200],
    ['[::1]:80', '/__control/requests', 200],
    ['192.168.1.20:8080', '/__control/requests', 200],
  ])('Host %j for %s: %i', async (hostHeader, route, status) => {
    // Comes from loopback and carries the control header, so the Host header alone decides the
    // outcome.
    const res = await raw('GET', route, { host: hostHeader, [CONTROL_HEADER]: '1' });
    expect(res.status).toBe(status);
    if (status === 421) expect(JSON.parse(res.text)).toEqual({ error: MESSAGES.wrongHost });
  });

  test.each([
    ['a foreign one after ours', ['localhost', 'rebind.evil.example']],
    ['ours twice', ['localhost', 'LOCALHOST']],
  ])('two Host headers, %s, are refused and run nothing', async (_case, names) => {
    const res = await raw(
      'POST',
      '/index.php?option=com_plumvane&task=api.login',
      [
        ...names.map((name): [string, string] => ['host', name]),
        ['content-type', 'application/x-www-form-urlencoded'],
      ],
      form({ username: DANA.username, password: DANA.password }),
    );
    // 400 and not 421, even when both headers name an allowed host: the repetition itself is the
    // error.
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toEqual({ error: MESSAGES.badRequest });
    expect(t.portal.store.liveTokens()).toBe(0);
  });

  test('an operation under a foreign Host runs nothing', async () => {
    const body = form({ username: DANA.username, password: DANA.password });
    const res = await raw(
      'POST',
      '/index.php?option=com_plumvane&task=api.login',
      { host: 'rebind.evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      body,
    );
    expect(res.status).toBe(421);
    expect(t.portal.store.liveTokens()).toBe(0);
    // The refused request is not in the log either, so the Host rule applies before logging.
    expect(await t.control.requests()).toEqual([]);
  });

  // The brackets of an IPv6 address stay part of the name. Null covers a missing header as well as
  // one that cannot be split into a name and a port.
  test.each([
    ['localhost:8080', 'localhost'],
    ['[::1]:8080', '[::1]'],
    ['Example.ORG', 'example.org'],
    ['a:b:c', null],
    ['[::1', null],
    [undefined, null],
  ])('hostName(%j) is %j', (header, name) => {
    expect(hostName(header)).toBe(name);
  });
});

describe('submit', () => {
  let t: TestPortal;
  beforeAll(async () => {
    t = await freshPortal();
  });
  afterAll(() => t.done());
  beforeEach(() => t.control.reset());

  const submit = async (fields: string) => {
    // Signs in on every call, because the reset before each test drops the tokens of earlier ones.
    const user = await signIn(t.portal);
    const answer = await post(
      t.portal,
      'api.submit',
      form({ id: user.id, token: user.token, fid: '1042', fields }),
    );
    return JSON.parse(answer.text);
  };

  // In two of the cases a valid subject stands next to the refused member, which checks that a
  // submit is all or nothing. The Hebrew letter takes two bytes in UTF-8, so half the limit in
  // letters already fills all of it; counted as characters it would look half empty.
  test.each([
    ['an invented member', '{"subject":"x","invented":"y"}', MESSAGES.unknownField],
    ['"read"', '{"read":"0"}', MESSAGES.unknownField],
    ['"date"', '{"subject":"x","date":"1999-01-01"}', MESSAGES.unknownField],
    [
      'a value that would pass the size cap',
      JSON.stringify({ description: 'א'.repeat(RECORD_LIMIT / 2) }),
      MESSAGES.recordTooLarge,
    ],
  ])('%s is refused and nothing is stored', async (_case, fields, message) => {
    const before = t.portal.store.ticketJson('1042');
    expect(await submit(fields)).toEqual({ error: message });
    expect(t.portal.store.ticketJson('1042')).toBe(before);
  });

  test('every field of the form is taken, up to the size cap', async () => {
    // The description leaves 1000 of the limit for the other members and the JSON around them.
    const fields = {
      subject: 's',
      description: 'd'.repeat(RECORD_LIMIT - 1000),
      status: 'בטיפול',
      priority: 'דחופה',
      channels: 'טלפון',
      7: '1',
      department: 'גבייה',
      signature: 'נחתם',
    };
    expect(await submit(JSON.stringify(fields))).toEqual({ ok: true });
    expect(t.portal.store.ticketValues('1042')!.get('description')).toHaveLength(
      RECORD_LIMIT - 1000,
    );
    // A submit also marks the ticket as read, although "read" itself is refused as a field.
    expect(t.portal.store.ticketRead('1042')).toBe(true);
  });
});

describe('tokens', () => {
  test('expire after their lifetime, and a sign-in prunes the expired ones', async () => {
    const clock = manualClock();
    const t = await freshPortal({ now: clock.now, tokenLifetimeMs: 60_000 });
    try {
      const old = await signIn(t.portal);
      await signIn(t.portal, YOSSI);
      const load = (u: { id: number; token: string }) =>
        post(t.portal, 'api.getData', form({ id: u.id, token: u.token, fid: 3 }));
      // One second short of the lifetime the token still works. At exactly 60 seconds it no longer
      // does, so the use at 59 seconds did not extend it.
      clock.advance(59_000);
      expect((await load(old)).text).not.toBe('false');
      clock.advance(1_000);
      expect((await load(old)).text).toBe('false');
      // Expired tokens stay in the store until someone signs in: Dana's and Yossi's are both
      // counted here, and the next sign-in leaves only its own.
      expect(t.portal.store.liveTokens()).toBe(2);
      const fresh = await signIn(t.portal);
      expect(t.portal.store.liveTokens()).toBe(1);
      expect((await load(fresh)).text).not.toBe('false');
    } finally {
      await t.done();
    }
  });
});

describe('live tokens of one user', () => {
  test(`are at most ${MAX_TOKENS_PER_USER}: a sign-in past them ends the oldest`, async () => {
    const t = await freshPortal();
    try {
      const load = (u: { id: number; token: string }) =>
        post(t.portal, 'api.getData', form({ id: u.id, token: u.token, fid: 3 })).then(
          (a) => a.text !== 'false',
        );
      const other = await signIn(t.portal, YOSSI);
      const tokens = [];
      // Signed in one after another, so the order of age is known and the first three must be the
      // ones that end.
      for (let i = 0; i < MAX_TOKENS_PER_USER + 3; i++) tokens.push(await signIn(t.portal));
      expect(t.portal.store.liveTokens(DANA.id)).toBe(MAX_TOKENS_PER_USER);
      const live = await Promise.all(tokens.map(load));
      expect(live).toEqual([...Array(3).fill(false), ...Array(MAX_TOKENS_PER_USER).fill(true)]);
      // Another user's sign-in is not theirs to end.
      expect(await load(other)).toBe(true);
    } finally {
      await t.done();
    }
  });
});

describe('the data folder', () => {
  test('the database and its journal files are readable by their owner only', async () => {
    const t = await freshPortal();
    try {
      // The sign-in writes to the database, which brings the journal files into being. They are
      // checked while the portal is open, since SQLite normally removes them when the last
      // connection closes.
      await signIn(t.portal);
      const files = fs.readdirSync(t.dataDir).filter((f) => f.startsWith(DB_FILE));
      expect(files).toEqual(expect.arrayContaining([DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]));
      for (const f of files) {
        // The file name is compared along with the mode so that a failure says which file it was.
        // The mask leaves out the file type bits.
        expect([f, fs.statSync(path.join(t.dataDir, f)).mode & 0o777]).toEqual([f, 0o600]);
      }
    } finally {
      await t.done();
    }
  });

  test('a database from before the kept record texts is taken on, and answers alike', async () => {
    const dataDir = tempDir();
    const first = await freshPortal({ dataDir });
    const user = await signIn(first.portal);
    const load = (t: TestPortal) =>
      post(t.portal, 'api.getData', form({ id: user.id, token: user.token, fid: 3 }));
    const before = (await load(first)).text;
    await first.portal.close();
    const db = new Database(path.join(dataDir, DB_FILE));
    // Recreates the older layout by removing the column, with the portal closed so that this
    // connection has the file to itself.
    db.exec('ALTER TABLE tickets DROP COLUMN record');
    db.close();
    const second = await freshPortal({ dataDir });
    try {
      // The token from the first portal still works here, so tokens outlive a restart on the same
      // folder.
      expect((await load(second)).text).toBe(before);
      await post(
        second.portal,
        'api.submit',
        form({ id: user.id, token: user.token, fid: '87', fields: '{"subject":"חדש"}' }),
      );
      // Checks that a submit after the upgrade updates the kept text too. Otherwise the answer
      // would still show the old subject.
      expect((await load(second)).text).toContain('"87":{"subject":"חדש",');
    } finally {
      await second.done();
    }
  });

  test('a database made readable by others is closed again on start', async () => {
    const dataDir = tempDir();
    const first = await freshPortal({ dataDir });
    await first.portal.close();
    fs.chmodSync(path.join(dataDir, DB_FILE), 0o644);
    const second = await freshPortal({ dataDir });
    try {
      expect(fs.statSync(path.join(dataDir, DB_FILE)).mode & 0o777).toBe(0o600);
    } finally {
      await second.done();
    }
  });
});

describe('slow clients', () => {
  // The first request never sends the empty line that ends its headers. The second promises 100
  // bytes of body and sends only the 9 of "username=".
  test.each([
    ['headers that never end', 'POST /index.php HTTP/1.1\r\nhost: localhost\r\nx-a: 1\r\n'],
    [
      'a body that never ends',
      'POST /index.php?option=com_plumvane&task=api.login HTTP/1.1\r\nhost: localhost\r\n' +
        'content-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\nusername=',
    ],
  ])('%s: answered 408 and closed', async (_case, start) => {
    const t = await freshPortal({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    try {
      const socket = net.connect(t.portal.port, '127.0.0.1');
      // Without a listener, a connection reset by the portal would surface as an unhandled error
      // and fail the test.
      socket.on('error', () => {});
      const chunks: Buffer[] = [];
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.write(start);
      // The portal ends the connection by itself; without a limit this waits forever.
      await new Promise<void>((resolve) => socket.on('close', () => resolve()));
      expect(Buffer.concat(chunks).toString('latin1')).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await t.done();
    }
  });

  test('a long answer waits for the socket, and a client that stops reading is dropped', async () => {
    const t = await freshPortal({ sendStallMs: 300 });
    try {
      const user = await signIn(t.portal);
      const tickets = 20_000;
      t.portal.store.addTickets(manyTickets(DANA.id, tickets));
      const store = t.portal.store;
      // Bound before the spy replaces it, so that the wrapper reaches the real generator.
      const pieces = store.dataAnswerPieces.bind(store);
      let read = 0;
      let left!: () => void;
      const leftAnswer = new Promise<void>((resolve) => (left = resolve));
      // Passes the pieces through and counts those asked for. The `finally` runs when the answer
      // ends and also when the portal gives up on the generator early, which is the moment this
      // test waits for.
      jest.spyOn(store, 'dataAnswerPieces').mockImplementation(function* (...args) {
        try {
          for (const piece of pieces(...args)) {
            read++;
            yield piece;
          }
        } finally {
          left();
        }
      });
      const body = form({ id: user.id, token: user.token, fid: user.fid });
      const socket = net.connect(t.portal.port, '127.0.0.1');
      socket.on('error', () => {});
      // Nothing reads what arrives: the answer, about 20 MB, fills the system's buffers.
      socket.pause();
      socket.write(
        'POST /index.php?option=com_plumvane&task=api.getData HTTP/1.1\r\nhost: localhost\r\n' +
          `content-type: ${FORM_TYPE}\r\ncontent-length: ${body.length}\r\n\r\n${body}`,
      );
      await leftAnswer;
      expect(read).toBeGreaterThan(0);
      // A full answer takes `tickets / PIECE_TICKETS` pieces. A portal that built pieces without
      // waiting for the socket would have asked for all of them by now.
      expect(read).toBeLessThan(tickets / PIECE_TICKETS);
      // Giving up must also release the store's snapshot, or each stalled client would leave one
      // open.
      expect(store.openSnapshots()).toBe(0);
      // The connection was dropped: reading now finds the answer cut short, then its end.
      const chunks: Buffer[] = [];
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.resume();
      await new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // A complete chunked answer ends with a chunk of length zero. Its absence tells the client
      // that the data is cut off, not finished.
      expect(Buffer.concat(chunks).toString('latin1')).not.toMatch(/\r\n0\r\n\r\n$/);
    } finally {
      await t.done();
    }
  });
});

/** `count` tickets of one user with long descriptions. */
function manyTickets(userId: number, count: number): NewTicket[] {
  // The phrase is 20 bytes in UTF-8, nine letters of two bytes and two spaces, so 50 repeats make
  // 1000 bytes and 20,000 tickets about 20 MB.
  const description = 'תיאור ארוך '.repeat(50);
  return Array.from({ length: count }, (_, i) => ({
    key: String(100000 + i),
    userId,
    members: [
      ['subject', 'נושא'],
      ['description', description],
    ],
  }));
}
