// Reads the net logs that test browsers write (`--log-net-log`) and names every place outside
// loopback that a browser tried to reach: a socket it connected or sent to, a host it looked up,
// a URL it requested. Anything it tried counts, whether or not the resolver rules or the guard
// then stopped it.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** The events that name where a browser was going, and the member that says it. */
const DESTINATIONS: Record<string, string> = {
  TCP_CONNECT_ATTEMPT: 'address',
  UDP_CONNECT: 'address',
  // Carries an address only for a datagram sent without a connect.
  UDP_BYTES_SENT: 'address',
  HOST_RESOLVER_MANAGER_REQUEST: 'host',
  HOST_RESOLVER_MANAGER_JOB: 'host',
  DNS_TRANSACTION: 'hostname',
  URL_REQUEST_START_JOB: 'url',
  HTTP_STREAM_JOB_CONTROLLER: 'url',
};

/** Schemes that never leave the browser. */
const LOCAL_SCHEMES = new Set(['about:', 'blob:', 'chrome:', 'data:', 'devtools:', 'file:']);

export interface Attempt {
  event: string;
  target: string;
  count: number;
}

export interface NetLogReading {
  /** False when the log stops before the browser closed it: what came after is unknown. */
  complete: boolean;
  /** Every destination outside loopback, once each, in the order first tried. */
  attempts: Attempt[];
}

interface RawEvent {
  type: number;
  params?: Record<string, unknown>;
}

interface RawLog {
  constants: { logEventTypes: Record<string, number> };
  events: RawEvent[];
}

/**
 * The browser writes its constants on the first line and then one event a line, and closes the
 * list and the object only when it shuts down; a log cut short is read as far as it goes.
 */
function parse(text: string): { log: RawLog; complete: boolean } {
  try {
    const log = JSON.parse(text) as RawLog;
    return { log: { constants: log.constants, events: log.events ?? [] }, complete: true };
  } catch {
    // read line by line below
  }
  const [head = '', ...lines] = text.split('\n');
  let constants: RawLog['constants'];
  try {
    constants = (JSON.parse(head.replace(/,\s*$/, '') + '}') as RawLog).constants;
  } catch {
    throw new Error('not a Chromium net log (its first line holds no constants)');
  }
  const events: RawEvent[] = [];
  for (const line of lines) {
    if (!line.startsWith('{')) continue;
    try {
      events.push(JSON.parse(line.replace(/,\s*$/, '')) as RawEvent);
    } catch {
      // the line the browser was writing when it stopped
    }
  }
  return { log: { constants, events }, complete: false };
}

/** The host a destination names, or null for one that never leaves the browser. */
function hostOf(target: string): string | null {
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(target)?.[1]?.toLowerCase();
  if (scheme && LOCAL_SCHEMES.has(scheme)) return null;
  // A bare "host:port" (or "[v6]:port") is read as the authority of a URL.
  const asUrl = scheme && target.includes('//') ? target : `x://${target}`;
  try {
    return new URL(asUrl).hostname.toLowerCase();
  } catch {
    return target;
  }
}

const LOOPBACK_V6 = new net.BlockList();
LOOPBACK_V6.addAddress('::1', 'ipv6');
LOOPBACK_V6.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');

function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  if (net.isIPv4(bare)) return bare.startsWith('127.');
  return net.isIPv6(bare) && LOOPBACK_V6.check(bare, 'ipv6');
}

export function readNetLog(text: string): NetLogReading {
  const { log, complete } = parse(text);
  const names = new Map<number, string>();
  for (const [name, id] of Object.entries(log.constants.logEventTypes)) names.set(id, name);
  const attempts = new Map<string, Attempt>();
  for (const event of log.events) {
    const name = names.get(event.type);
    const member = name === undefined ? undefined : DESTINATIONS[name];
    const target = member === undefined ? undefined : event.params?.[member];
    if (typeof target !== 'string' || target === '') continue;
    const host = hostOf(target);
    if (host === null || isLoopbackHost(host)) continue;
    const key = `${name} ${target}`;
    const seen = attempts.get(key);
    if (seen) seen.count++;
    else attempts.set(key, { event: name!, target, count: 1 });
  }
  return { complete, attempts: [...attempts.values()] };
}

/** One line for each way a log in `dir` falls short; none when every browser kept to loopback. */
export function netLogProblems(dir: string): string[] {
  let files: string[];
  try {
    files = fs.readdirSync(dir).filter((f) => f.endsWith('.json'));
  } catch {
    return [];
  }
  const problems: string[] = [];
  for (const file of files.sort()) {
    const where = path.join(dir, file);
    let reading: NetLogReading;
    try {
      reading = readNetLog(fs.readFileSync(where, 'utf8'));
    } catch (err) {
      problems.push(`${where}: ${(err as Error).message}`);
      continue;
    }
    for (const a of reading.attempts) {
      problems.push(`${where}: ${a.event} ${a.target}${a.count > 1 ? ` (${a.count} times)` : ''}`);
    }
    if (!reading.complete) {
      problems.push(`${where}: ends before the browser closed it, so its last events are unknown`);
    }
  }
  return problems;
}
