// The setup and the teardown run in the runner's process but may be loaded as separate module
// instances, so the portal they share is kept on the global object.
import type { DemoPortal } from '../../demo-portal/server';

export interface RunningPortal {
  portal: DemoPortal;
  dataDir: string;
}

const SLOT = Symbol.for('plumvane.e2e.portal');
type Holder = { [SLOT]?: RunningPortal };

export function setRunningPortal(running: RunningPortal): void {
  (globalThis as Holder)[SLOT] = running;
}

export function takeRunningPortal(): RunningPortal | undefined {
  const holder = globalThis as Holder;
  const running = holder[SLOT];
  delete holder[SLOT];
  return running;
}
