import { configuredPortalUrl } from './build_env';

// Where the portal lives. The base is fixed at build time; an unusable one stops the app at
// start-up with a message for the developer rather than sending sign-ins somewhere unintended.

export type Operation = 'api.login' | 'api.getData' | 'api.submit' | 'api.logout';

export const DEFAULT_PORTAL_BASE = 'https://portal.plumvane.example/';

const VARIABLE = 'EXPO_PUBLIC_PORTAL_URL';

// Defined by the bundler in app builds; absent under plain Node.
declare const __DEV__: boolean | undefined;

export function isDevBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}

const ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)$/;
const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\.?$/;
// URL parsers read a host whose last label is a number as an IPv4 address (also 127.1, 0x7f.1).
const NUMERIC_LABEL = /(?:^|\.)(?:[0-9]+|0x[0-9a-f]*)\.?$/;
// What a URL parser leaves as it is in a path: RFC 3986's path characters and %-escapes.
const PATH = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*$/;
// Segments a URL parser resolves away, %-escaped dots included.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** The eight 16-bit pieces of an IPv6 literal (without brackets), or null when it is not one. */
function ipv6(literal: string): number[] | null {
  const halves = literal.split('::');
  if (halves.length > 2) return null;
  const pieces: number[][] = [];
  for (const [h, half] of halves.entries()) {
    const out: number[] = [];
    if (half !== '') {
      const parts = half.split(':');
      for (const [i, part] of parts.entries()) {
        const last = h === halves.length - 1 && i === parts.length - 1;
        const v4 = last && part.includes('.') ? ipv4(part) : null;
        if (v4 !== null) out.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
        else if (/^[0-9a-f]{1,4}$/.test(part)) out.push(parseInt(part, 16));
        else return null;
      }
    }
    pieces.push(out);
  }
  if (pieces.length === 1) return pieces[0].length === 8 ? pieces[0] : null;
  const zeros = 8 - pieces[0].length - pieces[1].length;
  if (zeros < 1) return null;
  return [...pieces[0], ...new Array<number>(zeros).fill(0), ...pieces[1]];
}

/** IPv6 pieces written as URL parsers write them: the first longest run of zeros as "::". */
function ipv6Text(pieces: number[]): string {
  let runStart = -1;
  let runLength = 1;
  for (let i = 0; i < 8; i++) {
    let j = i;
    while (j < 8 && pieces[j] === 0) j++;
    if (j - i > runLength) {
      runStart = i;
      runLength = j - i;
    }
    i = j;
  }
  const hex = (from: number, to: number) =>
    pieces
      .slice(from, to)
      .map((p) => p.toString(16))
      .join(':');
  if (runStart < 0) return hex(0, 8);
  return `${hex(0, runStart)}::${hex(runStart + runLength, 8)}`;
}

function ipv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4) return null;
  const octets: number[] = [];
  for (const part of parts) {
    if (!/^(?:0|[1-9][0-9]{0,2})$/.test(part)) return null;
    const n = Number(part);
    if (n > 255) return null;
    octets.push(n);
  }
  return octets;
}

/** The host as URL parsers write it, or null when they would refuse it or read another. */
function canonicalHost(host: string): string | null {
  if (host.startsWith('[')) {
    if (!host.endsWith(']')) return null;
    const pieces = ipv6(host.slice(1, -1));
    return pieces === null ? null : `[${ipv6Text(pieces)}]`;
  }
  if (!HOST_NAME.test(host)) return null;
  return !NUMERIC_LABEL.test(host) || ipv4(host) !== null ? host : null;
}

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const ip = ipv4(host);
  return ip !== null && ip[0] === 127;
}

function isPrivateNetwork(host: string): boolean {
  const ip = ipv4(host);
  if (ip === null) return false;
  return (
    ip[0] === 10 ||
    (ip[0] === 172 && ip[1] >= 16 && ip[1] <= 31) ||
    (ip[0] === 192 && ip[1] === 168)
  );
}

// The path with characters beyond ASCII %-escaped as UTF-8, as a URL parser escapes them; null
// for a lone surrogate, which has no UTF-8.
function escapedPath(path: string): string | null {
  try {
    return path.replace(/[^\x20-\x7e]/gu, (c) => encodeURIComponent(c));
  } catch {
    return null;
  }
}

