// The everyday check: types, lint and the Jest tests that reach the files changed since a base
// (the last commit unless given: `npm run check -- main`). `npm test` stays the whole gate.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const base = process.argv[2] ?? 'HEAD';

function git(args) {
  const out = spawnSync('git', args, { encoding: 'utf8' });
  if (out.status !== 0) throw new Error(`git ${args.join(' ')}: ${out.stderr.trim()}`);
  return out.stdout.split('\n').filter(Boolean);
}

function run(label, command, args) {
  console.log(`\n▶ ${label}`);
  const { status } = spawnSync(command, args, { stdio: 'inherit' });
  if (status !== 0) {
    console.error(`✗ ${label} failed`);
    process.exit(status ?? 1);
  }
}

// Changed against the base, staged or not, plus files git does not track yet; deleted ones go.
const changed = [
  ...new Set([
    ...git(['diff', '--name-only', base]),
    ...git(['ls-files', '--others', '--exclude-standard']),
  ]),
].filter((file) => existsSync(file));
const code = changed.filter((file) => /\.(?:[cm]?js|tsx?)$/.test(file));

// Every build's view of the types, incremental: the second run in a row reads only what changed.
run('types', 'node', ['scripts/typecheck.mjs', '--incremental']);
if (code.length === 0) {
  console.log('\nNo changed code since', base, '— lint and tests skipped.');
  process.exit(0);
}
run('lint', 'npx', [
  'eslint',
  '--max-warnings',
  '0',
  '--cache',
  '--cache-location',
  'node_modules/.cache/plumvane/eslint',
  ...code,
]);
run('related tests', 'npx', [
  'jest',
  '--ci',
  '--testTimeout=30000',
  '--findRelatedTests',
  '--passWithNoTests',
  ...code,
]);
