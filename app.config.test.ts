/*
 * Tests the build configuration at three depths: its helper functions called directly, the config
 * function run in this process, and Expo's CLI run in a child process. The in-process tests steer
 * the config through process.env, which they share, so it is put back after each test; the CLI
 * runs get an environment built for them instead. The native checks run the CLI once per kind of
 * build in a hook, and the tests after it only read those results. The privacy checks compare what
 * the app declares with manifests found in the installed libraries, so they need node_modules in
 * place.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import type { ExpoConfig } from 'expo/config';

import buildConfig, { buildKind, portalAddressProblem, type BuildKind } from './app.config';
import { resolvePortalBase } from './src/portal/address';

const run = promisify(execFile);
const base = { name: 'plumvane', slug: 'plumvane' };

// A local name, as Expo's Babel preset rewrites `process.env.EXPO_PUBLIC_…` references.
const env = process.env;
/**
 * The variables that the config decides by. The list serves twice: afterEach restores these names,
 * and expoConfig strips them from the child's environment. A variable the config newly depends on
 * belongs here, or its value leaks between tests and in from the shell.
 */
const VARIABLES = ['EAS_BUILD_PROFILE', 'EXPO_PUBLIC_PORTAL_URL', 'NODE_ENV'];
/**
 * Taken while the file loads, before a test has changed anything. A variable that is not set is
 * kept as undefined, which afterEach tells apart from a set one.
 */
const saved = Object.fromEntries(VARIABLES.map((name) => [name, env[name]]));
afterEach(() => {
  for (const name of VARIABLES) {
    // Assigning undefined to a process.env member stores the text "undefined", so an unset
    // variable has to be deleted to be unset again.
    if (saved[name] === undefined) delete env[name];
    else env[name] = saved[name];
  }
});

/** Sets the environment a build of this kind is configured in, with `address` as the portal. */
function configureFor(kind: BuildKind, address: string | undefined): void {
  // buildKind looks at the profile before NODE_ENV, so a profile left over here would turn a
  // release into a distribution build.
  delete env.EAS_BUILD_PROFILE;
  // A distribution build gets NODE_ENV "development" here, and still counts as distribution
  // because its profile decides first.
  env.NODE_ENV = kind === 'release' ? 'production' : 'development';
  if (kind === 'distribution') env.EAS_BUILD_PROFILE = 'production';
  if (address === undefined) delete env.EXPO_PUBLIC_PORTAL_URL;
  else env.EXPO_PUBLIC_PORTAL_URL = address;
}

/**
 * Runs the whole config function, so a refusal is the thrown error that would stop a real build.
 * The cast allows a bare object in place of Expo's full context, of which the function reads only
 * `config`.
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

/**
 * `dev: false` is also what portalAddressProblem passes to its own check, so both sides are asked
 * the same question whatever mode the tests run in.
 */
const appStarts = (address: string) => {
  try {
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

  it.each([
    ['https://127.0.0.1/', 'names the device itself'],
    ['https://[::1]:8443/', 'names the device itself'],
    ['http://localhost:8080/', 'names the device itself'],
    ['https://portal.plumvane.example/', 'names a reserved host'],
    ['https://portal.acme.test./', 'names a reserved host'],
    ['https://acme.invalid/', 'names a reserved host'],
  ])('keeps %s out of a build for other devices: it %s', (address, reason) => {
    // These addresses are all well formed: the device and reserved-host checks come after the
    // address rule has accepted them. "portal.acme.test." is caught because the reserved-host
    // pattern allows one dot at the end.
    expect(portalAddressProblem(address, 'distribution')).toContain(reason);
    // The same address is fine in a release build, which may run against a portal on the same
    // machine; only the distribution branch looks at loopback and reserved hosts.
    expect(portalAddressProblem(address, 'release')).toBeNull();
  });

  it('leaves a development build to the app, which judges it with the development rule', () => {
    // The development kind returns null before the address is looked at, so neither a plain http
    // address nor a missing one is a problem here.
    expect(portalAddressProblem('http://192.168.1.20:8080/', 'development')).toBeNull();
    expect(portalAddressProblem(undefined, 'development')).toBeNull();
  });
});

