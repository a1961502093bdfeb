import { useSyncExternalStore } from 'react';

import { watchNetwork } from './source';

// One watch for the whole app, held while anything listens.
let online = true;
const listeners = new Set<(online: boolean) => void>();
let stop: (() => void) | null = null;

function report(next: boolean): void {
  if (next === online) return;
  online = next;
  for (const listener of [...listeners]) listener(next);
}

/** Calls `listener` whenever the device's network comes or goes; returns the way to stop. */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  listeners.add(listener);
  stop ??= watchNetwork(report);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && stop) {
      stop();
      stop = null;
    }
  };
}

/** Whether the device reports a network, redrawn as that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    onNetworkChange,
    () => online,
    () => true,
  );
}
