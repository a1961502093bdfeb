// Type-checks the code as each of its builds sees it, since each takes its own file of a platform
// twin: the phones (tsconfig.json), the web (tsconfig.web.json) and plain Node, which runs the
// portal's base files (tsconfig.node.json). `--incremental` keeps each view's state in
// node_modules/.cache/plumvane/, so a second run reads only what changed.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

const VIEWS = [
  ["the phones' view", 'tsconfig.json'],
  ["the web's view", 'tsconfig.web.json'],
  ["plain Node's view", 'tsconfig.node.json'],
];
const incremental = process.argv.includes('--incremental');

function check([label, config]) {
  const args = [tsc, '--noEmit', '-p', config];
  if (incremental) {
    const state = `node_modules/.cache/plumvane/${config.replace(/\.json$/, '')}.tsbuildinfo`;
    args.push('--incremental', '--tsBuildInfoFile', state);
  }
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (status) => resolve({ label, config, status, output }));
  });
}

// The views share nothing while they run, so they run side by side; each one's errors are
// printed together, under the view they belong to.
const results = await Promise.all(VIEWS.map(check));
for (const { label, config, status, output } of results) {
  const verdict = status === 0 ? 'no errors' : 'failed';
  console.log(`types, ${label} (${config}): ${verdict}`);
  if (output.trim() !== '') console.log(output.trimEnd());
}
process.exit(results.every((r) => r.status === 0) ? 0 : 1);
