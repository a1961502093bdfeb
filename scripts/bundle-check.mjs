// Builds the web, Android and iOS bundles (Hermes bytecode on the phones) and the web's service
// worker, and fails when any of them does not come out, when one holds another platform's file
// of a platform twin, when the web bundle carries the phones' font loader, or when the worker
// would not keep every web file or would keep one of the phones'.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The test browsers' loopback guard (e2e/support/loopback_guard.ts), built by its own module,
 * which is TypeScript: the bundler asks the system for this machine's network address with a UDP
 * connect to a public resolver, and the guard keeps that on the machine.
 */
function loopbackGuard() {
  const built = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      "process.stdout.write(require('./e2e/support/loopback_guard.ts').buildLoopbackGuard())",
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (built.status !== 0) {
    console.error(built.stderr);
    process.exit(1);
  }
  return built.stdout;
}
/** The web export's service worker, written by the export step every web export shares. */
function writeServiceWorker(dir) {
  const written = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/service_worker.ts', dir],
    { cwd: root, encoding: 'utf8' },
  );
  if (written.status !== 0) {
    console.error(written.stderr);
    process.exit(1);
  }
}

const files = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });

/**
 * Each twin of src/ by the file each platform's bundle should hold, as the source maps name
 * files (from the project's root): the web its `.web` file, the phones their `.native` file
 * where there is one, else the base.
 */
function twinsByPlatform() {
  const twins = new Set();
  for (const path of files(join(root, 'src'))) {
    const name = `/${relative(root, path).split(sep).join('/')}`;
    const match = /^(.+)\.(?:web|native)(\.tsx?)$/.exec(name);
    if (match !== null) twins.add(match[1] + match[2]);
  }
  return [...twins].map((base) => {
    const variant = (platform) => base.replace(/(\.tsx?)$/, `.${platform}$1`);
    const members = [base, variant('web'), variant('native')].filter((f) => existsSync(root + f));
    const phones = members.includes(variant('native')) ? variant('native') : base;
    return { members, wanted: { web: variant('web'), android: phones, ios: phones } };
  });
}

const out = mkdtempSync(join(tmpdir(), 'plumvane-export-'));
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'all', '--output-dir', out, '--no-minify', '--source-maps'],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      // A release export must name its portal; this one is never run, so a reserved name does.
      env: {
        ...process.env,
        LD_PRELOAD: [loopbackGuard(), process.env.LD_PRELOAD].filter(Boolean).join(':'),
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_PORTAL_URL: 'https://portal.bundle-check.invalid/',
      },
    },
  );
  if (result.status !== 0) {
    console.error(`expo export failed with status ${result.status}`);
    process.exit(1);
  }
  const all = files(out);
  const missing = [];
  if (!existsSync(join(out, 'index.html'))) missing.push('web index.html');
  for (const platform of ['android', 'ios']) {
    if (!all.some((f) => f.includes(`${sep}${platform}${sep}`) && f.endsWith('.hbc'))) {
      missing.push(`${platform} Hermes bundle`);
    }
  }
  if (missing.length > 0) {
    console.error(`expo export produced no ${missing.join(', ')}`);
    process.exit(1);
  }
  const misplaced = [];
  const sourcesOf = Object.fromEntries(
    ['web', 'android', 'ios'].map((platform) => {
      const maps = all.filter((f) => f.includes(`${sep}${platform}${sep}`) && f.endsWith('.map'));
      return [platform, new Set(maps.flatMap((f) => JSON.parse(readFileSync(f, 'utf8')).sources))];
    }),
  );
  // A twin that no bundle holds any file of is not in the app yet (its tests reach it): there is
  // nothing to misplace until something imports it.
  const inSomeBundle = ({ members }) =>
    Object.values(sourcesOf).some((sources) => members.some((f) => sources.has(f)));
  const twins = twinsByPlatform().filter(inSomeBundle);
  const notYet = twinsByPlatform().filter((twin) => !inSomeBundle(twin));
  for (const [platform, sources] of Object.entries(sourcesOf)) {
    for (const { members, wanted } of twins) {
      if (!sources.has(wanted[platform])) misplaced.push(`${platform} lacks ${wanted[platform]}`);
      for (const other of members.filter((f) => f !== wanted[platform] && sources.has(f))) {
        misplaced.push(`${platform} holds ${other}`);
      }
    }
  }
  if (misplaced.length > 0) {
    console.error(`a bundle took the wrong file of a platform twin: ${misplaced.join(', ')}`);
    process.exit(1);
  }
  // The web draws its icons from a plain web font; the phones' font loader (which names its
  // style element thus) would only weigh down the first load.
  const webScripts = all.filter((f) => f.includes(`${sep}web${sep}`) && f.endsWith('.js'));
  const loader = webScripts.filter((f) => readFileSync(f, 'utf8').includes('expo-generated-fonts'));
  if (loader.length > 0) {
    console.error(`the web bundle carries the font loader: ${loader.join(', ')}`);
    process.exit(1);
  }
  writeServiceWorker(out);
  // The worker names what it keeps as paths from the export's root.
  const kept = [...readFileSync(join(out, 'sw.js'), 'utf8').matchAll(/\burl:"([^"]+)"/g)].map(
    (m) => m[1],
  );
  const webFiles = all
    .map((f) => relative(out, f).split(sep).join('/'))
    .filter((f) => f === 'index.html' || /^_expo\/static\/js\/web\/[^/]+\.js$/.test(f));
  const unkept = webFiles.filter((f) => !kept.includes(f));
  const strays = kept.filter((f) => /\/(?:android|ios)\/|\.(?:hbc|map)$|^metadata\.json$/.test(f));
  if (unkept.length > 0 || strays.length > 0) {
    console.error(
      `the service worker leaves out ${unkept.join(', ') || 'nothing'} and keeps ` +
        `${strays.join(', ') || 'nothing else'}`,
    );
    process.exit(1);
  }
  console.log(
    'bundle check: web, android and ios bundles built, each with its own twins, and a service ' +
      `worker keeping the ${kept.length} web files`,
  );
  for (const { wanted } of notYet) {
    console.log(`bundle check: no bundle imports ${wanted.android} or its twins yet`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
