// The suite's browsers reach loopback only: the resolver rules stop whatever else a page asks
// for, the preloaded guard stops whatever the browser itself tries, and the net-log check that
// the global teardown runs names every such try.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { CHROMIUM_ARGS, chromium, netLogArgs } from '../support/env';
import { buildLoopbackGuard, guardedEnv } from '../support/loopback_guard';
import { readNetLog, type Attempt } from '../support/net_log';

/**
 * A name's place here gives its number in the made-up log, from 1: `TCP_CONNECT_ATTEMPT` is 1 and
 * `DNS_TRANSACTION` is 6. An event type used in a case must be listed, or its number is undefined
 * and `JSON.stringify` leaves the type out.
 */
const TYPES = [
  'TCP_CONNECT_ATTEMPT',
  'UDP_CONNECT',
  'UDP_LOCAL_ADDRESS',
  'UDP_BYTES_SENT',
  'HOST_RESOLVER_MANAGER_REQUEST',
  'DNS_TRANSACTION',
  'URL_REQUEST_START_JOB',
];

/**
 * Cases give the type by name; `netLog` swaps it for the number.
 */
type Event = [type: string, params: Record<string, unknown>];

/** A net log laid out as Chromium writes one: constants on the first line, an event a line. */
function netLog(events: Event[]): string {
  // The numbers are this test's own, so the names can be had only through the constants line.
  const logEventTypes = Object.fromEntries(TYPES.map((name, i) => [name, i + 1]));
  // Every event line ends in a comma, the last one too; the empty object in the closing line
  // follows it and keeps the whole valid JSON.
  const lines = events.map(
    ([type, params]) => JSON.stringify({ type: logEventTypes[type], phase: 0, params }) + ',',
  );
  // Only the last brace of the constants object is replaced, so a line ending in `}}}` ends in
  // `}},` and the events array becomes a second key of the same object.
  return [
    JSON.stringify({ constants: { logEventTypes } }).replace(/\}$/, ','),
    '"events": [',
    ...lines,
    '{}]}',
  ].join('\n');
}

/**
 * Leaves out an attempt's count, so repeats have to be checked separately.
 */
const targets = (attempts: Attempt[]) => attempts.map((a) => `${a.event} ${a.target}`);

// Runs made-up logs through `readNetLog`, with no browser. Each case holds a description, the
// events and the attempts expected, in order.
test('the check names every destination beyond loopback, and nothing on it', () => {
  // The cases pair look-alikes: an IPv4-mapped address is judged by the address inside it, and a
  // name that merely begins like a loopback one is still named. A datagram event counts only where
  // it carries an address of its own.
  const cases: [string, Event[], string[]][] = [
    [
      "the suite's own traffic over IPv4 and IPv6 loopback",
      [
        ['TCP_CONNECT_ATTEMPT', { address: '127.0.0.1:8391' }],
        ['TCP_CONNECT_ATTEMPT', { address: '[::1]:8391' }],
        ['TCP_CONNECT_ATTEMPT', { address: '[::ffff:127.0.0.1]:8391' }],
        ['HOST_RESOLVER_MANAGER_REQUEST', { host: 'http://127.0.0.1:8391' }],
        ['HOST_RESOLVER_MANAGER_REQUEST', { host: 'http://localhost:8391' }],
        ['URL_REQUEST_START_JOB', { url: 'http://127.0.0.1:8391/tickets' }],
        ['URL_REQUEST_START_JOB', { url: 'data:text/plain,x' }],
        ['URL_REQUEST_START_JOB', { url: 'about:blank' }],
        // The socket's own end, not where it goes.
        ['UDP_LOCAL_ADDRESS', { address: '[fd00::2]:52516' }],
        ['UDP_BYTES_SENT', { byte_count: 40 }],
      ],
      [],
    ],
    [
      "Chromium's IPv6 probe, each time it ran",
      [
        ['UDP_CONNECT', { address: '[2001:4860:4860::8888]:443' }],
        ['UDP_CONNECT', { address: '[2001:4860:4860::8888]:443' }],
      ],
      ['UDP_CONNECT [2001:4860:4860::8888]:443'],
    ],
    [
      'a private address, a mapped public one, and a datagram sent without a connect',
      [
        ['TCP_CONNECT_ATTEMPT', { address: '10.255.255.53:53' }],
        ['TCP_CONNECT_ATTEMPT', { address: '[::ffff:8.8.8.8]:443' }],
        ['UDP_BYTES_SENT', { address: '1.1.1.1:53', byte_count: 40 }],
      ],
      [
        'TCP_CONNECT_ATTEMPT 10.255.255.53:53',
        'TCP_CONNECT_ATTEMPT [::ffff:8.8.8.8]:443',
        'UDP_BYTES_SENT 1.1.1.1:53',
      ],
    ],
    [
      'lookups of names that only look local, and of a name the rules refused',
      [
        ['HOST_RESOLVER_MANAGER_REQUEST', { host: 'https://localhost.evil.example' }],
        ['HOST_RESOLVER_MANAGER_REQUEST', { host: '127.0.0.1.nip.io:80' }],
        ['HOST_RESOLVER_MANAGER_REQUEST', { host: 'http://~notfound' }],
        ['DNS_TRANSACTION', { hostname: 'example.com' }],
      ],
      [
        'HOST_RESOLVER_MANAGER_REQUEST https://localhost.evil.example',
        'HOST_RESOLVER_MANAGER_REQUEST 127.0.0.1.nip.io:80',
        'HOST_RESOLVER_MANAGER_REQUEST http://~notfound',
        'DNS_TRANSACTION example.com',
      ],
    ],
  ];
  // The description goes along as the message, so a failure says which case it was. `complete`
  // must be true because `netLog` writes the closing line.
  for (const [name, events, expected] of cases) {
    const reading = readNetLog(netLog(events));
    expect(reading.complete, name).toBe(true);
    expect(targets(reading.attempts), name).toEqual(expected);
  }
  // Picked by position: the IPv6 probe has to stay the second case. Its two identical connects
  // give one attempt with a count of 2, not two attempts.
  const probe = readNetLog(netLog(cases[1][1])).attempts[0];
  expect(probe.count).toBe(2);
});