// What the platform's URL parser makes of the base: fetch goes through it. React Native's own
// URL hands the text back as it is; browsers and Node read it as the URL standard says.
function platformReading(base: string): string | null {
  if (typeof URL !== 'function') return base;
  try {
    return new URL(base).href;
  } catch {
    return null;
  }
}

export type AddressVerdict =
  | {
      ok: true;
      /** The address as URL parsers write it, ending with "/". */
      base: string;
      /** Its host in lower case, IPv6 in brackets. */
      host: string;
      /** Whether the host is this device: localhost, 127.x or [::1]. */
      loopback: boolean;
    }
  | { ok: false; reason: string };

/**
 * Whether the app can talk to the portal at `raw`: an absolute https:// address without user
 * information, query or fragment, whose host a URL parser takes as written; plain http only to a
 * loopback host or, in a development build, a 10/8, 172.16/12 or 192.168/16 host. The one rule
 * both for the app at start-up and for the build configuration.
 */
export function judgePortalAddress(raw: string, opts: { dev: boolean }): AddressVerdict {
  const no = (reason: string): AddressVerdict => ({ ok: false, reason });
  if (/\s/.test(raw)) return no('it contains white space');
  const m = ADDRESS.exec(raw);
  if (m === null) return no('it is not an absolute address without query or fragment');
  const scheme = m[1].toLowerCase();
  const authority = m[2];
  if (authority.includes('@')) return no('it carries user information');

  let hostText = authority;
  let port = '';
  const close = authority.lastIndexOf(']');
  const colon = authority.lastIndexOf(':');
  if (colon > close) {
    hostText = authority.slice(0, colon);
    const digits = authority.slice(colon + 1);
    if (!/^[0-9]{1,5}$/.test(digits) || Number(digits) > 65535) return no('its port is invalid');
    port = String(Number(digits));
  }
  const host = canonicalHost(hostText.toLowerCase());
  if (host === null) return no('its host is invalid');

  const loopback = isLoopback(host);
  if (scheme !== 'https') {
    if (scheme !== 'http') return no(`the scheme "${scheme}" is not https`);
    if (!loopback && !(opts.dev && isPrivateNetwork(host))) {
      return no('plain http is not allowed for this host');
    }
  }
  if (port === DEFAULT_PORTS[scheme]) port = '';

  let path = escapedPath(m[3] === '' ? '/' : m[3]);
  if (path === null || !PATH.test(path)) {
    return no('its path holds characters that must be %-escaped');
  }
  if (path.split('/').some((segment) => DOT_SEGMENT.test(segment))) {
    return no('its path has "." or ".." segments');
  }
  if (!path.endsWith('/')) path += '/';
  const base = `${scheme}://${host}${port === '' ? '' : ':' + port}${path}`;
  const read = platformReading(base);
  if (read === null) return no('this platform cannot parse it as an address');
  if (read !== base) return no(`this platform reads it as another address, ${read}`);
  return { ok: true, base, host, loopback };
}

/**
 * The portal base for a configured value: unset or empty gives the built-in address. Throws an
 * Error naming the variable for an address that `judgePortalAddress` refuses.
 */
export function resolvePortalBase(raw: string | undefined, opts: { dev: boolean }): string {
  if (raw === undefined || raw === '') return DEFAULT_PORTAL_BASE;
  const verdict = judgePortalAddress(raw, opts);
  if (!verdict.ok) {
    const plain = opts.dev
      ? 'localhost, 127.x, [::1] or, in a development build, a 10/8, 172.16/12 or 192.168/16 host'
      : 'localhost, 127.x or [::1]';
    throw new Error(
      `${VARIABLE} is set to "${raw}", which cannot be used as the portal address: ` +
        `${verdict.reason}. Set it to an https:// address (http:// is accepted only for ` +
        `${plain}), or leave it unset for ${DEFAULT_PORTAL_BASE}.`,
    );
  }
  return verdict.base;
}

let resolved: string | undefined;

/** The base this build talks to; read once. Throws at start-up if the configured one is unusable. */
export function portalBase(): string {
  if (resolved === undefined) {
    resolved = resolvePortalBase(configuredPortalUrl(), { dev: isDevBuild() });
  }
  return resolved;
}

export function operationUrl(base: string, op: Operation): string {
  const root = base.endsWith('/') ? base : base + '/';
  return `${root}index.php?option=com_plumvane&task=${op}`;
}
