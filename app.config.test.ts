/*
 * Exercises the build configuration on two levels. The first suites call the config's functions
 * inside the test process, setting the variables they read on the shared environment, which a hook
 * restores after each test. The later suites run the Expo CLI as a child process with an
 * environment of its own and check its error output or the native settings it reports. Those
 * native settings are fetched once, for a development and a release build, and the tests of that
 * suite only read them.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import buildConfig, { buildKind, portalAddressProblem, type BuildKind } from './app.config';
import { resolvePortalBase } from './src/portal/address';

/**
 * Node gives execFile its own promisified form: it resolves with stdout and stderr together, and
 * on a non-zero exit rejects with an error that carries both. The CLI tests below depend on each
 * of these.
 */
const run = promisify(execFile);
const base = { name: 'plumvane', slug: 'plumvane' };

// A local name, as Expo's Babel preset rewrites `process.env.EXPO_PUBLIC_…` references.
const env = process.env;
/**
 * Together these decide the kind of build and its portal address. The list drives both the restore
 * after each test and the clearing of the child's environment, so a variable the config newly
 * depends on belongs here too, or its value leaks between tests.
 */
const VARIABLES = ['EAS_BUILD_PROFILE', 'EXPO_PUBLIC_PORTAL_URL', 'NODE_ENV'];
const saved = Object.fromEntries(VARIABLES.map((name) => [name, env[name]]));
afterEach(() => {
  for (const name of VARIABLES) {
    // Assigning undefined to a member of process.env stores the text "undefined", so a variable
    // that was unset at the start has to be deleted.
    if (saved[name] === undefined) delete env[name];
    else env[name] = saved[name];
  }
});

/** Sets the environment a build of this kind is configured in, with `address` as the portal. */
function configureFor(kind: BuildKind, address: string | undefined): void {
  // The profile outranks NODE_ENV in buildKind, so one left in place would turn a release case
  // into a distribution or development one.
  delete env.EAS_BUILD_PROFILE;
  // A distribution build gets NODE_ENV "development" here, yet with the profile "production" set
  // below buildKind still answers "distribution".
  env.NODE_ENV = kind === 'release' ? 'production' : 'development';
  if (kind === 'distribution') env.EAS_BUILD_PROFILE = 'production';
  if (address === undefined) delete env.EXPO_PUBLIC_PORTAL_URL;
  else env.EXPO_PUBLIC_PORTAL_URL = address;
}

/**
 * Any throw from the config counts as a refusal. The config argument holds just the one member
 * that the default export destructures, hence the cast.
 */
const gatePasses = (kind: BuildKind, address: string) => {
  configureFor(kind, address);
  try {
    buildConfig({ config: base } as never);
    return true;
  } catch {
    return false;
  }
};

const appStarts = (address: string) => {
  try {
    // The gate judges with dev false as well; with dev true the two sides would be compared under
    // different rules.
    resolvePortalBase(address, { dev: false });
    return true;
  } catch {
    return false;
  }
};

describe('the portal address of a release build', () => {
  // The build's gate and the app at start-up judge by one rule, so they never disagree.
  it.each<[string, boolean]>([
    ['https://portal.acme.org/', true],
    ['https://portal.acme.org/helpdesk', true],
    ['HTTPS://Portal.Acme.ORG:8443/a/', true],
    ['https://10.0.0.5/', true],
    ['https://[2001:db8::7]/', true],
    ['http://localhost:8080/', true],
    ['http://127.0.0.1:3000/', true],
    ['https://127.0.0.1/', true],
    [' https://portal.acme.org/', false],
    ['https://portal.acme.org/ ', false],
    ['https://portal.acme.org/?site=2', false],
    ['https://portal.acme.org/#top', false],
    ['https://portal_acme.org/', false],
    ['https://פורטל.acme.org/', false],
    ['https://xn--a.acme.org/', false],
    ['https://portal.acme.org/a/../b/', false],
    ['https://me:pw@portal.acme.org/', false],
    ['http://portal.acme.org/', false],
    ['http://192.168.1.20:8080/', false],
    ['portal.acme.org', false],
    ['https://127.1/', false],
  ])('%j: the gate and the app both say %p', (address, takes) => {
    expect(appStarts(address)).toBe(takes);
    expect(gatePasses('release', address)).toBe(takes);
  });

  it('refuses a release build without an address: the app would use its placeholder', () => {
    expect(portalAddressProblem(undefined, 'release')).toMatch(/not set.*placeholder/);
    expect(portalAddressProblem('', 'distribution')).toMatch(/not set/);
  });

  // These addresses all satisfy the shared rule and are turned down only by the extra distribution
  // checks. The reserved-host pattern accepts one trailing dot, so portal.acme.test. is caught
  // just like portal.acme.test.
  it.each([
    ['https://127.0.0.1/', 'names the device itself'],
    ['https://[::1]:8443/', 'names the device itself'],
    ['http://localhost:8080/', 'names the device itself'],
    ['https://portal.plumvane.example/', 'names a reserved host'],
    ['https://portal.acme.test./', 'names a reserved host'],
    ['https://acme.invalid/', 'names a reserved host'],
  ])('keeps %s out of a build for other devices: it %s', (address, reason) => {
    expect(portalAddressProblem(address, 'distribution')).toContain(reason);
    expect(portalAddressProblem(address, 'release')).toBeNull();
  });

  it('leaves a development build to the app, which judges it with the development rule', () => {
    // For this kind the function returns null before it looks at the address, so neither plain
    // http nor a missing value matters.
    expect(portalAddressProblem('http://192.168.1.20:8080/', 'development')).toBeNull();
    expect(portalAddressProblem(undefined, 'development')).toBeNull();
  });
});

