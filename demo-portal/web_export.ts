// Builds the web export when it is missing, stale, or built for another portal address.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');

/** Inputs of the export, relative to the project root; folders are walked. */
export const EXPORT_SOURCES = ['src', 'assets', 'app.json', 'index.ts', 'package-lock.json'];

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

function expoExport(opts: { portalUrl: string; outDir: string; projectRoot: string }) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      'npx',
      // The bundler's cache does not key on EXPO_PUBLIC_* values, so without --clear a build
      // can inline the portal address of an earlier one.
      ['expo', 'export', '--platform', 'web', '--output-dir', opts.outDir, '--clear'],
      {
        cwd: opts.projectRoot,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_PORTAL_URL: opts.portalUrl,
          CI: '1',
          EXPO_NO_TYPESCRIPT_SETUP: '1',
        },
      },
    );
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${signal ?? code})`)),
    );
  });
}

/** Makes sure `outDir` holds an export for `portalUrl`; resolves to whether it built one. */
export async function ensureWebExport(opts: WebExportOptions): Promise<boolean> {
  const projectRoot = opts.projectRoot ?? PROJECT_ROOT;
  const outDir = path.resolve(projectRoot, opts.outDir);
  const reason = staleReason({ portalUrl: opts.portalUrl, outDir, projectRoot });
  if (reason === null) return false;
  console.log(`Building the web export (${reason})...`);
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
