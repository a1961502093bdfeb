// Builds the web export when it is missing, stale, or built for another portal address.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeServiceWorker } from '../scripts/service_worker';

export const PROJECT_ROOT = path.resolve(__dirname, '..');

/**
 * The folder of the web export for one portal address, e.g. dist/localhost-8080: the address is
 * built into the export, so portals on different addresses each need their own.
 */
export function exportDirFor(portalUrl: string, projectRoot = PROJECT_ROOT): string {
  const url = new URL(portalUrl);
  const host = url.hostname.replace(/^\[|\]$/g, '').replace(/[^a-z0-9.-]/gi, '_');
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  const extra = url.pathname === '/' ? '' : '-' + sha(url.pathname).slice(0, 8);
  return path.join(projectRoot, 'dist', `${host}-${port}${extra}`);
}

function sha(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Inputs of the export, relative to the project root; folders are walked. */
const EXPORT_SOURCES = [
  'src',
  'assets',
  'public',
  'app.json',
  'app.config.ts',
  'metro.config.js',
  'index.ts',
  'package-lock.json',
  'scripts/service_worker.ts',
];

export const PORTAL_URL_FILE = '.portal-url';

export interface WebExportOptions {
  portalUrl: string;
  outDir: string;
  projectRoot?: string;
  /** Runs the build; the default runs the Expo CLI. */
  build?: (opts: { portalUrl: string; outDir: string; projectRoot: string }) => Promise<void>;
}

function newestMtime(p: string): number {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** Why the export must be rebuilt, or null when it is up to date. */
export function staleReason(opts: {
  portalUrl: string;
  outDir: string;
  projectRoot?: string;
}): string | null {
  const root = opts.projectRoot ?? PROJECT_ROOT;
  const index = path.join(opts.outDir, 'index.html');
  let built: number;
  try {
    built = fs.statSync(index).mtimeMs;
  } catch {
    return 'no web export yet';
  }
  let builtFor = '';
  try {
    builtFor = fs.readFileSync(path.join(opts.outDir, PORTAL_URL_FILE), 'utf8');
  } catch {
    // An export without the marker was made by hand: its portal address is unknown.
  }
  if (builtFor !== opts.portalUrl) return `the web export was built for another portal address`;
  const newest = Math.max(...EXPORT_SOURCES.map((s) => newestMtime(path.join(root, s))));
  if (newest > built) return 'the sources changed since the last web export';
  return null;
}

export const EXPO_CLI = path.join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');
const running = new Set<ChildProcess>();

/** Stops builds still running, e.g. when the portal is stopped during one. */
export function stopBuilds(): void {
  for (const child of running) child.kill('SIGTERM');
}

/**
 * Runs a command with its output kept rather than shown; on failure the error carries the last
 * `tailLines` lines. Without npx in between, so that stopping the child stops the build.
 */
export function runQuiet(
  command: string,
  args: readonly string[],
  opts: { cwd: string; env?: NodeJS.ProcessEnv; tailLines?: number },
): Promise<void> {
  const keep = opts.tailLines ?? 40;
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: opts.cwd,
      env: opts.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    const lines: string[] = [];
    let partial = '';
    const take = (chunk: Buffer) => {
      const parts = (partial + chunk.toString('utf8')).split('\n');
      partial = parts.pop()!;
      lines.push(...parts);
      if (lines.length > keep) lines.splice(0, lines.length - keep);
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.on('error', (err) => {
      running.delete(child);
      reject(err);
    });
    child.on('close', (code, signal) => {
      running.delete(child);
      if (code === 0) return resolve();
      if (partial) lines.push(partial);
      reject(
        new Error(
          `${path.basename(args[0] ?? command)} failed (${signal ?? code}):\n${lines.slice(-keep).join('\n')}`,
        ),
      );
    });
  });
}

/** The Expo CLI's web export, then the service worker every export of the app carries. */
async function expoExport(opts: { portalUrl: string; outDir: string; projectRoot: string }) {
  // The bundler keeps its cache under the temporary folder; one of its own per export lets two
  // builds run at once, each clearing only its own.
  const cache = path.join(os.tmpdir(), `plumvane-export-${sha(opts.outDir).slice(0, 12)}`);
  fs.mkdirSync(cache, { recursive: true });
  await runQuiet(
    process.execPath,
    // The bundler's cache does not key on EXPO_PUBLIC_* values, so without --clear a build can
    // inline the portal address of an earlier one.
    [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', opts.outDir, '--clear'],
    {
      cwd: opts.projectRoot,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_PORTAL_URL: opts.portalUrl,
        CI: '1',
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        TMPDIR: cache,
      },
    },
  );
  await writeServiceWorker(opts.outDir);
}

/** One line about a finished export: how long it took, how many files, how large. */
export function exportSummary(outDir: string, elapsedMs: number): string {
  let files = 0;
  let bytes = 0;
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (entry.isFile()) {
        files++;
        bytes += fs.statSync(p).size;
      }
    }
  };
  walk(outDir);
  const size = bytes >= 1e6 ? `${(bytes / 1e6).toFixed(1)} MB` : `${Math.ceil(bytes / 1e3)} kB`;
  return `Web export built in ${(elapsedMs / 1000).toFixed(1)} s: ${files} files, ${size} in ${outDir}`;
}

/** Makes sure `outDir` holds an export for `portalUrl`; resolves to whether it built one. */
export async function ensureWebExport(opts: WebExportOptions): Promise<boolean> {
  const projectRoot = opts.projectRoot ?? PROJECT_ROOT;
  const outDir = path.resolve(projectRoot, opts.outDir);
  const reason = staleReason({ portalUrl: opts.portalUrl, outDir, projectRoot });
  if (reason === null) return false;
  console.log(`Building the web export (${reason}); this takes a minute or two...`);
  const started = Date.now();
  // Drop the marker first: an interrupted build must not pass for a finished one.
  fs.rmSync(path.join(outDir, PORTAL_URL_FILE), { force: true });
  await (opts.build ?? expoExport)({ portalUrl: opts.portalUrl, outDir, projectRoot });
  if (!fs.existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`the web export did not produce ${path.join(outDir, 'index.html')}`);
  }
  if (!bundleMentions(outDir, opts.portalUrl)) {
    console.warn(`Warning: no script of the web export contains ${opts.portalUrl}.`);
  }
  fs.writeFileSync(path.join(outDir, PORTAL_URL_FILE), opts.portalUrl);
  console.log(exportSummary(outDir, Date.now() - started));
  return true;
}

/** Whether some script under `dir` holds `text`, i.e. the address was inlined. */
function bundleMentions(dir: string, text: string): boolean {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (
      entry.isDirectory()
        ? bundleMentions(p, text)
        : entry.name.endsWith('.js') && fs.readFileSync(p, 'utf8').includes(text)
    ) {
      return true;
    }
  }
  return false;
}
