import path from 'node:path';

import { defineConfig } from '@playwright/test';

import {
  ARTIFACTS_DIR,
  CHROMIUM_ARGS,
  NET_LOG_DIR,
  PORTAL_URL,
  chromium,
  netLogArgs,
} from './support/env';
import { guardedEnv, loopbackGuardPath } from './support/loopback_guard';

// Each worker reads this file for itself and starts one browser, so the worker's process id
// gives its browser a log of its own (a worker that replaces a failed one has another id).
const netLog = path.join(NET_LOG_DIR, `chromium-${process.pid}.json`);

export default defineConfig({
  testDir: path.join(__dirname, 'flows'),
  outputDir: path.join(ARTIFACTS_DIR, 'results'),
  globalSetup: path.join(__dirname, 'global-setup.ts'),
  globalTeardown: path.join(__dirname, 'global-teardown.ts'),
  // One portal and one database serve the whole run, and every test resets them.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  globalTimeout: 25 * 60_000,
  expect: { timeout: 15_000 },
  reporter: [
    ['list'],
    ['html', { outputFolder: path.join(ARTIFACTS_DIR, 'report'), open: 'never' }],
  ],
  use: {
    baseURL: PORTAL_URL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'he-IL',
    timezoneId: 'Asia/Jerusalem',
    // The export's service worker would take over a test's page at its first reload and answer
    // the built files itself, where the runner's routing (which holds or fails the signed-in
    // script in some flows) no longer sees them, and every test's fresh context would download
    // the whole export again while it runs. The offline flows allow it for themselves.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium().executablePath,
      args: [...CHROMIUM_ARGS, ...netLogArgs(netLog)],
      // The global setup builds the guard before any worker starts a browser.
      env: guardedEnv(loopbackGuardPath()),
    },
  },
});
