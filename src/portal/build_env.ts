// Under plain Node (unit tests, the demo portal's scripts) the variable is read at run time,
// through a name Expo's Babel preset leaves alone. The app's bundles take build_env.native.ts or
// build_env.web.ts instead, whose literal reference the preset inlines at build time.
export function configuredPortalUrl(): string | undefined {
  const env = process.env;
  return env.EXPO_PUBLIC_PORTAL_URL;
}
