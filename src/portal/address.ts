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

function isIpv6(literal: string): boolean {
  const halves = literal.split('::');
  if (halves.length > 2) return false;
  let groups = 0;
  for (const [h, half] of halves.entries()) {
    if (half === '') continue;
    const parts = half.split(':');
    for (const [i, part] of parts.entries()) {
      const last = h === halves.length - 1 && i === parts.length - 1;
      if (last && part.includes('.')) {
        if (ipv4(part) === null) return false;
        groups += 2;
      } else if (/^[0-9a-f]{1,4}$/.test(part)) {
        groups += 1;
      } else {
        return false;
      }
    }
  }
  return halves.length === 2 ? groups <= 7 : groups === 8;
}

function validHost(host: string): boolean {
  if (host.startsWith('[')) return host.endsWith(']') && isIpv6(host.slice(1, -1));
  if (!HOST_NAME.test(host)) return false;
  return !NUMERIC_LABEL.test(host) || ipv4(host) !== null;
}

// The platform's own parser has the last word: fetch goes through it, so an address it refuses
// would fail every request.
function platformParses(address: string): boolean {
  if (typeof URL !== 'function') return true;
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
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

function refuse(raw: string, reason: string, dev: boolean): never {
  const plain = dev
    ? 'localhost, 127.x, [::1] or, in a development build, a 10/8, 172.16/12 or 192.168/16 host'
    : 'localhost, 127.x or [::1]';
  throw new Error(
    `${VARIABLE} is set to "${raw}", which cannot be used as the portal address: ${reason}. ` +
      `Set it to an https:// address (http:// is accepted only for ${plain}), or leave it unset ` +
      `for ${DEFAULT_PORTAL_BASE}.`,
  );
}

/**
 * The portal base for a configured value: unset or empty gives the built-in address. The result
 * always ends with "/" and keeps any path. Throws an Error naming the variable for anything that
 * is not https, or plain http to a loopback host (or to a private-network host in development).
 */
export function resolvePortalBase(raw: string | undefined, opts: { dev: boolean }): string {
  if (raw === undefined || raw === '') return DEFAULT_PORTAL_BASE;
  const { dev } = opts;
  if (/\s/.test(raw)) refuse(raw, 'it contains white space', dev);
  const m = ADDRESS.exec(raw);
  if (m === null) refuse(raw, 'it is not an absolute address without query or fragment', dev);
  const scheme = m[1].toLowerCase();
  const authority = m[2];
  if (authority.includes('@')) refuse(raw, 'it carries user information', dev);

  let host: string;
  let port = '';
  const close = authority.lastIndexOf(']');
  const colon = authority.lastIndexOf(':');
  if (colon > close) {
    host = authority.slice(0, colon);
    port = authority.slice(colon + 1);
    if (!/^[0-9]{1,5}$/.test(port) || Number(port) > 65535) refuse(raw, 'its port is invalid', dev);
  } else {
    host = authority;
  }
  host = host.toLowerCase();
  if (!validHost(host)) refuse(raw, 'its host is invalid', dev);

  if (scheme !== 'https') {
    if (scheme !== 'http') refuse(raw, `the scheme "${scheme}" is not https`, dev);
    if (!isLoopback(host) && !(dev && isPrivateNetwork(host))) {
      refuse(raw, 'plain http is not allowed for this host', dev);
    }
  }
  let path = m[3] === '' ? '/' : m[3];
  if (!path.endsWith('/')) path += '/';
  const base = `${scheme}://${host}${port === '' ? '' : ':' + port}${path}`;
  if (!platformParses(base)) refuse(raw, 'this platform cannot parse it as an address', dev);
  return base;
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