describe('the kind of build', () => {
  // A profile decides first, and NODE_ENV counts only without one. An unknown profile falls to
  // "distribution", the kind with the strictest checks, so a newly added profile cannot skip them
  // by accident.
  it.each<[Record<string, string>, BuildKind]>([
    [{}, 'development'],
    [{ NODE_ENV: 'development' }, 'development'],
    [{ NODE_ENV: 'production' }, 'release'],
    [{ EAS_BUILD_PROFILE: 'debug', NODE_ENV: 'production' }, 'development'],
    [{ EAS_BUILD_PROFILE: 'preview' }, 'distribution'],
    [{ EAS_BUILD_PROFILE: 'production', NODE_ENV: 'development' }, 'distribution'],
    [{ EAS_BUILD_PROFILE: 'someone-elses' }, 'distribution'],
  ])('%j is a %s build', (variables, kind) => {
    expect(buildKind(variables)).toBe(kind);
  });
});

describe('the build configuration', () => {
  it.each(['production', 'preview'])('stops a %s build without a portal address', (profile) => {
    env.EAS_BUILD_PROFILE = profile;
    delete env.EXPO_PUBLIC_PORTAL_URL;
    expect(() => buildConfig({ config: base } as never)).toThrow(
      new RegExp(`A ${profile} build needs the portal's address in EXPO_PUBLIC_PORTAL_URL`),
    );
  });

  it('allows plain http to the local network only in a development build', () => {
    // The address is one that every kind accepts, so the gate never throws here and the kind alone
    // accounts for a difference in the result.
    const localNetworking = (kind: BuildKind) => {
      configureFor(kind, 'https://portal.acme.org/');
      const config = buildConfig({ config: base } as never);
      return config.ios?.infoPlist?.NSAppTransportSecurity;
    };
    expect(localNetworking('development')).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
    for (const kind of ['release', 'distribution'] as const) {
      expect(localNetworking(kind)).toEqual({
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: false,
      });
    }
  });
});

// Expo's own reading of the config, through the CLI as a build reads it.
const expo = path.join(__dirname, 'node_modules', '.bin', 'expo');
/**
 * Runs the project's own Expo CLI on this directory's config. A timeout, a non-zero exit or output
 * beyond the buffer limit rejects the promise; the limit is raised because Node's default is far
 * smaller.
 */
function expoConfig(args: string[], variables: Record<string, string | undefined>) {
  const child: NodeJS.ProcessEnv = { ...env, EXPO_OFFLINE: '1', ...variables };
  // The child starts from a copy of this process's environment, so a NODE_ENV set by the test
  // runner or a portal address from the shell would reach it unless the case asked for it.
  for (const name of VARIABLES) if (variables[name] === undefined) delete child[name];
  return run(expo, ['config', ...args], {
    cwd: __dirname,
    env: child,
    timeout: 60_000,
    maxBuffer: 64 * 1024 * 1024,
  });
}

describe('the file Expo reads', () => {
  it.each([
    ['an EAS production build', { EAS_BUILD_PROFILE: 'production' }],
    ['an export or a release build on this machine', { NODE_ENV: 'production' }],
  ])('stops %s without a portal address', async (_what, variables) => {
    // Matching stderr ties the failure to the gate's message; a CLI that failed for another reason
    // would not satisfy it.
    await expect(expoConfig(['--json'], variables)).rejects.toMatchObject({
      stderr: expect.stringContaining("needs the portal's address"),
    });
  });
});

