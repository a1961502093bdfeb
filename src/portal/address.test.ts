/*
 * Pins down the rules for the portal's base address: which addresses are taken, how they are
 * rewritten, and how a request URL is built on the result. Tables of examples fix the cases by
 * build, and a property test over random addresses holds the same judge to the platform's URL
 * parser. An accepted address comes back in the form a parser would write, with a slash at the
 * end. The last group drives the environment variable itself, and needs a fresh module per test
 * because the address is remembered after the first read.
 */
import fc from 'fast-check';

import {
  DEFAULT_PORTAL_BASE,
  judgePortalAddress,
  operationUrl,
  resolvePortalBase,
} from './address';

describe('resolvePortalBase', () => {
  it.each([
    [undefined, DEFAULT_PORTAL_BASE],
    ['', DEFAULT_PORTAL_BASE],
    ['https://portal.example.org', 'https://portal.example.org/'],
    ['https://portal.example.org/', 'https://portal.example.org/'],
    ['HTTPS://Portal.Example.ORG:8443', 'https://portal.example.org:8443/'],
    ['https://example.org/joomla', 'https://example.org/joomla/'],
    ['https://example.org/a/b/', 'https://example.org/a/b/'],
    ['https://10.0.0.5', 'https://10.0.0.5/'],
    ['http://localhost:8081', 'http://localhost:8081/'],
    ['http://127.0.0.1:3000/portal', 'http://127.0.0.1:3000/portal/'],
    ['http://127.45.0.9', 'http://127.45.0.9/'],
    ['http://[::1]:8080', 'http://[::1]:8080/'],
    ['https://[2001:db8::7]', 'https://[2001:db8::7]/'],
    ['https://[1:2:3:4:5:6:7:8]', 'https://[1:2:3:4:5:6:7:8]/'],
    // Written as URL parsers write them: IPv6 shortened, default ports left out.
    ['https://[::ffff:10.0.0.1]:8443', 'https://[::ffff:a00:1]:8443/'],
    ['http://[0:0:0:0:0:0:0:1]:8080', 'http://[::1]:8080/'],
    ['https://[2001:DB8:0:0:1:0:0:1]', 'https://[2001:db8::1:0:0:1]/'],
    ['https://[1:0:2:3:4:5:6:7]', 'https://[1:0:2:3:4:5:6:7]/'],
    ['https://portal.example.org:443/', 'https://portal.example.org/'],
    ['http://localhost:80', 'http://localhost/'],
    ['https://portal.example.org:0443', 'https://portal.example.org/'],
    ['http://localhost:0080/', 'http://localhost/'],
    ['https://portal.example.org:80', 'https://portal.example.org:80/'],
    ['https://portal-1.example.org.', 'https://portal-1.example.org./'],
    ['https://1portal.example.org', 'https://1portal.example.org/'],
    ['https://example.org/a%20b/c~d', 'https://example.org/a%20b/c~d/'],
    ['https://example.org/פורטל', 'https://example.org/%D7%A4%D7%95%D7%A8%D7%98%D7%9C/'],
    ['https://example.org//x', 'https://example.org//x/'],
  ])('takes %p in every build as %s', (raw, base) => {
    expect(resolvePortalBase(raw, { dev: false })).toBe(base);
    expect(resolvePortalBase(raw, { dev: true })).toBe(base);
  });

  // The two 172 addresses are the ends of one private range, 172.16 to 172.31; their neighbours
  // 172.15 and 172.32 are refused in the next table.
  it.each([
    'http://10.1.2.3:8081',
    'http://172.16.0.1',
    'http://172.31.255.255',
    'http://192.168.1.20:3000/portal',
  ])('takes the private-network host %s only in a development build', (raw) => {
    expect(resolvePortalBase(raw, { dev: true })).toBe(raw.endsWith('/') ? raw : raw + '/');
    expect(() => resolvePortalBase(raw, { dev: false })).toThrow(/EXPO_PUBLIC_PORTAL_URL/);
  });

  it.each([
    'http://portal.example.org',
    'http://172.32.0.1',
    'http://172.15.0.1',
    'http://192.169.0.1',
    'http://11.0.0.1',
    'http://localhost.example.org',
    'http://127.0.0.1.example.org',
    'http://[::2]',
    'ftp://localhost',
    'portal.example.org',
    '//portal.example.org',
    'https://',
    'https://user:pw@portal.example.org',
    'https://portal.example.org/?a=1',
    'https://portal.example.org/#x',
    'https://portal.example.org:99999',
    'https://portal .example.org',
    ' https://portal.example.org/',
    'https://portal.example.org/\n',
    'https://portal_example.org',
    'https://פורטל.example.org',
    'https://portal.example.org/?',
    'https://portal.example.org/#',
    // Paths a URL parser would rewrite.
    'https://example.org/a/../b',
    'https://example.org/./b',
    'https://example.org/a/%2E%2e/b',
    'https://example.org/a\\b',
    'https://example.org/a"b',
    'https://example.org/a{b}',
    'https://example.org/a%zzb',
    'https://example.org/\ud800',
    'https://portal.example.org:',
    // Hosts a URL parser refuses, so that every request would fail.
    'https://127.0.0.256',
    'https://256.1.1.1',
    'https://127.1',
    'https://0x7f.0.0.1',
    'https://1.2.3.4.',
    'https://example.123',
    'https://[::1.]',
    'https://[....]',
    'https://[::1::2]',
    'https://[1:2:3:4:5:6:7:8:9]',
    'https://[1:2:3:4:5:6:7]',
    'https://[12345::1]',
    'https://[::ffff:127.0.0.256]',
    'https://[::1]x',
    // Well formed to the eye, refused by the platform's parser (the label is not valid punycode).
    'https://xn--a.example.org',
  ])('refuses %s in every build', (raw) => {
    for (const dev of [false, true]) {
      expect(() => resolvePortalBase(raw, { dev })).toThrow(/EXPO_PUBLIC_PORTAL_URL/);
    }
  });

  it('says what is wrong and what would do', () => {
    expect(() => resolvePortalBase('http://portal.example.org', { dev: false })).toThrow(
      /EXPO_PUBLIC_PORTAL_URL is set to "http:\/\/portal\.example\.org".*https:\/\//,
    );
  });
});

