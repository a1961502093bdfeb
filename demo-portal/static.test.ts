/*
 * Runs the static file server over real HTTP against a small temporary export, and calls
 * chooseCoding and resolveInside directly. The folders are filled while the module loads, because
 * the test tables use their names before any hook runs. One portal, started before the tests and
 * held in a shared variable, answers most requests; a test that needs another web root starts its
 * own portal and closes it in a finally block. The tests only read the shared folders, so they
 * don't depend on each other's order.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import zlib from 'node:zlib';

import { chooseCoding, CONTENT_SECURITY_POLICY, resolveInside } from './static';
import { freshPortal, tempDir } from './test_support';
import type { TestPortal } from './test_support';

// A small export: the page, a hashed script, the service worker, an image, a folder with its own
// page, and a link that points out of the root.
const outside = tempDir('demo-outside-');
const root = tempDir('demo-web-');
fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
fs.writeFileSync(path.join(root, 'index.html'), '<!DOCTYPE html><title>app</title>');
fs.mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
fs.writeFileSync(path.join(root, '_expo/static/js/web/index-abc123.js'), 'console.log(1);');
fs.writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
fs.mkdirSync(path.join(root, 'assets'));
fs.writeFileSync(path.join(root, 'assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
fs.mkdirSync(path.join(root, 'docs'));
fs.writeFileSync(path.join(root, 'docs/index.html'), 'docs');
// The request path "/escape/secret.txt" has no dot segments, so only resolving this link shows
// that it leaves the root.
fs.symlinkSync(outside, path.join(root, 'escape'));
// A folder whose page is a link out of the export.
fs.writeFileSync(path.join(outside, 'index.html'), 'outside page');
fs.mkdirSync(path.join(root, 'linked'));
// The folder itself lies inside the root and passes the first check; only the second check, on its
// index.html, can turn this link down.
fs.symlinkSync(path.join(outside, 'index.html'), path.join(root, 'linked/index.html'));
// A large script and a large image, for compression.
const SCRIPT = 'const a = "שלום";\n'.repeat(4000);
// Each Hebrew letter takes two bytes in UTF-8, so the file has 88,000 bytes but only 72,000
// characters: a length counted in characters would be wrong.
fs.writeFileSync(path.join(root, '_expo/static/js/web/big-def456.js'), SCRIPT);
// Equal bytes would shrink to almost nothing, so an answer sent as it is shows that the type
// decides, not the content.
fs.writeFileSync(path.join(root, 'assets/big.png'), Buffer.alloc(20000, 7));

let t: TestPortal;
beforeAll(async () => {
  t = await freshPortal({ webRoot: root });
});
// The portal stops before its folder goes. Removing a tree deletes the links in it, not what they
// point to.
afterAll(async () => {
  await t.done();
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

/** A request with the path sent exactly as given (fetch would normalise dot segments). */
function raw(
  method: string,
  rawPath: string,
  headers: http.OutgoingHttpHeaders = {},
  port?: number,
) {
  // Resolves for every status, so refusals can be checked like successes. The body stays as raw
  // bytes: unlike fetch, http.request does not decompress, which the compression tests rely on.
  return new Promise<{
    status: number;
    type: string | undefined;
    body: Buffer;
    headers: http.IncomingHttpHeaders;
  }>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: port ?? t.portal.port, method, path: rawPath, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            type: res.headers['content-type'],
            body: Buffer.concat(chunks),
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

// "/tickets" names no file and has no extension, so it gets the app's page, while "/missing.js"
// has one and gets 404. The encoded dots and the zero byte are caught because the path is decoded
// before it is checked; the cut-off escape in the last row fails to decode at all.
test.each([
  ['/', 200, 'text/html; charset=utf-8', '<!DOCTYPE html><title>app</title>'],
  [
    '/_expo/static/js/web/index-abc123.js',
    200,
    'text/javascript; charset=utf-8',
    'console.log(1);',
  ],
  ['/sw.js', 200, 'text/javascript; charset=utf-8', 'self.addEventListener("fetch", () => {});'],
  ['/assets/logo.png', 200, 'image/png', '\u0089PNG'],
  ['/docs/', 200, 'text/html; charset=utf-8', 'docs'],
  // An app address without an extension opens the app; a missing file stays missing.
  ['/tickets', 200, 'text/html; charset=utf-8', '<!DOCTYPE html><title>app</title>'],
  ['/some/deep/route?x=1', 200, 'text/html; charset=utf-8', '<!DOCTYPE html><title>app</title>'],
  ['/missing.js', 404, 'text/plain; charset=utf-8', 'Not found\n'],
  // Ways out of the root.
  ['/../' + path.basename(outside) + '/secret.txt', 400, 'text/plain; charset=utf-8', 'Bad path\n'],
  ['/%2e%2e/%2e%2e/etc/passwd', 400, 'text/plain; charset=utf-8', 'Bad path\n'],
  ['/escape/secret.txt', 400, 'text/plain; charset=utf-8', 'Bad path\n'],
  ['/a%00.html', 400, 'text/plain; charset=utf-8', 'Bad path\n'],
  // A folder's page that links out of the export is not served: the app's page is.
  ['/linked/', 200, 'text/html; charset=utf-8', '<!DOCTYPE html><title>app</title>'],
  ['/%E0%A4%A', 400, 'text/plain; charset=utf-8', 'Bad path\n'],
])('GET %s → %i %s', async (p, status, type, body) => {
  const res = await raw('GET', p);
  expect([res.status, res.type]).toEqual([status, type]);
  expect(res.body.toString('latin1')).toBe(body);
});

test('HEAD sends the headers only; other methods are refused', async () => {
  const head = await raw('HEAD', '/');
  expect([head.status, head.type, head.body.length]).toEqual([200, 'text/html; charset=utf-8', 0]);
  // Only a POST to /index.php goes to the operations. Another path or another method reaches the
  // static server, which takes GET and HEAD alone.
  expect((await raw('POST', '/')).status).toBe(405);
  expect((await raw('DELETE', '/index.php')).status).toBe(405);
});

// "/" tries the folder's page and then the fallback, "/tickets" only the fallback; both end at the
// same outside link. The answer is 404 rather than 400 because the requested path itself stays
// inside the root.
test("the app's page as the fallback is checked after its link is resolved too", async () => {
  const linkedRoot = tempDir('demo-web-linked-');
  fs.symlinkSync(path.join(outside, 'index.html'), path.join(linkedRoot, 'index.html'));
  const other = await freshPortal({ webRoot: linkedRoot });
  try {
    for (const p of ['/', '/tickets']) {
      const res = await raw('GET', p, {}, other.portal.port);
      expect([p, res.status, res.body.toString()]).toEqual([p, 404, 'Not found\n']);
    }
  } finally {
    await other.done();
    fs.rmSync(linkedRoot, { recursive: true, force: true });
  }
});

describe('compression', () => {
  const script = '/_expo/static/js/web/big-def456.js';
  test.each<[string, string, string | undefined]>([
    ['gzip, deflate, br', script, 'br'],
    ['gzip', script, 'gzip'],
    ['br;q=0, gzip;q=0.5', script, 'gzip'],
    ['identity', script, undefined],
    ['', script, undefined],
    ['gzip, br', '/', 'br'],
    // Packed already: sent as it is, and the answer does not vary.
    ['gzip, br', '/assets/big.png', undefined],
  ])('Accept-Encoding %j for %s: %s', async (accept, p, coding) => {
    // The row with no accepted codings sends no header at all, rather than a blank one.
    const res = await raw('GET', p, accept === '' ? {} : { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    // Vary depends on the type, not on the coding chosen: a script sent uncompressed carries it
    // too, so that a cache keeps the variants apart.
    expect(res.headers['vary']).toBe(p.endsWith('.png') ? undefined : 'Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const plain =
      coding === 'br'
        ? zlib.brotliDecompressSync(res.body)
        : coding === 'gzip'
          ? zlib.gunzipSync(res.body)
          : res.body;
    const original = fs.readFileSync(path.join(root, p === '/' ? 'index.html' : p));
    expect(plain.equals(original)).toBe(true);
    // Only the repetitive script must shrink, here to under 8,800 bytes; the 33-byte page is too
    // short to gain.
    if (coding && p === script) expect(res.body.length).toBeLessThan(original.length / 10);
  });

  test('HEAD gives the compressed length and no body', async () => {
    const get = await raw('GET', script, { 'accept-encoding': 'gzip' });
    const head = await raw('HEAD', script, { 'accept-encoding': 'gzip' });
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.body.length).toBe(0);
  });

  // A coding's own entry wins over the star: in "br;q=0.0, *" brotli weighs 0 and gzip takes the
  // star's 1. With "*" alone both weigh 1 and brotli, asked first, is chosen.
  test.each<[string | undefined, string]>([
    [undefined, 'identity'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['GZIP;Q=1', 'gzip'],
    ['br;q=0.0, *', 'gzip'],
    ['deflate', 'identity'],
  ])('chooseCoding(%j) is %s', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});

test.each([
  ['/', 'no-cache'],
  ['/tickets/1042', 'no-cache'],
  // A new export's worker must reach a browser that runs the old one at its next check.
  ['/sw.js', 'no-cache'],
  ['/_expo/static/js/web/index-abc123.js', 'public, max-age=3600'],
  ['/assets/logo.png', 'public, max-age=3600'],
])('%s is sent with Cache-Control: %s', async (p, cacheControl) => {
  const res = await raw('GET', p);
  expect([res.status, res.headers['cache-control']]).toEqual([200, cacheControl]);
});

test('the export is fenced: its own scripts only, no sniffing, no framing', async () => {
  // The worker's own answer carries the policy too: it governs what the worker may fetch.
  for (const p of ['/', '/tickets', '/assets/logo.png', '/sw.js']) {
    const res = await raw('GET', p);
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  }
  // Comparing the header with the constant shows only that it is sent; these two lines pin what
  // the policy says.
  expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
  expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self'");
});

test('without a web root nothing is served', async () => {
  const bare = await freshPortal();
  try {
    const res = await fetch(bare.portal.url);
    expect(res.status).toBe(404);
    // Reading the body to its end lets fetch release the connection before the portal closes.
    await res.text();
  } finally {
    await bare.done();
  }
});

// The file b.js does not exist, yet its path is returned: the function judges where a path lies,
// not whether something is there.
test.each([
  ['/a/../b.js', path.join(root, 'b.js')],
  ['/..', null],
  ['/../x', null],
  ['/a/../../x', null],
  ['relative', null],
  ['/escape', null],
])('resolveInside(%j)', (p, expected) => {
  // The temporary folder may itself be reached through a link, and resolveInside returns resolved
  // paths, so the expected path is moved to the real root; null passes through unchanged.
  const real = fs.realpathSync(root);
  expect(resolveInside(root, p)).toBe(expected && expected.replace(root, real));
});