type Plist = Record<string, unknown>;
/**
 * Parsed XML: attributes sit under "$", text under "_", and child elements under their tag name as
 * arrays, even when there is just one.
 */
type XmlNode = { $?: Record<string, string>; [child: string]: unknown };
type Introspected = {
  _internal: {
    modResults: {
      ios: { infoPlist: Plist };
      android: {
        manifest: { manifest: XmlNode };
        strings: { resources: { string: XmlNode[] } };
        gradleProperties: { type: string; key?: string; value?: string }[];
      };
    };
  };
};

describe('the native settings that prebuild writes', () => {
  // What `expo prebuild` would write into Info.plist, AndroidManifest.xml and the rest.
  const introspect = async (variables: Record<string, string | undefined>) =>
    JSON.parse((await expoConfig(['--type', 'introspect', '--json'], variables)).stdout)._internal
      .modResults as Introspected['_internal']['modResults'];
  let development: Introspected['_internal']['modResults'];
  let release: Introspected['_internal']['modResults'];
  // The two CLI runs go side by side. The hook's 90 seconds exceed the 60 each child is given, so
  // a hanging child is reported by its own timeout first.
  beforeAll(async () => {
    [development, release] = await Promise.all([
      introspect({}),
      introspect({ NODE_ENV: 'production', EXPO_PUBLIC_PORTAL_URL: 'https://portal.acme.org/' }),
    ]);
  }, 90_000);

  it('iOS: upright portrait only, per-screen status bars, Hebrew as the development region', () => {
    for (const { infoPlist } of [development.ios, release.ios]) {
      expect(infoPlist.UISupportedInterfaceOrientations).toEqual([
        'UIInterfaceOrientationPortrait',
      ]);
      expect(infoPlist['UISupportedInterfaceOrientations~ipad']).toBeUndefined();
      expect(infoPlist.EXDefaultScreenOrientationMask).toBe('UIInterfaceOrientationMaskPortrait');
      // The native stack sets each screen's bar; it needs the view controllers to decide.
      expect(infoPlist.UIViewControllerBasedStatusBarAppearance).toBe(true);
      // Until the first screen sets its own: light over the dark splash.
      expect(infoPlist.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
      expect(infoPlist.CFBundleDevelopmentRegion).toBe('he');
      expect(infoPlist.CFBundleLocalizations).toEqual(['he-IL']);
      expect(infoPlist.CFBundleURLTypes).toBeUndefined();
    }
  });

  it('iOS: plain http to the local network only in a development build', () => {
    // The in-process test sees what the config returns; this one sees the value after the whole
    // plugin chain has run, so a plugin that overwrote it would show up here.
    expect(development.ios.infoPlist.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
    expect(release.ios.infoPlist.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: false,
    });
  });

  it('Android: asks for the internet alone, opens no links, stays light, shrinks releases', () => {
    const { manifest, strings, gradleProperties } = release.android;
    const permissions = (manifest.manifest['uses-permission'] as XmlNode[]).map((p) => p.$!);
    // This list must match exactly, so a permission added by a new library's plugin fails the
    // test. The list of removed ones below may hold more than is named.
    expect(
      permissions.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']),
    ).toEqual(['android.permission.INTERNET']);
    // Libraries' manifests are merged at build time; these are taken out of the merged one.
    expect(
      permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
    ).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    );
    const application = (manifest.manifest.application as XmlNode[])[0]!;
    const activity = (application.activity as XmlNode[])[0]!;
    expect(activity.$!['android:screenOrientation']).toBe('portrait');
    const filters = activity['intent-filter'] as XmlNode[];
    // An intent filter that opens links names its scheme or host in a data element; the launcher's
    // filter has none.
    expect(filters.filter((f) => 'data' in f)).toEqual([]);
    const style = strings.resources.string.find(
      (s) => s.$!.name === 'expo_system_ui_user_interface_style',
    );
    expect(style?._).toBe('light');
    // Comments and blank lines of the properties file are entries too, without a key, so the
    // lookup goes by key. Values are text, hence 'true' in quotes.
    const property = (key: string) => gradleProperties.find((p) => p.key === key)?.value;
    expect(property('android.enableMinifyInReleaseBuilds')).toBe('true');
    expect(property('android.enableShrinkResourcesInReleaseBuilds')).toBe('true');
  });
});
