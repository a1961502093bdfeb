// Which names a request may give for the portal, and which peers count as this machine.
import type http from 'node:http';

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];
const ALL_INTERFACES = ['0.0.0.0', '::', ''];

/** The host name of a Host header in lower case, IPv6 in brackets; null when it is malformed. */
export function hostName(header: string | undefined): string | null {
  if (header === undefined) return null;
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::[0-9]{0,5})?$/i.exec(header.trim());
  return m ? m[1]!.toLowerCase().replace(/\.$/, '') : null;
}

/** Whether a peer address is on this machine's loopback (127.0.0.0/8 or ::1, also v4-mapped). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const lower = address.toLowerCase();
  if (lower === '::1' || lower === '0:0:0:0:0:0:0:1') return true;
  const v4 = lower.startsWith('::ffff:') ? lower.slice('::ffff:'.length) : lower;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(v4);
  return m !== null && m.slice(1).every((octet) => Number(octet) <= 255);
}

/** The address a browser on this machine opens for a listening host. */
export function publicUrl(host: string, port: number): string {
  const local = ['0.0.0.0', '::', 'localhost', ''].includes(host) || isLoopbackAddress(host);
  const name = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}/`;
}

/**
 * The host names requests may give: loopback's, `extra` ones, and the listening host itself.
 * A page on another site that rebinds its own name to this machine still sends that name.
 */
export function allowedHosts(host: string, extra: readonly string[] = []): Set<string> {
  const hosts = new Set([...LOOPBACK_HOSTS, ...extra].map((h) => h.toLowerCase()));
  if (!ALL_INTERFACES.includes(host)) {
    hosts.add(host.includes(':') ? `[${host.toLowerCase()}]` : host.toLowerCase());
  }
  return hosts;
}

/** How often a header was given, whatever its spelling. */
export function headerCount(req: http.IncomingMessage, name: string): number {
  let n = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i]!.toLowerCase() === name) n++;
  }
  return n;
}
