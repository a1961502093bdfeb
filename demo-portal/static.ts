// Serves the web export. Paths without an extension fall back to index.html, so a reload on any
// app address still opens the app.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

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

export function mimeType(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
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
  const candidate = path.resolve(realRoot, '.' + decoded);
  const real = safeRealpath(candidate) ?? candidate;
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
export function serveStatic(req: IncomingMessage, res: ServerResponse, root?: string): void {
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
  let file = target;
  let st = statFile(file);
  if (!st && fs.existsSync(file) && fs.statSync(file).isDirectory()) {
    file = path.join(file, 'index.html');
    st = statFile(file);
  }
  if (!st && path.extname(urlPath) === '') {
    file = path.join(root, 'index.html');
    st = statFile(file);
  }
  if (!st) {
    sendText(res, 404, 'Not found\n');
    return;
  }
  res.writeHead(200, {
    'content-type': mimeType(file),
    'content-length': st.size,
    // The export's scripts carry content hashes in their names; the page itself must not be cached.
    'cache-control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
