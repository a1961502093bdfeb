// Under plain Node (unit tests, the demo portal's scripts) the variable is read at run time,
// through a name Expo's Babel preset leaves alone. App bundles resolve the .native / .web
// variants instead, whose literal reference the preset inlines at build time.
export function configuredPortalUrl(): string | undefined {
  const env = process.env;
  return env.EXPO_PUBLIC_PORTAL_URL;
}
