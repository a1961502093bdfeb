// The static settings live in app.json; this file adds what depends on the build being made.
// Expo compiles this file alone; tsx lets it import the app's own TypeScript.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withInfoPlist, withXcodeProject, type ConfigPlugin } from 'expo/config-plugins';

import { DEFAULT_PORTAL_BASE, judgePortalAddress } from './src/portal/address';

/**
 * - `development`: the JavaScript comes from the Expo dev server (`expo start`, the `debug`
 *   profile, a Debug build) and reading the config for tools (`expo config`, `expo install`);
 * - `release`: a build on this machine that carries its JavaScript (`expo export`, a Release
 *   build, which bundles through `expo export:embed`): Expo sets NODE_ENV to production;
 * - `distribution`: an EAS build for other people's devices (`preview`, `production`).
 */
export type BuildKind = 'development' | 'release' | 'distribution';

/** EAS profiles whose builds load their JavaScript from the dev server. */
const DEVELOPMENT_PROFILES = ['debug'];

export function buildKind(env: Readonly<Record<string, string | undefined>>): BuildKind {
  const profile = env.EAS_BUILD_PROFILE;
  if (profile !== undefined && profile !== '') {
    return DEVELOPMENT_PROFILES.includes(profile) ? 'development' : 'distribution';
  }
  return env.NODE_ENV === 'production' ? 'release' : 'development';
}

// Names reserved for documentation and tests never reach a real portal.
const RESERVED_HOST = /(^|\.)(example|invalid|test|localhost)\.?$/;

/**
 * Why `raw` cannot be the portal address built into a build of this kind, or null when it can.
 * A development build is judged by the app itself when it starts; every other build is judged
 * here, by the app's own rule, before it is made.
 */
export function portalAddressProblem(raw: string | undefined, kind: BuildKind): string | null {
  if (kind === 'development') return null;
  if (raw === undefined || raw === '') {
    return `it is not set, so the app would talk to the placeholder ${DEFAULT_PORTAL_BASE}`;
  }
  const verdict = judgePortalAddress(raw, { dev: false });
  if (!verdict.ok) return `"${raw}" cannot be used: ${verdict.reason}`;
  if (kind === 'distribution') {
    if (verdict.loopback) return `"${raw}" names the device itself`;
    if (RESERVED_HOST.test(verdict.host)) return `"${raw}" names a reserved host`;
  }
  return null;
}

/** The Xcode project's development region: the language the app is written in. */
const withDevelopmentRegion: ConfigPlugin<string> = (config, region) =>
  withXcodeProject(config, (config) => {
    const project = config.modResults;
    const root = project.pbxProjectSection()[project.getFirstProject().uuid];
    root.developmentRegion = region;
    const known: string[] = root.knownRegions ?? [];
    if (!known.includes(region)) root.knownRegions = [region, ...known];
    return config;
  });

/**
 * Two things Expo writes into Info.plist whatever the config says: "portrait" lets iOS turn the
 * app upside down too, and the bundle identifier is registered as a URL scheme. The app runs
 * upright only, and nothing in it opens links.
 */
const withUprightAndNoUrlSchemes: ConfigPlugin = (config) =>
  withInfoPlist(config, (config) => {
    config.modResults.UISupportedInterfaceOrientations = ['UIInterfaceOrientationPortrait'];
    delete config.modResults.CFBundleURLTypes;
    return config;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  // Read through a local name: Expo's Babel preset would rewrite `process.env.EXPO_PUBLIC_…`.
  const env = process.env;
  const kind = buildKind(env);
  const problem = portalAddressProblem(env.EXPO_PUBLIC_PORTAL_URL, kind);
  if (problem !== null) {
    const what = kind === 'distribution' ? `A ${env.EAS_BUILD_PROFILE} build` : 'A release build';
    throw new Error(
      `${what} needs the portal's address in EXPO_PUBLIC_PORTAL_URL, but ${problem}. ` +
        'Set it to the portal base, for example https://portal.acme.org/ (for EAS in eas.json ' +
        'or as an EAS environment variable).',
    );
  }
  const region = config.ios?.infoPlist?.CFBundleDevelopmentRegion ?? 'he';
  const settings = {
    ...config,
    ios: {
      ...config.ios,
      infoPlist: {
        ...config.ios?.infoPlist,
        // Plain http to the local network (the dev server, a development portal) only where
        // the JavaScript is a development build's.
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: false,
          NSAllowsLocalNetworking: kind === 'development',
        },
      },
    },
  } as ExpoConfig;
  return withUprightAndNoUrlSchemes(withDevelopmentRegion(settings, region));
};
