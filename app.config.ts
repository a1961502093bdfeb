// The static settings live in app.json; this file adds what depends on the build being made.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Profiles whose builds reach users, and so must name the real portal. */
const RELEASE_PROFILES = ['production', 'preview'];

/** Why `raw` cannot be a release build's portal address, or null when it can. */
export function releasePortalProblem(raw: string | undefined): string | null {
  if (raw === undefined || raw.trim() === '') return 'it is not set';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return `"${raw}" is not an address`;
  }
  if (url.protocol !== 'https:') return `"${raw}" is not an https:// address`;
  if (url.username !== '' || url.password !== '') return `"${raw}" carries user information`;
  // Names reserved for documentation and tests never reach a real portal.
  if (/(^|\.)(example|invalid|test|localhost)$/.test(url.hostname.replace(/\.$/, ''))) {
    return `"${raw}" names a reserved host`;
  }
  return null;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // Read through a local name: Expo's Babel preset would rewrite `process.env.EXPO_PUBLIC_…`.
  const env = process.env;
  const profile = env.EAS_BUILD_PROFILE;
  if (profile !== undefined && RELEASE_PROFILES.includes(profile)) {
    const problem = releasePortalProblem(env.EXPO_PUBLIC_PORTAL_URL);
    if (problem !== null) {
      throw new Error(
        `A ${profile} build needs the portal's address in EXPO_PUBLIC_PORTAL_URL, but ${problem}. ` +
          'Set it to the portal base, for example https://portal.example.org/ (in eas.json or as ' +
          'an EAS environment variable).',
      );
    }
  }
  return config as ExpoConfig;
};
