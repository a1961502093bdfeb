// Runs TypeScript modules under the Hermes VM from hermes-engine-cli. That Hermes predates the
// one React Native ships and has no class syntax or block scoping of its own, so the bundle is
// lowered with Babel first; the rest of the language it has.
import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';

const require = createRequire(import.meta.url);

const BIN_DIRS = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' };

/** The hermes executable, or null with the reason when this machine has none. */
export function hermesPath() {
  const dir = BIN_DIRS[process.platform];
  if (dir === undefined || (process.platform !== 'darwin' && process.arch !== 'x64')) {
    return {
      path: null,
      reason: `hermes-engine-cli has no VM for ${process.platform}-${process.arch}`,
    };
  }
  const pkg = dirname(require.resolve('hermes-engine-cli/package.json'));
  const path = join(pkg, dir, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
  return existsSync(path) ? { path, reason: null } : { path: null, reason: `${path} is missing` };
}

/** The entry module bundled into one script that this Hermes runs. */
export async function bundleForHermes(entry) {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    // esbuild lowers the newer syntax (?., ??, **=, ...) down to here; Babel does the rest.
    target: 'es2016',
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].text;
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    plugins: [
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-block-scoping',
      '@babel/plugin-transform-arrow-functions',
    ],
  });
  return lowered.code;
}

/**
 * Runs the script under Hermes with `input` as the global HERMES_INPUT (JSON). Returns the exit
 * status and what the script printed.
 */
export function runInHermes(hermes, script, input) {
  const dir = mkdtempSync(join(tmpdir(), 'plumvane-hermes-'));
  try {
    const file = join(dir, 'main.js');
    writeFileSync(file, `var HERMES_INPUT = ${JSON.stringify(input)};\n${script}`);
    // -O: the optimizing compiler, as release builds use.
    const run = spawnSync(hermes, ['-O', '-w', file], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    return { status: run.status, stdout: run.stdout, stderr: run.stderr, error: run.error };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
