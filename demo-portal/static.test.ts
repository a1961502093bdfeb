import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { resolveInside } from './static';
import { freshPortal, tempDir } from './test_support';
import type { TestPortal } from './test_support';

// A small export: the page, a hashed script, an image, a folder with its own page, and a link
// that points out of the root.
const outside = tempDir('demo-outside-');
const root = tempDir('demo-web-');
fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
fs.writeFileSync(path.join(root, 'index.html'), '<!DOCTYPE html><title>app</title>');
fs.mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
fs.writeFileSync(path.join(root, '_expo/static/js/web/index-abc123.js'), 'console.log(1);');
fs.mkdirSync(path.join(root, 'assets'));
fs.writeFileSync(path.join(root, 'assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
fs.mkdirSync(path.join(root, 'docs'));
fs.writeFileSync(path.join(root, 'docs/index.html'), 'docs');
fs.symlinkSync(outside, path.join(root, 'escape'));

let t: TestPortal;
beforeAll(async () => {
  t = await freshPortal({ webRoot: root });
});
afterAll(async () => {
  await t.done();
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

/** A request with the path sent exactly as given (fetch would normalise dot segments). */
function raw(method: string, rawPath: string) {
  return new Promise<{ status: number; type: string | undefined; body: Buffer }>(
    (resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: t.portal.port, method, path: rawPath },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode!,
              type: res.headers['content-type'],
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

test.each([
  ['/', 200, 'text/html; charset=utf-8', '<!DOCTYPE html><title>app</title>'],
  [
    '/_expo/static/js/web/index-abc123.js',
    200,
    'text/javascript; charset=utf-8',
    'console.log(1);',
  ],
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
  ['/%E0%A4%A', 400, 'text/plain; charset=utf-8', 'Bad path\n'],
])('GET %s → %i %s', async (p, status, type, body) => {
  const res = await raw('GET', p);
  expect([res.status, res.type]).toEqual([status, type]);
  expect(res.body.toString('latin1')).toBe(body);
});

test('HEAD sends the headers only; other methods are refused', async () => {
  const head = await raw('HEAD', '/');
  expect([head.status, head.type, head.body.length]).toEqual([200, 'text/html; charset=utf-8', 0]);
  expect((await raw('POST', '/')).status).toBe(405);
  expect((await raw('DELETE', '/index.php')).status).toBe(405);
});

test('without a web root nothing is served', async () => {
  const bare = await freshPortal();
  try {
    const res = await fetch(bare.portal.url);
    expect(res.status).toBe(404);
    await res.text();
  } finally {
    await bare.done();
  }
});

test.each([
  ['/a/../b.js', path.join(root, 'b.js')],
  ['/..', null],
  ['/../x', null],
  ['/a/../../x', null],
  ['relative', null],
  ['/escape', null],
])('resolveInside(%j)', (p, expected) => {
  const real = fs.realpathSync(root);
  expect(resolveInside(root, p)).toBe(expected && expected.replace(root, real));
});
