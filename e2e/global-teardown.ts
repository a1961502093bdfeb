import fs from 'node:fs';

import { NET_LOG_DIR } from './support/env';
import { netLogProblems } from './support/net_log';
import { takeRunningPortal } from './support/running_portal';

export default async function globalTeardown(): Promise<void> {
  const running = takeRunningPortal();
  if (running) {
    await running.portal.close();
    fs.rmSync(running.dataDir, { recursive: true, force: true });
  }
  // The workers, and with them their browsers, have stopped by now, so every log is whole.
  const problems = netLogProblems(NET_LOG_DIR);
  if (problems.length > 0) {
    throw new Error(
      'A test browser tried to reach past loopback (~notfound is a host the resolver rules ' +
        `refused; the rest are as the browser logged them):\n  ${problems.join('\n  ')}`,
    );
  }
}
