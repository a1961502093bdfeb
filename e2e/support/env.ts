// Where the suite's portal listens and where its browser and artifacts live. Shared by the
// config, the global setup and the flows, so all agree on one origin.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

/** A fixed loopback port: the web export has the portal's address built in. */
export const PORT = Number(process.env.E2E_PORT ?? 8391);
export const PORTAL_URL = `http://localhost:${PORT}/`;

/** Git-ignored; the export is rebuilt only when the sources or the address changed. */
export const WEB_EXPORT_DIR = 'dist-e2e';
export const ARTIFACTS_DIR = path.join(PROJECT_ROOT, 'e2e-artifacts');
export const SCREENS_DIR = path.join(ARTIFACTS_DIR, 'screens');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The system's Chromium: never a browser build of the test runner's own. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}
