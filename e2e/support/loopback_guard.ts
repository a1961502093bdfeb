// Builds the library that every test browser is started with (see loopback_guard.c), once per
// version of its source, into the checkout's own cache.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SOURCE = path.join(__dirname, 'loopback_guard.c');
const CACHE = path.resolve(__dirname, '..', '..', 'node_modules', '.cache', 'plumvane');

/** Where the guard for the current source lives; it may not be built yet. */
export function loopbackGuardPath(): string {
  const hash = createHash('sha256').update(fs.readFileSync(SOURCE)).digest('hex').slice(0, 16);
  return path.join(CACHE, `loopback-guard-${hash}.so`);
}

/** Builds the guard unless it is already there, and returns its path. */
export function buildLoopbackGuard(): string {
  const out = loopbackGuardPath();
  if (fs.existsSync(out)) return out;
  if (process.platform !== 'linux') {
    throw new Error(
      `the test browser's loopback guard works on Linux only, not ${process.platform}`,
    );
  }
  fs.mkdirSync(CACHE, { recursive: true });
  // Built beside its place and moved in whole, so a browser never loads half a file.
  const partial = `${out}.${process.pid}.partial`;
  const compiler = process.env.CC || 'cc';
  const built = spawnSync(compiler, ['-shared', '-fPIC', '-O2', '-o', partial, SOURCE, '-ldl'], {
    encoding: 'utf8',
  });
  if (built.error || built.status !== 0) {
    fs.rmSync(partial, { force: true });
    const why = built.error ? built.error.message : built.stderr.trim();
    throw new Error(
      `Could not build the test browser's loopback guard with ${compiler} (set CC to another C ` +
        `compiler): ${why}`,
    );
  }
  fs.renameSync(partial, out);
  return out;
}

/**
 * The environment for a test browser: this one's, with the guard preloaded. Without unset
 * members, as the test runner's launch options take only strings.
 */
export function guardedEnv(
  guard: string,
  base: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv & Record<string, string> {
  const env: NodeJS.ProcessEnv = {
    ...base,
    LD_PRELOAD: base.LD_PRELOAD ? `${guard}:${base.LD_PRELOAD}` : guard,
  };
  for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key];
  return env as NodeJS.ProcessEnv & Record<string, string>;
}
