import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import buildConfig, { releasePortalProblem } from './app.config';

const base = { name: 'plumvane', slug: 'plumvane' };

describe('the portal address of a release build', () => {
  it.each([
    [undefined, 'it is not set'],
    ['', 'it is not set'],
    ['portal.acme.org', 'is not an address'],
    ['http://portal.acme.org/', 'is not an https:// address'],
    ['https://me:pw@portal.acme.org/', 'carries user information'],
    ['https://portal.plumvane.example/', 'names a reserved host'],
    ['https://localhost/', 'names a reserved host'],
  ])('refuses %j', (raw, reason) => {
    expect(releasePortalProblem(raw)).toContain(reason);
  });

  it('accepts an https address with a path', () => {
    expect(releasePortalProblem('https://portal.acme.org/helpdesk/')).toBeNull();
  });
});

// A local name, as Expo's Babel preset rewrites `process.env.EXPO_PUBLIC_…` references.
const env = process.env;

describe('the build configuration', () => {
  const saved = { ...env };
  afterEach(() => {
    for (const name of ['EAS_BUILD_PROFILE', 'EXPO_PUBLIC_PORTAL_URL']) {
      if (saved[name] === undefined) delete env[name];
      else env[name] = saved[name];
    }
  });

  it.each(['production', 'preview'])('stops a %s build without a portal address', (profile) => {
    env.EAS_BUILD_PROFILE = profile;
    delete env.EXPO_PUBLIC_PORTAL_URL;
    expect(() => buildConfig({ config: base } as never)).toThrow(
      new RegExp(`A ${profile} build needs the portal's address in EXPO_PUBLIC_PORTAL_URL`),
    );
  });

  it('passes a release build with a real address, and other builds without one', () => {
    env.EAS_BUILD_PROFILE = 'production';
    env.EXPO_PUBLIC_PORTAL_URL = 'https://portal.acme.org/';
    expect(buildConfig({ config: base } as never)).toEqual(base);
    env.EAS_BUILD_PROFILE = 'debug';
    delete env.EXPO_PUBLIC_PORTAL_URL;
    expect(buildConfig({ config: base } as never)).toEqual(base);
  });

  it('is the file Expo reads: `expo config` fails for a production build', async () => {
    const run = promisify(execFile);
    const child: NodeJS.ProcessEnv = { ...env, EAS_BUILD_PROFILE: 'production', EXPO_OFFLINE: '1' };
    delete child.EXPO_PUBLIC_PORTAL_URL;
    const expo = path.join(__dirname, 'node_modules', '.bin', 'expo');
    await expect(
      run(expo, ['config', '--json'], { cwd: __dirname, env: child }),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining('needs the portal'),
    });
  });
});
