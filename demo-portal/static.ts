// Serves the web export. Paths without an extension fall back to index.html, so a reload on any
// app address still opens the app.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { SERVICE_WORKER_FILE } from '../scripts/service_worker';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

function mimeType(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Whether a type gains from compression: text, scripts and JSON do; images and fonts are packed. */
function isCompressible(contentType: string): boolean {
  const media = contentType.split(';')[0]!.trim();
  return (
    media.startsWith('text/') ||
    media === 'application/json' ||
    media === 'application/wasm' ||
    media === 'image/svg+xml' ||
    media === 'image/x-icon' ||
    media === 'font/ttf' ||
    media === 'font/otf'
  );
}

export type Coding = 'br' | 'gzip' | 'identity';

/** The coding to answer with for an Accept-Encoding header: brotli over gzip, "q=0" refuses. */
export function chooseCoding(header: string | undefined): Coding {
  if (!header) return 'identity';
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';');
    const coding = name!.trim().toLowerCase();
    if (coding === '') continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(coding, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (c: string) => q.get(c) ?? q.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

// The page as the browser may use it: scripts (the service worker among them), styles and data
// only from this origin (the web export's styles are set at run time, hence inline styles), and
// never inside another site's frame.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

// Compressed copies of the export's files, made once per file version off the event loop.
const compressed = new Map<
  string,
  { version: string; br?: Promise<Buffer>; gzip?: Promise<Buffer> }
>();
const COMPRESSED_LIMIT = 64;

function compressedCopy(file: string, st: fs.Stats, coding: 'br' | 'gzip'): Promise<Buffer> {
  const version = `${st.size}:${st.mtimeMs}`;
  let entry = compressed.get(file);
  if (!entry || entry.version !== version) {
    entry = { version };
    compressed.delete(file);
    if (compressed.size >= COMPRESSED_LIMIT) compressed.delete(compressed.keys().next().value!);
    compressed.set(file, entry);
  }
  const made = (entry[coding] ??= fs.promises.readFile(file).then((raw) =>
    coding === 'br'
      ? promisify(zlib.brotliCompress)(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : promisify(zlib.gzip)(raw, { level: 9 }),
  ));
  // A failed read is not kept: the next request tries again.
  made.catch(() => {
    if (compressed.get(file)?.[coding] === made) delete compressed.get(file)![coding];
  });
  return made;
}

/**
 * The file inside `root` that a request path names, or null when it would leave the root or is
 * not a well-formed path. Symbolic links are resolved before the check.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || !decoded.startsWith('/')) return null;
  const realRoot = safeRealpath(path.resolve(root));
  if (realRoot === null) return null;
  return insideRoot(realRoot, path.resolve(realRoot, '.' + decoded));
}

/** `file` with its links resolved, when that lies inside `realRoot` (itself resolved); else null. */
function insideRoot(realRoot: string, file: string): string | null {
  const real = safeRealpath(file) ?? file;
  return real === realRoot || real.startsWith(realRoot + path.sep) ? real : null;
}

function safeRealpath(p: string): string | null {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
}

function statFile(p: string): fs.Stats | null {
  try {
    const st = fs.statSync(p);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/** Answers a GET or HEAD from the export in `root` (undefined: nothing is served). */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root?: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('allow', 'GET, HEAD');
    sendText(res, 405, 'Method not allowed\n');
    return;
  }
  const urlPath = (req.url ?? '/').split('?')[0]!.split('#')[0]!;
  if (root === undefined) {
    sendText(res, 404, 'No web export is served here.\n');
    return;
  }
  const target = resolveInside(root, urlPath);
  if (target === null) {
    sendText(res, 400, 'Bad path\n');
    return;
  }
  const realRoot = safeRealpath(path.resolve(root))!;
  // The directory's page and the app's page are links too, and are checked like the target.
  let file: string | null = target;
  let st = statFile(file);
  if (!st && fs.existsSync(file) && fs.statSync(file).isDirectory()) {
    file = insideRoot(realRoot, path.join(file, 'index.html'));
    st = file === null ? null : statFile(file);
  }
  if (!st && path.extname(urlPath) === '') {
    file = insideRoot(realRoot, path.join(realRoot, 'index.html'));
    st = file === null ? null : statFile(file);
  }
  if (!st || file === null) {
    sendText(res, 404, 'Not found\n');
    return;
  }
  const type = mimeType(file);
  // The export's scripts carry content hashes in their names. The page names the current ones,
  // and the service worker is how a new export reaches a browser that keeps the old one: both
  // are asked for afresh each time.
  const fresh = file.endsWith('.html') || file === path.join(realRoot, SERVICE_WORKER_FILE);
  const headers: Record<string, string | number> = {
    ...SECURITY_HEADERS,
    'content-type': type,
    'cache-control': fresh ? 'no-cache' : 'public, max-age=3600',
  };
  const compressible = isCompressible(type);
  const coding = compressible ? chooseCoding(req.headers['accept-encoding']) : 'identity';
  if (compressible) headers['vary'] = 'Accept-Encoding';
  if (coding !== 'identity') {
    const body = await compressedCopy(file, st, coding);
    headers['content-encoding'] = coding;
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  headers['content-length'] = st.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
