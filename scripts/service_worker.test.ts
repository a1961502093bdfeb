import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { APP_SCREEN_PATHS, SERVICE_WORKER_FILE } from './service_worker';

const HASH = '0123456789abcdef0123456789abcdef';

/**
 * A `--platform all` export in small: the web's page, icon, script and its map, an image under a
 * hashed name, the build's notes, and the phones' bundle and hash-named asset.
 */
const EXPORT: Record<string, string> = {
  'index.html': '<!doctype html><script src="/_expo/static/js/web/index-x.js"></script>',
  'favicon.ico': 'icon',
  [`_expo/static/js/web/index-${HASH}.js`]: 'console.log("web");',
  [`_expo/static/js/web/index-${HASH}.js.map`]: '{}',
  [`assets/assets/images/login_bg.${HASH}.png`]: 'png',
  [`assets/node_modules/x/back-icon.${HASH}@2x.png`]: 'png',
  'metadata.json': '{}',
  '.portal-url': 'http://127.0.0.1:8391/',
  [`_expo/static/js/android/index-${HASH}.hbc`]: 'bytecode',
  [`assets/${HASH}`]: 'native asset',
};

function makeExport(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumvane-sw-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/** The precache list the written worker carries, as [url, revision]. */
function precached(worker: string): [string, string | null][] {
  return [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)]
    .map(([, url, revision]): [string, string | null] => [url!, JSON.parse(revision!)])
    .sort(([a], [b]) => a.localeCompare(b));
}

/**
 * Writes the worker as the build does, in a process of its own: the bundler Workbox brings holds
 * a native handle that would keep a Jest worker from exiting. The process's outcome and message.
 */
function writeWorker(dir: string): { ok: boolean; message: string } {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'service_worker.ts'), dir],
    { encoding: 'utf8' },
  );
  return { ok: run.status === 0, message: `${run.stdout}${run.stderr}` };
}

describe('the web export’s service worker', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  async function written(files: Record<string, string>): Promise<string> {
    const dir = makeExport(files);
    dirs.push(dir);
    const { ok, message } = writeWorker(dir);
    if (!ok) throw new Error(message);
    return fs.readFileSync(path.join(dir, SERVICE_WORKER_FILE), 'utf8');
  }

  test('keeps the web files, by name hash or by content hash, and nothing of the phones', async () => {
    const entries = precached(await written(EXPORT));
    expect(entries.map(([url, revision]) => [url, typeof revision])).toEqual([
      [`_expo/static/js/web/index-${HASH}.js`, 'object'],
      [`assets/assets/images/login_bg.${HASH}.png`, 'object'],
      [`assets/node_modules/x/back-icon.${HASH}@2x.png`, 'object'],
      ['favicon.ico', 'string'],
      ['index.html', 'string'],
    ]);
  }, 30_000);

  test('a changed file makes another worker, and the same export the same one', async () => {
    const first = await written(EXPORT);
    expect(await written(EXPORT)).toBe(first);
    const page = await written({ ...EXPORT, 'index.html': '<!doctype html><p>new</p>' });
    expect(page).not.toBe(first);
    const revision = (w: string) => new Map(precached(w)).get('index.html');
    expect(revision(page)).not.toBe(revision(first));
  }, 60_000);

  test('an export without web files is refused', async () => {
    const dir = makeExport({ 'metadata.json': '{}', [`assets/${HASH}`]: 'native asset' });
    dirs.push(dir);
    const { ok, message } = writeWorker(dir);
    expect(ok).toBe(false);
    // Workbox's own refusal, or the check's when Workbox lets it through.
    expect(message).toMatch(/precaching|no web files to keep/);
    expect(fs.existsSync(path.join(dir, SERVICE_WORKER_FILE))).toBe(false);
  }, 30_000);
});

describe('the addresses answered with the app', () => {
  test.each([
    ['/', true],
    ['/tickets', true],
    ['/tickets/1042', true],
    ['/tickets/%D7%90-7', true],
    // The portal, its site and files are not the app's screens.
    ['/index.php', false],
    ['/tickets/index.php', false],
    ['/?option=com_content', false],
    ['/tickets?x=1', false],
    ['/tickets/1042/more', false],
    ['/ticketsx', false],
    ['/__control/requests', false],
    ['/administrator/', false],
  ])('%s → %s', (address, app) => {
    expect(APP_SCREEN_PATHS.test(address)).toBe(app);
  });
});