describe('the kind of build', () => {
  // The profile outranks NODE_ENV: "debug" with NODE_ENV "production" is still development. A
  // profile the config does not know, such as "someone-elses", falls to distribution, the kind
  // with the strictest address check.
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
    // NODE_ENV stays as the test runner set it, which makes no difference once a profile is given.
    env.EAS_BUILD_PROFILE = profile;
    delete env.EXPO_PUBLIC_PORTAL_URL;
    expect(() => buildConfig({ config: base } as never)).toThrow(
      new RegExp(`A ${profile} build needs the portal's address in EXPO_PUBLIC_PORTAL_URL`),
    );
  });

  it('allows plain http to the local network only in a development build', () => {
    const localNetworking = (kind: BuildKind) => {
      // A valid address is needed even though this test is about networking: without one the
      // release and distribution kinds throw before there is a config to read.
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
function expoConfig(args: string[], variables: Record<string, string | undefined>) {
  // Later entries win, so `variables` overrides both the inherited environment and the offline
  // setting.
  const child: NodeJS.ProcessEnv = { ...env, EXPO_OFFLINE: '1', ...variables };
  // Removes what the child would inherit but the caller did not name. With only NODE_ENV passed, a
  // portal address set in the developer's shell is dropped, and the build really is one without an
  // address.
  for (const name of VARIABLES) if (variables[name] === undefined) delete child[name];
  // Rejects when the CLI exits with an error, and the rejection carries its stderr. The raised
  // maxBuffer matters because Node ends a child whose output passes the limit, and an introspected
  // config is long.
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
    await expect(expoConfig(['--json'], variables)).rejects.toMatchObject({
      stderr: expect.stringContaining("needs the portal's address"),
    });
  });
});

type Plist = Record<string, unknown>;
/**
 * An XML element as parsed into an object: `$` holds its attributes, `_` its text, and each child
 * name leads to a list of elements.
 */
type XmlNode = { $?: Record<string, string>; [child: string]: unknown };
type PrivacyManifest = NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']>;
/**
 * Just the parts of the introspected result that the tests read. The JSON is cast to this shape,
 * not checked against it.
 */
type ModResults = {
  ios: { infoPlist: Plist; podfileProperties: Record<string, string> };
  android: {
    manifest: { manifest: XmlNode };
    strings: { resources: { string: XmlNode[] } };
    gradleProperties: { type: string; key?: string; value?: string }[];
  };
};
type Introspected = {
  ios?: { privacyManifests?: PrivacyManifest };
  _internal: { modResults: ModResults };
};

/**
 * The folders of native code that an iOS build links: React Native itself, the libraries that
 * React Native's autolinking finds and Expo's modules, as the build's own autolinking lists them.
 */
async function linkedIosCode(): Promise<string[]> {
  const autolinking = path.join(__dirname, 'node_modules', '.bin', 'expo-modules-autolinking');
  const list = async (args: string[]) =>
    JSON.parse((await run(autolinking, args, { cwd: __dirname, timeout: 60_000 })).stdout);
  // Two separate listings are needed, as Expo modules and React Native libraries are resolved by
  // different commands. Neither depends on the other, so they run side by side.
  const [expoModules, reactNative] = await Promise.all([
    list(['resolve', '--platform', 'apple', '--json']) as Promise<{
      modules: { pods: { podspecDir: string }[] }[];
    }>,
    list(['react-native-config', '--platform', 'ios', '--json']) as Promise<{
      reactNativePath: string;
      dependencies: Record<string, { root: string }>;
    }>,
  ]);
  return [
    reactNative.reactNativePath,
    ...Object.values(reactNative.dependencies).map((d) => d.root),
    ...expoModules.modules.flatMap((m) => m.pods.map((p) => p.podspecDir)),
  ];
}

/** The privacy manifests under `dir`, leaving out packages nested in it, which link on their own. */
function privacyManifestsIn(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // A nested node_modules is skipped because a package in it counts only if autolinking lists
    // it, and then its own folder is searched.
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : privacyManifestsIn(full);
    return entry.name.endsWith('.xcprivacy') ? [full] : [];
  });
}

