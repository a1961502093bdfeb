// The exported web build's service worker (written by scripts/service_worker.ts) keeps the app's
// own files, so that a reload opens the app without a network. It is registered only once the
// page has loaded and the browser is idle: the first screen never waits for it, nor shares the
// line with its downloads. Nothing here can fail for the user: without the worker the app works
// as it always did, online.

/** What registering needs of the page; `window` in the browser. */
export interface WorkerPage {
  readonly document: { readonly readyState: DocumentReadyState };
  readonly navigator: { readonly serviceWorker?: { register(url: string): Promise<unknown> } };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestIdleCallback?(callback: () => void, options: { timeout: number }): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** The worker's file at the export's root, `SERVICE_WORKER_FILE` of the export step. */
export const SERVICE_WORKER_URL = '/sw.js';

/** An idle moment may never come on a page that keeps busy; register by then anyway. */
const IDLE_TIMEOUT_MS = 5000;

export function registerServiceWorker(page: WorkerPage = window, dev: boolean = __DEV__): void {
  // The dev server serves no worker, and its bundles change with every edit.
  if (dev) return;
  let container: WorkerPage['navigator']['serviceWorker'];
  try {
    container = page.navigator.serviceWorker;
  } catch {
    // Some browsers refuse the very question, e.g. in a sandboxed frame.
    return;
  }
  // Absent in browsers without workers and on pages that are not a secure context.
  if (container === undefined) return;
  const worker = container;
  const register = () => {
    try {
      worker.register(SERVICE_WORKER_URL).catch(() => {});
    } catch {
      // A browser that refuses at once: as without workers.
    }
  };
  const whenIdle = () => {
    if (typeof page.requestIdleCallback === 'function') {
      page.requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS });
    } else {
      page.setTimeout(register, 0);
    }
  };
  if (page.document.readyState === 'complete') whenIdle();
  else page.addEventListener('load', whenIdle, { once: true });
}