test('a log the browser never closed is read as far as it goes, and said to be cut short', () => {
  const whole = netLog([
    ['URL_REQUEST_START_JOB', { url: 'https://example.com/' }],
    ['TCP_CONNECT_ATTEMPT', { address: '192.0.2.1:80' }],
  ]);
  // Cuts inside the second event's line, just before its address. The constants and the first
  // event stay whole, so one attempt is still named.
  const cut = whole.slice(0, whole.indexOf('192.0.2.1'));
  const reading = readNetLog(cut);
  expect(reading.complete).toBe(false);
  expect(targets(reading.attempts)).toEqual(['URL_REQUEST_START_JOB https://example.com/']);
  // Cut within the constants there is nothing to read events by, and that must throw rather than
  // pass for a log with no attempts.
  expect(() => readNetLog('{"constan')).toThrow(/not a Chromium net log/);
});

test('a page reaching for public addresses gets none of them, and the check names each', async ({
  playwright,
}) => {
  // A numeric IPv4 address, a name and a numeric IPv6 address. Each ends in a slash, as the
  // browser writes such URLs, because the log's targets are compared with them as whole strings
  // below.
  const publicUrls = ['http://203.0.113.1/', 'https://example.com/', 'http://[2001:db8::1]/'];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumvane-net-log-'));
  const log = path.join(dir, 'chromium.json');
  // A page of its own: the portal's pages allow fetches to their own origin only.
  const server = http.createServer((_, res) => res.end('<!doctype html><title>loopback</title>'));
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    // A browser of its own, so that what it tries stays out of the suite's logs.
    const browser = await playwright.chromium.launch({
      executablePath: chromium().executablePath,
      args: [...CHROMIUM_ARGS, ...netLogArgs(log)],
      env: guardedEnv(buildLoopbackGuard()),
    });
    try {
      const page = await browser.newPage();
      await page.goto(pageUrl);
      // With `no-cors` an answer from another origin still resolves, so `failed` means that the
      // network gave nothing, not that the page was barred from reading it. Both outcomes become
      // strings, so one failure does not end `Promise.all` early.
      const outcomes = await page.evaluate(
        (urls) =>
          Promise.all(
            urls.map((url) =>
              fetch(url, { mode: 'no-cors' }).then(
                () => 'answered',
                () => 'failed',
              ),
            ),
          ),
        publicUrls,
      );
      expect(outcomes).toEqual(publicUrls.map(() => 'failed'));
    } finally {
      // Closed before the log is read: the browser finishes the log as it shuts down, and
      // `complete` below depends on that.
      await browser.close();
    }
    const reading = readNetLog(fs.readFileSync(log, 'utf8'));
    expect(reading.complete).toBe(true);
    const named = targets(reading.attempts);
    // Shows that the fetches were really tried and noticed; their failing alone would not tell.
    for (const url of publicUrls) expect(named).toContain(`URL_REQUEST_START_JOB ${url}`);
    // The rules turned them away before any socket, and the guard kept the IPv6 probe from
    // opening one: no connect to anywhere but loopback.
    expect(named.filter((t) => /^(TCP|UDP)_/.test(t))).toEqual([]);
    // The page itself came over loopback, and that traffic must not be named.
    expect(named.filter((t) => t.includes('127.0.0.1'))).toEqual([]);
  } finally {
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// Tries three sockets in a child process and has it report, for each, an error code or `made`.
test('the guard refuses sockets beyond loopback before they are made, and keeps loopback', () => {
  // Nothing here sends a datagram: a UDP connect only picks a route, so even without the guard
  // the public address below would be sent nothing.
  const script = `
    const dgram = require('node:dgram');
    const net = require('node:net');
    const outcome = (start) =>
      new Promise((resolve) => start((err) => resolve(err ? err.code : 'made')));
    (async () => {
      const v6 = await outcome((done) => {
        const s = dgram.createSocket('udp6');
        s.once('error', (e) => { s.close(); done(e); });
        s.bind(0, '::1', () => { s.close(); done(); });
      });
      const beyond = await outcome((done) => {
        const s = dgram.createSocket('udp4');
        s.connect(9, '203.0.113.1', (e) => { s.close(); done(e); });
      });
      const server = net.createServer().listen(0, '127.0.0.1');
      await new Promise((r) => server.once('listening', r));
      const loopback = await outcome((done) => {
        const c = net.connect(server.address().port, '127.0.0.1', () => { c.destroy(); done(); });
        c.once('error', done);
      });
      server.close();
      process.stdout.write(JSON.stringify({ v6, beyond, loopback }));
    })();
  `;
  // The guard comes in through the child's environment, so it acts on the child and not on the
  // process running the tests.
  const run = spawnSync(process.execPath, ['-e', script], {
    env: guardedEnv(buildLoopbackGuard()),
    encoding: 'utf8',
  });
  // Checked before the output is parsed, so that a crash in the child shows its own message
  // instead of a JSON error.
  expect(run.stderr).toBe('');
  // The IPv6 datagram socket is refused even though it binds to loopback, the IPv4 one when it
  // connects outward, and TCP over IPv4 loopback goes through.
  expect(JSON.parse(run.stdout)).toEqual({
    v6: 'EAFNOSUPPORT',
    beyond: 'ENETUNREACH',
    loopback: 'made',
  });
});
