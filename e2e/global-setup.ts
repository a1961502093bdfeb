// Builds the web export for the suite's address and starts one demo portal serving it, on a
// database of its own that nothing outside this run touches.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDemoPortal } from '../demo-portal/server';
import { ensureWebExport } from '../demo-portal/web_export';
import {
  NET_LOG_DIR,
  PORT,
  PORTAL_URL,
  PROJECT_ROOT,
  SCREENS_DIR,
  WEB_EXPORT_DIR,
  chromium,
  unpackBundledChromium,
} from './support/env';
import { buildLoopbackGuard, guardedEnv } from './support/loopback_guard';
import { setRunningPortal } from './support/running_portal';

export default async function globalSetup(): Promise<void> {
  if (chromium().bundled) await unpackBundledChromium();
  const guard = buildLoopbackGuard();
  // The bundler looks for this machine's network address by connecting a UDP socket to a public
  // one (1.1.1.1); with the guard in the export too, the whole run keeps to loopback.
  const preloaded = process.env.LD_PRELOAD;
  process.env.LD_PRELOAD = guardedEnv(guard).LD_PRELOAD;
  try {
    await ensureWebExport({ portalUrl: PORTAL_URL, outDir: WEB_EXPORT_DIR });
  } finally {
    if (preloaded === undefined) delete process.env.LD_PRELOAD;
    else process.env.LD_PRELOAD = preloaded;
  }
  // Screens of an earlier run must not pass for this run's.
  fs.rmSync(SCREENS_DIR, { recursive: true, force: true });
  fs.mkdirSync(SCREENS_DIR, { recursive: true });
  // Nor may an earlier run's net logs be judged with this one's.
  fs.rmSync(NET_LOG_DIR, { recursive: true, force: true });
  fs.mkdirSync(NET_LOG_DIR, { recursive: true });

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumvane-e2e-'));
  try {
    const portal = await startDemoPortal({
      port: PORT,
      host: '127.0.0.1',
      dataDir,
      webRoot: path.join(PROJECT_ROOT, WEB_EXPORT_DIR),
    });
    setRunningPortal({ portal, dataDir });
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${PORT} is taken; stop what holds it or set E2E_PORT to another one`);
    }
    throw err;
  }
}
