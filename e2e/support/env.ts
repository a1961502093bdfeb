// Where the suite's portal listens and where its browser and artifacts live. Shared by the
// config, the global setup and the flows, so all agree on one origin.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

/** Tried first, so that an unchanged checkout reuses its web export (the address is built in). */
const PREFERRED_PORT = 8391;

/**
 * The config is read again by every worker; the first reading settles the port in the
 * environment that the workers inherit, so all of them agree on it.
 */
function suitePort(): number {
  const configured = process.env.E2E_PORT;
  if (configured) {
    const port = Number(configured);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(`E2E_PORT must be a port number, not ${JSON.stringify(configured)}`);
    }
    return port;
  }
  // The config must be settled synchronously, so a child process asks the system.
  const probe = `
    const net = require('node:net');
    const listen = (port, next) => {
      const server = net.createServer();
      server.once('error', next);
      server.listen(port, '127.0.0.1', () => {
        const chosen = server.address().port;
        server.close(() => process.stdout.write(String(chosen)));
      });
    };
    listen(${PREFERRED_PORT}, () => listen(0, (err) => { throw err; }));
  `;
  const port = Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }));
  process.env.E2E_PORT = String(port);
  return port;
}

export const PORT = suitePort();
/**
 * By address, not by name: the browser and the runner then look up no name. (Node asks the
 * system's DNS server for the name's IPv6 address where /etc/hosts gives localhost only an IPv4
 * one.)
 */
export const PORTAL_URL = `http://127.0.0.1:${PORT}/`;

/** Git-ignored; the export is rebuilt only when the sources or the address changed. */
export const WEB_EXPORT_DIR = 'dist-e2e';
export const ARTIFACTS_DIR = path.join(PROJECT_ROOT, 'e2e-artifacts');
export const SCREENS_DIR = path.join(ARTIFACTS_DIR, 'screens');
/** Every suite browser's net log, read by the global teardown (see net_log.ts). */
export const NET_LOG_DIR = path.join(ARTIFACTS_DIR, 'net-log');

/**
 * For every test browser, with the loopback guard preloaded (`guardedEnv`). The resolver rules
 * answer every host but 127.0.0.1, names and other addresses alike, as not found, so the browser
 * neither asks a DNS server nor opens a socket for them.
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

/** Has the browser log its network events to `file`, addresses included. */
export function netLogArgs(file: string): string[] {
  return [`--log-net-log=${file}`, '--net-log-capture-mode=Default'];
}

/** Where @sparticuz/chromium unpacks the headless Chromium it ships (see `unpackBundledChromium`). */
const BUNDLED_CHROMIUM = path.join(os.tmpdir(), 'chromium');

export interface Browser {
  executablePath: string;
  /** True for the Chromium that arrives with `npm ci`, which the global setup must unpack. */
  bundled: boolean;
}

/**
 * `CHROMIUM_PATH`, else a Chromium on PATH, else the headless Chromium that comes inside an npm
 * package. Never a browser download of the test runner's own.
 */
export function chromium(): Browser {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return { executablePath: configured, bundled: false };
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return { executablePath: found, bundled: false };
    } catch {
      // not on PATH under this name
    }
  }
  return { executablePath: BUNDLED_CHROMIUM, bundled: true };
}

/** Unpacks the packaged Chromium once per machine; later runs find it in place. */
export async function unpackBundledChromium(): Promise<void> {
  const { default: packaged } = (await import('@sparticuz/chromium')) as {
    default: { executablePath(): Promise<string> };
  };
  const unpacked = await packaged.executablePath();
  if (path.resolve(unpacked) !== path.resolve(BUNDLED_CHROMIUM)) {
    throw new Error(`the packaged Chromium was unpacked to ${unpacked}, not ${BUNDLED_CHROMIUM}`);
  }
}
