// The web export's service worker, written into the export after the bundler has run: it keeps
// the export's own files, each under its revision, and answers the app's screen addresses with
// the exported index.html, so that a reload opens the app without a network. Nothing else has a
// route, so every other request, the portal's above all, goes to the network as if there were no
// worker: never cached, never answered from a cache.
//
// The npm start and browser-test exports, the web benchmark and the bundle check all make theirs
// through `writeServiceWorker`; `node --import tsx scripts/service_worker.ts DIR` does it by hand.
import fs from 'node:fs';
import path from 'node:path';

/** The worker's file at the export's root; the page registers it under this name. */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * The addresses of the app's screens as the web build writes them: "/", "/tickets" and
 * "/tickets/<key>". A last segment with a dot names a file to the static server, not a screen,
 * and an address with a query may be another page of the portal's site, so neither is answered
 * with the app.
 */
export const APP_SCREEN_PATHS = /^\/(?:tickets(?:\/[^/?.]*)?)?$/;

/**
 * The export's files the web build can ask for. A `--platform all` export also holds the phones'
 * bundles under their own folders and their assets directly under assets/, named by hash alone
 * with no extension; neither is for the browser.
 */
const WEB_FILES = ['*.{html,ico}', '_expo/static/{js/web/**/*.js,css/**/*.css}', 'assets/**/*.*'];

/** Hashed names (`index-<32 hex>.js`, `login_bg.<32 hex>.png`, `…@2x.png`): the name is the revision. */
const HASHED_NAME = /[.-][0-9a-f]{32}[.@]/;

export interface WrittenServiceWorker {
  file: string;
  /** The files precached, and their bytes. */
  count: number;
  size: number;
}

/**
 * Writes the worker for the export in `exportDir`. Throws when a file the web build needs would
 * be left out of the precache (a worker that could not open the app offline is no use).
 */
export async function writeServiceWorker(exportDir: string): Promise<WrittenServiceWorker> {
  // Loaded on use: it brings a bundler and Babel, which the demo portal's server, reading only
  // the file name above, does not need. (A dynamic import would need Jest's module flag.)
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { generateSW } = require('workbox-build') as typeof import('workbox-build');
  const file = path.join(exportDir, SERVICE_WORKER_FILE);
  const { count, size, warnings } = await generateSW({
    globDirectory: exportDir,
    globPatterns: WEB_FILES,
    // The worker itself is left out by Workbox.
    globIgnores: ['**/*.map'],
    swDest: file,
    mode: 'production',
    sourcemap: false,
    // One file for the server to send with no-cache, and no second script to keep in step.
    inlineWorkboxRuntime: true,
    disableDevLogs: true,
    // A new worker waits until no page of the old one is open: the page it took over could
    // otherwise ask the new one for a chunk of the old build, which no longer exists.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // Hashed names are fetched as they are, so the browser's own cache of the first load serves
    // the precache; the other files are fetched afresh under their content hash.
    dontCacheBustURLsMatching: HASHED_NAME,
    // The bundle check's unminified bundles are several megabytes; a file left out is an error.
    maximumFileSizeToCacheInBytes: 64 * 2 ** 20,
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [APP_SCREEN_PATHS],
  });
  const fault =
    warnings.length > 0 ? warnings.join('\n') : count === 0 ? 'no web files to keep' : null;
  if (fault !== null) {
    // A worker that could not open the app offline must not be served.
    fs.rmSync(file, { force: true });
    throw new Error(`the service worker for ${exportDir} is incomplete:\n${fault}`);
  }
  return { file, count, size };
}

if (require.main === module) {
  const dir = process.argv[2];
  if (dir === undefined) {
    console.error('usage: node --import tsx scripts/service_worker.ts EXPORT_DIR');
    process.exit(2);
  }
  writeServiceWorker(path.resolve(dir)).then(
    ({ file, count, size }) =>
      console.log(`service worker ${file}: ${count} files, ${Math.ceil(size / 1000)} kB`),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