/** What a library's own PrivacyInfo.xcprivacy declares, each API reason as "category reason". */
function readLibraryManifest(file: string) {
  const xml = fs.readFileSync(file, 'utf8');
  const apis = [
    ...xml.matchAll(
      /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
    ),
  ];
  // A layout this reading does not know must not pass for a manifest without APIs.
  if (apis.length !== xml.split('<key>NSPrivacyAccessedAPIType</key>').length - 1) {
    throw new Error(`${file}: an API entry that is not a type followed by its reasons`);
  }
  const strings = (text: string) =>
    [...text.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]!);
  // One entry with two reasons becomes two strings, each starting with the category, so that
  // manifests can be compared as flat lists.
  return {
    reasons: apis.flatMap(([, category, reasons]) =>
      strings(reasons!).map((reason) => `${category} ${reason}`),
    ),
    collected: [...xml.matchAll(/<key>NSPrivacyCollectedDataType<\/key>\s*<string>([^<]+)</g)].map(
      (m) => m[1]!,
    ),
    tracks: /<key>NSPrivacyTracking<\/key>\s*<true\s*\/>/.test(xml),
  };
}

describe('the native settings that prebuild writes', () => {
  // What `expo prebuild` would write into Info.plist, AndroidManifest.xml and the rest.
  const introspect = async (variables: Record<string, string | undefined>) =>
    JSON.parse(
      (await expoConfig(['--type', 'introspect', '--json'], variables)).stdout,
    ) as Introspected;
  let development: ModResults;
  let release: ModResults;
  let releaseConfig: Introspected;
  // The development run passes no variables and needs no address; the release run would be refused
  // without one. The hook's limit is longer than the 60 seconds each CLI run gets, so a hanging
  // run ends by its own timeout first.
  beforeAll(async () => {
    const [forDevelopment, forRelease] = await Promise.all([
      introspect({}),
      introspect({ NODE_ENV: 'production', EXPO_PUBLIC_PORTAL_URL: 'https://portal.acme.org/' }),
    ]);
    development = forDevelopment._internal.modResults;
    release = forRelease._internal.modResults;
    releaseConfig = forRelease;
  }, 90_000);

  it('iOS: upright portrait only, per-screen status bars, Hebrew as the development region', () => {
    for (const { infoPlist } of [development.ios, release.ios]) {
      expect(infoPlist.UISupportedInterfaceOrientations).toEqual([
        'UIInterfaceOrientationPortrait',
      ]);
      // iOS prefers a key with this suffix on an iPad, so its presence could bring back other
      // orientations there.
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
    // Reads the Info.plist after the config plugins have run, where the earlier test looked only
    // at what the config function returned.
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
    // An entry marked "remove" is an instruction to the manifest merger, not a request, so it is
    // left out before the list is compared exactly.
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
    // A filter that opens links carries a `data` element saying which ones; the launcher's filter
    // has none and may stay.
    expect(filters.filter((f) => 'data' in f)).toEqual([]);
    const style = strings.resources.string.find(
      (s) => s.$!.name === 'expo_system_ui_user_interface_style',
    );
    expect(style?._).toBe('light');
    // A missing property gives undefined, which fails the comparison just as a wrong value does.
    // Gradle properties are text, hence 'true' in quotes.
    const property = (key: string) => gradleProperties.find((p) => p.key === key)?.value;
    expect(property('android.enableMinifyInReleaseBuilds')).toBe('true');
    expect(property('android.enableShrinkResourcesInReleaseBuilds')).toBe('true');
  });

  it('both phones: the device shelf database is built on SQLCipher', () => {
    // The switch is stored differently on each side: a plain object for the Podfile, a list of
    // entries for Gradle. Both builds are checked, so development does not run on a different
    // database engine from release.
    for (const { ios, android } of [development, release]) {
      expect(ios.podfileProperties['expo.sqlite.useSQLCipher']).toBe('true');
      const property = android.gradleProperties.find((p) => p.key === 'expo.sqlite.useSQLCipher');
      expect(property?.value).toBe('true');
    }
  });

  describe('iOS: the app privacy manifest (PrivacyInfo.xcprivacy)', () => {
    // Prebuild writes ios.privacyManifests as the app's own manifest. Apple reads the app's and
    // each linked library's; the app's own code is JavaScript that calls none of the
    // required-reason APIs itself, so it declares what the libraries it links do, and no more.
    let libraries: { file: string; reasons: string[]; collected: string[]; tracks: boolean }[];
    beforeAll(async () => {
      // Throws if any manifest has a layout readLibraryManifest cannot read, which fails the tests
      // below rather than shortening their lists.
      const files = (await linkedIosCode()).flatMap(privacyManifestsIn);
      libraries = files.map((file) => ({ file, ...readLibraryManifest(file) }));
    }, 60_000);

    it('declares the required-reason APIs of every linked library, with their reasons', () => {
      // Found at all: React Native's own manifests are always linked.
      expect(libraries.map((l) => path.relative(__dirname, l.file))).toContain(
        path.join('node_modules', 'react-native', 'React', 'Resources', 'PrivacyInfo.xcprivacy'),
      );
      // Several libraries often give the same reason, so duplicates are dropped here. The declared
      // list is not thinned out: a reason the app declares twice fails, as does one too many or
      // too few.
      const needed = [...new Set(libraries.flatMap((l) => l.reasons))].sort();
      const declared = (releaseConfig.ios?.privacyManifests?.NSPrivacyAccessedAPITypes ?? [])
        .flatMap((api) =>
          api.NSPrivacyAccessedAPITypeReasons.map(
            (reason) => `${api.NSPrivacyAccessedAPIType} ${reason}`,
          ),
        )
        .sort();
      expect(declared).toEqual(needed);
    });

    it('says the app does not track, and describes each kind of data it collects in full', () => {
      const manifest = releaseConfig.ios?.privacyManifests;
      expect(manifest?.NSPrivacyTracking).toBe(false);
      expect(manifest?.NSPrivacyTrackingDomains ?? []).toEqual([]);
      // Compares file paths instead of a yes or no, so a failure names the library that tracks.
      expect(libraries.filter((l) => l.tracks).map((l) => l.file)).toEqual([]);
      const collected = manifest?.NSPrivacyCollectedDataTypes ?? [];
      // The app may declare more kinds of data than its libraries do, but not fewer.
      expect(collected.map((c) => c.NSPrivacyCollectedDataType)).toEqual(
        expect.arrayContaining([...new Set(libraries.flatMap((l) => l.collected))]),
      );
      for (const kind of collected) {
        // Each entry needs all four fields, and at least one purpose in the expected form.
        expect(kind).toEqual({
          NSPrivacyCollectedDataType: expect.stringMatching(/^NSPrivacyCollectedDataType\w+$/),
          NSPrivacyCollectedDataTypeLinked: expect.any(Boolean),
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: expect.arrayContaining([
            expect.stringMatching(/^NSPrivacyCollectedDataTypePurpose\w+$/),
          ]),
        });
      }
    });
  });
});

describe('the third-party notices', () => {
  // Read while the tests are being collected, so both checks below share one copy of the text.
  const notices = fs.readFileSync(path.join(__dirname, 'THIRD_PARTY_NOTICES.md'), 'utf8');

  it('name every font the builds ship, and every file they point to is there', () => {
    const fonts = fs
      .readdirSync(path.join(__dirname, 'assets', 'fonts'))
      .filter((name) => /\.(?:ttf|otf|woff2?)$/.test(name));
    // Guards the next check, which an empty list of fonts would pass.
    expect(fonts).toContain('app-icons.ttf');
    expect(fonts.filter((name) => !notices.includes(`assets/fonts/${name}`))).toEqual([]);
    // Picks up paths in backticks that start with assets/, scripts/ or src/; other paths in the
    // notices are not checked. The expectation after it shows that the pattern still finds
    // something.
    const named = [...notices.matchAll(/`((?:assets|scripts|src)\/[^`]+)`/g)].map((m) => m[1]!);
    expect(named).toContain('assets/fonts/LICENSE-Apache-2.0.txt');
    expect(named.filter((file) => !fs.existsSync(path.join(__dirname, file)))).toEqual([]);
  });
});
