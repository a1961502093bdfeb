// Written out in full so that Expo inlines the value at build time.
export function configuredPortalUrl(): string | undefined {
  return process.env.EXPO_PUBLIC_PORTAL_URL;
}
