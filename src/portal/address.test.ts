import { DEFAULT_PORTAL_BASE, operationUrl, resolvePortalBase } from './address';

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
    ['https://[::ffff:10.0.0.1]:8443', 'https://[::ffff:10.0.0.1]:8443/'],
    ['https://portal-1.example.org.', 'https://portal-1.example.org./'],
    ['https://1portal.example.org', 'https://1portal.example.org/'],
  ])('takes %p in every build as %s', (raw, base) => {
    expect(resolvePortalBase(raw, { dev: false })).toBe(base);
    expect(resolvePortalBase(raw, { dev: true })).toBe(base);
  });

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
    'https://portal_example.org',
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

describe('operationUrl', () => {
  it.each([
    ['https://portal.example.org/', 'api.login'],
    ['https://portal.example.org', 'api.getData'],
  ] as const)('puts %s and the task together', (base, op) => {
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
  afterEach(() => {
    if (saved === undefined) delete env.EXPO_PUBLIC_PORTAL_URL;
    else env.EXPO_PUBLIC_PORTAL_URL = saved;
  });

  async function freshPortalBase(): Promise<() => string> {
    let read: () => string = () => '';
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
    env.EXPO_PUBLIC_PORTAL_URL = 'https://other.example.org';
    expect(portalBase()).toBe('http://127.0.0.1:4000/');
  });

  it('falls back to the built-in address when unset', async () => {
    delete env.EXPO_PUBLIC_PORTAL_URL;
    expect((await freshPortalBase())()).toBe(DEFAULT_PORTAL_BASE);
  });

  it('stops with an error for a refused address', async () => {
    env.EXPO_PUBLIC_PORTAL_URL = 'http://portal.example.org';
    expect(await freshPortalBase()).toThrow(/EXPO_PUBLIC_PORTAL_URL/);
  });
});
