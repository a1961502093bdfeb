import fs from 'node:fs';
import path from 'node:path';

import { parseArgs } from './cli';
import { lanAddress } from './dev';
import { DEFAULT_USERS_FILE } from './server';
import { tempDir } from './test_support';
import { ensureWebExport, PORTAL_URL_FILE, staleReason } from './web_export';

describe('parseArgs', () => {
  const cwd = '/work/app';
  const defaults = { host: '127.0.0.1' };

  test('defaults', () => {
    expect(parseArgs([], defaults, cwd)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/work/app/.demo-portal',
      usersFile: DEFAULT_USERS_FILE,
    });
  });

  test('both spellings, relative folders resolved against the working folder', () => {
    expect(
      parseArgs(
        ['--port', '0', '--data=tmp/db', '--host', '0.0.0.0', '--users', '/etc/u.json'],
        defaults,
        cwd,
      ),
    ).toEqual({ port: 0, host: '0.0.0.0', dataDir: '/work/app/tmp/db', usersFile: '/etc/u.json' });
  });

  test.each([
    [['--port'], /--port needs a value/],
    [['--port', '65536'], /--port must be/],
    [['--port', '80a'], /--port must be/],
    [['--port='], /--port needs a value/],
    [['--verbose'], /unknown option --verbose/],
    [['8080'], /unknown option 8080/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseArgs(argv, defaults, cwd)).toThrow(message);
  });
});

test.each([
  [
    {
      eth0: [
        { address: '203.0.113.9', family: 'IPv4', internal: false },
        { address: '192.168.1.20', family: 'IPv4', internal: false },
      ],
    },
    '192.168.1.20',
  ],
  [
    {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      wlan0: [{ address: '172.20.0.4', family: 'IPv4', internal: false }],
    },
    '172.20.0.4',
  ],
  [
    {
      eth0: [
        { address: 'fd00::2', family: 'IPv6', internal: false },
        { address: '203.0.113.9', family: 'IPv4', internal: false },
      ],
    },
    '203.0.113.9',
  ],
  [{ lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }] }, null],
])('lanAddress picks a private IPv4 first (%#)', (interfaces, expected) => {
  expect(lanAddress(interfaces as never)).toBe(expected);
});

describe('ensureWebExport', () => {
  const url = 'http://localhost:8080/';
  let project: string;
  let outDir: string;
  let builds: string[];
  const fakeBuild = async (o: { portalUrl: string; outDir: string }) => {
    builds.push(o.portalUrl);
    fs.mkdirSync(o.outDir, { recursive: true });
    fs.writeFileSync(path.join(o.outDir, 'index.html'), '<!DOCTYPE html>');
    fs.mkdirSync(path.join(o.outDir, '_expo/js'), { recursive: true });
    fs.writeFileSync(path.join(o.outDir, '_expo/js/index.js'), `const base = "${o.portalUrl}";`);
  };
  const ensure = (portalUrl = url) =>
    ensureWebExport({ portalUrl, outDir, projectRoot: project, build: fakeBuild });
  const age = (p: string, secondsAgo: number) => {
    const t = new Date(Date.now() - secondsAgo * 1000);
    fs.utimesSync(p, t, t);
  };

  beforeEach(() => {
    project = tempDir('demo-project-');
    outDir = path.join(project, 'dist');
    builds = [];
    fs.mkdirSync(path.join(project, 'src/pages'), { recursive: true });
    fs.writeFileSync(path.join(project, 'src/pages/login.tsx'), 'x');
    fs.writeFileSync(path.join(project, 'app.json'), '{}');
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
    fs.rmSync(project, { recursive: true, force: true });
  });

  test('builds when missing, then not again while nothing changed', async () => {
    expect(staleReason({ portalUrl: url, outDir, projectRoot: project })).toMatch(/no web export/);
    expect(await ensure()).toBe(true);
    expect(fs.readFileSync(path.join(outDir, PORTAL_URL_FILE), 'utf8')).toBe(url);
    expect(await ensure()).toBe(false);
    expect(builds).toEqual([url]);
  });

  test('rebuilds for another portal address', async () => {
    await ensure();
    expect(await ensure('http://localhost:9090/')).toBe(true);
    expect(builds).toEqual([url, 'http://localhost:9090/']);
  });

  test.each(['src/pages/login.tsx', 'app.json', 'src/pages/new.tsx'])(
    'rebuilds when %s is newer than the export',
    async (file) => {
      for (const p of ['src/pages/login.tsx', 'src/pages', 'src', 'app.json']) {
        age(path.join(project, p), 60);
      }
      await ensure();
      age(path.join(outDir, 'index.html'), 30);
      expect(await ensure()).toBe(false);
      fs.writeFileSync(path.join(project, file), 'changed');
      expect(staleReason({ portalUrl: url, outDir, projectRoot: project })).toMatch(
        /sources changed/,
      );
      expect(await ensure()).toBe(true);
    },
  );

  test('a failed build leaves no marker, so the next start builds again', async () => {
    await ensure();
    await expect(
      ensureWebExport({
        portalUrl: 'http://localhost:1/',
        outDir,
        projectRoot: project,
        build: async () => {
          throw new Error('boom');
        },
      }),
    ).rejects.toThrow('boom');
    expect(fs.existsSync(path.join(outDir, PORTAL_URL_FILE))).toBe(false);
    expect(await ensure()).toBe(true);
  });

  test('warns when no script carries the portal address, as after a stale bundler cache', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await ensure();
    expect(warn).not.toHaveBeenCalled();
    const stale = async (o: { portalUrl: string; outDir: string }) => {
      await fakeBuild({ ...o, portalUrl: 'http://localhost:8391/' });
    };
    await ensureWebExport({
      portalUrl: 'http://localhost:9090/',
      outDir,
      projectRoot: project,
      build: stale,
    });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('http://localhost:9090/'));
  });

  test('a build that writes no page is an error', async () => {
    await expect(
      ensureWebExport({ portalUrl: url, outDir, projectRoot: project, build: async () => {} }),
    ).rejects.toThrow(/index\.html/);
  });
});
