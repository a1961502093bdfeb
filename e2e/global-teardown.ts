/*
 * Closes the portal before deleting its data directory, and does nothing if no portal was
 * registered.
 */
import fs from 'node:fs';

import { takeRunningPortal } from './support/running_portal';

export default async function globalTeardown(): Promise<void> {
  const running = takeRunningPortal();
  if (!running) return;
  await running.portal.close();
  fs.rmSync(running.dataDir, { recursive: true, force: true });
}