describe('judgePortalAddress', () => {
  it('says whether the host is this device', () => {
    expect(judgePortalAddress('http://127.0.0.1:8080/', { dev: false })).toMatchObject({
      ok: true,
      host: '127.0.0.1',
      loopback: true,
    });
    // The host is reported in its shortened form, so 0::1 comes back as [::1], brackets included.
    expect(judgePortalAddress('https://[0::1]/', { dev: false })).toMatchObject({
      host: '[::1]',
      loopback: true,
    });
    expect(judgePortalAddress('https://portal.acme.org/', { dev: false })).toMatchObject({
      loopback: false,
    });
  });

  // Whatever the rule takes, the URL standard reads as the same address, unchanged.
  it('takes only addresses that a URL parser reads back as they are', () => {
    // Strings of up to 8 characters drawn from the given ones, possibly none, so malformed hosts
    // and paths come up too.
    const part = (chars: string) =>
      fc.string({ unit: fc.constantFrom(...chars.split('')), maxLength: 8 });
    // Ports run to 70000, past the highest valid one, 65535, and a missing port leaves out its
    // colon too. The parts are joined unchecked, so the judge meets addresses it has to refuse.
    const address = fc
      .tuple(
        fc.constantFrom('http', 'https', 'HTTPS'),
        fc.oneof(
          part('abc-.019_x'),
          fc.constantFrom('localhost', '127.0.0.1', '[::1]', '[0:0::1]', '10.1.2.3', 'a.b.'),
        ),
        fc.option(fc.integer({ min: 0, max: 70000 }).map(String), { nil: undefined }),
        part('/a.%2eé?#\\ ~:@'),
      )
      .map(([scheme, host, port, path]) =>
        [scheme, '://', host, port === undefined ? '' : ':' + port, path].join(''),
      );
    fc.assert(
      fc.property(address, fc.boolean(), (raw, dev) => {
        const verdict = judgePortalAddress(raw, { dev });
        // Refusals pass without a check: the property says nothing about addresses turned down,
        // only that an accepted one needs no more rewriting.
        if (verdict.ok) {
          const url = new URL(verdict.base);
          expect(url.href).toBe(verdict.base);
          // The parser may give an IPv6 host with or without its brackets, while the verdict has
          // them; either spelling counts as equal.
          expect(url.hostname === verdict.host || `[${url.hostname}]` === verdict.host).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('operationUrl', () => {
  it.each([
    ['https://portal.example.org/', 'api.login'],
    ['https://portal.example.org', 'api.getData'],
  ] as const)('puts %s and the task together', (base, op) => {
    // The rows differ in the closing slash of the base, yet both must give exactly one slash
    // before index.php.
    expect(operationUrl(base, op)).toBe(
      `https://portal.example.org/index.php?option=com_plumvane&task=${op}`,
    );
  });

  it('keeps the base path', () => {
    expect(operationUrl('http://127.0.0.1:3000/portal/', 'api.logout')).toBe(
      'http://127.0.0.1:3000/portal/index.php?option=com_plumvane&task=api.logout',
    );
  });
});

describe('portalBase', () => {
  // Through a plain name: Expo's Babel preset rewrites literal process.env.EXPO_PUBLIC_* uses.
  const env = process.env;
  const saved = env.EXPO_PUBLIC_PORTAL_URL;
  // An unset variable has to be deleted: assigning undefined to process.env would store the text
  // "undefined", which later tests would read as an address.
  afterEach(() => {
    if (saved === undefined) delete env.EXPO_PUBLIC_PORTAL_URL;
    else env.EXPO_PUBLIC_PORTAL_URL = saved;
  });

  async function freshPortalBase(): Promise<() => string> {
    let read: () => string = () => '';
    // isolateModules runs its callback at once, so read is already replaced when the function
    // returns it.
    jest.isolateModules(() => {
      // A fresh copy of the module, so its memo starts empty; import() needs ESM mode here.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      read = require('./address').portalBase;
    });
    return read;
  }

  it('reads the variable once', async () => {
    env.EXPO_PUBLIC_PORTAL_URL = 'http://127.0.0.1:4000';
    const portalBase = await freshPortalBase();
    expect(portalBase()).toBe('http://127.0.0.1:4000/');
    // The second address is valid too, so getting the first one back shows that the value was
    // kept.
    env.EXPO_PUBLIC_PORTAL_URL = 'https://other.example.org';
    expect(portalBase()).toBe('http://127.0.0.1:4000/');
  });

  it('falls back to the built-in address when unset', async () => {
    delete env.EXPO_PUBLIC_PORTAL_URL;
    expect((await freshPortalBase())()).toBe(DEFAULT_PORTAL_BASE);
  });

  it('stops with an error for a refused address', async () => {
    env.EXPO_PUBLIC_PORTAL_URL = 'http://portal.example.org';
    // The function itself goes to expect: loading the module must succeed, and the error comes
    // from the call.
    expect(await freshPortalBase()).toThrow(/EXPO_PUBLIC_PORTAL_URL/);
  });
});
