// The everyday check: types, lint and the Jest tests of the files changed since a base
// (the last commit unless given: `npm run check -- main`). `npm test` stays the whole gate.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';

const base = process.argv[2] ?? 'HEAD';

function git(args) {
  const out = spawnSync('git', args, { encoding: 'utf8' });
  if (out.status !== 0) throw new Error(`git ${args.join(' ')}: ${out.stderr.trim()}`);
  return out.stdout.split('\n').filter(Boolean);
}

// The tools' own entry points, run by this Node: npx would spend a few hundred milliseconds on
// each finding them again.
const bin = {
  // Every build's view of the types, each with its own file of a platform twin.
  typecheck: 'scripts/typecheck.mjs',
  eslint: 'node_modules/eslint/bin/eslint.js',
  jest: 'node_modules/jest/bin/jest.js',
};

/**
 * Starts a step. A quiet one keeps its output until `report`, so that the steps running beside
 * it do not interleave with it; the tests stream theirs as they go.
 */
function start(label, tool, args, { quiet }) {
  const child = spawn(process.execPath, [bin[tool], ...args], {
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  let output = '';
  if (quiet) {
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
  }
  const status = new Promise((resolve) => {
    child.on('error', (error) => {
      output += `${error.message}\n`;
      resolve(1);
    });
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
  return { label, status, report: () => output };
}

// Changed against the base, staged or not, plus files git does not track yet; deleted ones go.
const changed = [
  ...new Set([
    ...git(['diff', '--name-only', base]),
    ...git(['ls-files', '--others', '--exclude-standard']),
  ]),
].filter((file) => existsSync(file));
const code = changed.filter((file) => /\.(?:[cm]?js|tsx?)$/.test(file));

// A module's name without its extension and platform suffix, as an import names it.
const moduleName = (file) => file.replace(/(?:\.(?:web|native|ios|android))?\.[cm]?[jt]sx?$/, '');

/** The modules a test file names in its own imports and mocks, resolved from the project root. */
function importsOf(testFile) {
  const text = readFileSync(testFile, 'utf8');
  const named = text.matchAll(
    /(?:from|import|require\(|jest\.mock\()\s*['"](\.{1,2}\/[^'"]+)['"]/g,
  );
  return [...named].map((m) => moduleName(normalize(join(dirname(testFile), m[1]))));
}

// A screen or widget is tested by the suites that import it themselves, not by every suite
// whose screens happen to reach it (the whole-app flows reach them all; `npm test` runs those).
// Anything else, such as the portal, a shared helper or the design, keeps every suite it reaches.
const leaf = (file) => /^src\/(?:pages|widgets)\//.test(file) && !/\.test\.tsx?$/.test(file);
const testFiles = git([
  'ls-files',
  '--cached',
  '--others',
  '--exclude-standard',
  '*.test.ts',
  '*.test.tsx',
]).map((testFile) => ({ testFile, names: new Set(importsOf(testFile)) }));
const suitesOf = (file) =>
  testFiles
    .filter(
      ({ testFile, names }) =>
        names.has(moduleName(file)) || moduleName(testFile) === `${moduleName(file)}.test`,
    )
    .map(({ testFile }) => testFile);
// A leaf that no suite imports itself keeps every suite it reaches, rather than none.
const leafSuites = [...new Set(code.filter(leaf).flatMap(suitesOf))];
const others = code.filter((file) => !leaf(file) || suitesOf(file).length === 0);

// The three steps run at once: each takes a core or more, and the tests, the longest, would
// otherwise wait for the other two. Incremental types: the second run in a row reads only what
// changed.
const steps = [start('types', 'typecheck', ['--incremental'], { quiet: true })];
if (code.length > 0) {
  steps.push(
    start(
      'lint',
      'eslint',
      [
        '--max-warnings',
        '0',
        '--cache',
        '--cache-location',
        'node_modules/.cache/plumvane/eslint',
        ...code,
      ],
      { quiet: true },
    ),
  );
  console.log('\n▶ related tests');
  steps.push(
    start(
      'related tests',
      'jest',
      [
        '--ci',
        // A screen's related suites keep every core busy. One worker fewer per five cores
        // leaves room for the types and the lint beside them and finishes sooner (5.6-6.0 s
        // against 6.2-6.4 s on all cores and 6.0-6.3 s on 60 %, four rounds each).
        '--maxWorkers=80%',
        '--passWithNoTests',
        // A test file counts as related to itself, so the leaves' suites go in as they are.
        '--findRelatedTests',
        ...others,
        ...leafSuites,
      ],
      { quiet: false },
    ),
  );
}

const failed = [];
for (const step of steps) {
  const status = await step.status;
  const output = step.report().trimEnd();
  if (step.label !== 'related tests') {
    console.log(
      `\n▶ ${step.label}${status === 0 ? ' ✓' : ''}${output === '' ? '' : `\n${output}`}`,
    );
  }
  if (status !== 0) failed.push(step.label);
}
if (code.length === 0) console.log('\nNo changed code since', base, '— lint and tests skipped.');
if (failed.length > 0) {
  console.error(`\n✗ ${failed.join(', ')} failed`);
  process.exit(1);
}
