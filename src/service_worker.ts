/**
 * The phones open the app from their own bundle and have no service worker; only the web build
 * registers one (service_worker.web.ts).
 */
export function registerServiceWorker(): void {}
