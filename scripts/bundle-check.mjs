// Builds the web, Android and iOS bundles (Hermes bytecode on the phones) and fails when any
// of them does not come out, or when the web bundle carries the phones' font loader.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'plumvane-export-'));
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'all', '--output-dir', out, '--no-minify'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      // A release export must name its portal; this one is never run, so a reserved name does.
      env: {
        ...process.env,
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
  const files = (dir) =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : [path];
    });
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
  // The web draws its icons from a plain web font; the phones' font loader (which names its
  // style element thus) would only weigh down the first load.
  const webScripts = all.filter((f) => f.includes(`${sep}web${sep}`) && f.endsWith('.js'));
  const loader = webScripts.filter((f) => readFileSync(f, 'utf8').includes('expo-generated-fonts'));
  if (loader.length > 0) {
    console.error(`the web bundle carries the font loader: ${loader.join(', ')}`);
    process.exit(1);
  }
  console.log('bundle check: web, android and ios bundles built');
} finally {
  rmSync(out, { recursive: true, force: true });
}
