// `npm run dev`: the demo portal on the local network plus the Expo dev server, for phones in
// Expo Go. Both stop together.
import { spawn } from 'node:child_process';
import os from 'node:os';

import { closeOnSignals, describeUsers, DEV, parseArgs, startFromArgs, usage } from './cli';
import { isLoopbackAddress } from './hosts';
import { EXPO_CLI, PROJECT_ROOT } from './web_export';

const PRIVATE_V4 = /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/;

/** The address phones on the same network reach: a private IPv4 if there is one. */
export function lanAddress(interfaces = os.networkInterfaces()): string | null {
  const v4 = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
  return v4.find((a) => PRIVATE_V4.test(a)) ?? v4[0] ?? null;
}

/**
 * The address to give phones for a portal listening on `host`: a network address only when the
 * portal listens on it (all interfaces, or that one), else null (loopback: phones cannot reach it).
 */
export function advertisedAddress(
  host: string,
  interfaces = os.networkInterfaces(),
): string | null {
  if (['0.0.0.0', '::', ''].includes(host)) return lanAddress(interfaces);
  if (host === 'localhost' || isLoopbackAddress(host)) return null;
  return host;
}

/**
 * Expo's dev server starts fetching React Native's DevTools shell (about 115 MB, from outside
 * the package registries) as soon as it is up, unless it runs headless. Headless also turns off
 * Bonjour and the web setup check, which keep their usual values here. Whatever the developer
 * set wins: `EXPO_UNSTABLE_HEADLESS=0 npm run dev` brings the shell back. Without it, the
 * debugger (`j`) opens in Chrome or Edge, from the npm package that carries it.
 */
const WITHOUT_DEBUGGER_SHELL = {
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_UNSTABLE_BONJOUR: '1',
  EXPO_NO_WEB_SETUP: '0',
};

/** The environment of the Expo dev server, for an app that talks to `portalUrl`. */
export function devServerEnv(
  portalUrl: string,
  advertised: string | null,
  base: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  return {
    ...WITHOUT_DEBUGGER_SHELL,
    ...base,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_PORTAL_URL: portalUrl,
    ...(advertised === null ? {} : { REACT_NATIVE_PACKAGER_HOSTNAME: advertised }),
    // Otherwise the dev server rewrites the hand-kept tsconfig.json.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
  };
}

async function main() {
  const args = parseArgs(process.argv.slice(2), DEV);
  if (args.help) {
    console.log(usage(DEV));
    return;
  }
  const advertised = advertisedAddress(args.host);
  // No web export: phones get the app from the dev server.
  const portal = await startFromArgs(args, DEV, {
    extraHosts: advertised === null ? [] : [urlHost(advertised)],
  });
  if (advertised === null) {
    console.warn(
      ['0.0.0.0', '::', ''].includes(args.host)
        ? 'No network address found: phones cannot reach the portal.'
        : `The portal listens on ${args.host} only: phones cannot reach it.`,
    );
  } else if (!PRIVATE_V4.test(advertised)) {
    // The app takes plain http only from loopback and, in development, private networks.
    console.warn(
      `${advertised} is not a private network address: the app may refuse plain http to it.`,
    );
  }
  const portalUrl = `http://${advertised === null ? 'localhost' : urlHost(advertised)}:${portal.port}/`;
  console.log(`Demo portal for phones: ${portalUrl}`);
  console.log(`Demo users (user name / password):\n${describeUsers(portal)}`);
  console.log(`Data folder: ${args.dataDir}\n`);

  const expoArgs = [EXPO_CLI, 'start'];
  if (args.metroPort !== undefined) expoArgs.push('--port', String(args.metroPort));
  // Metro advertises the same address as the portal, or only this machine.
  if (advertised === null) expoArgs.push('--localhost');
  // Node itself rather than npx, so that stopping the child stops the dev server.
  const expo = spawn(process.execPath, expoArgs, {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
    env: devServerEnv(portalUrl, advertised),
  });
  closeOnSignals(portal, () => {
    if (expo.exitCode === null) expo.kill('SIGTERM');
  });
  expo.on('exit', (code) => {
    portal.close().then(() => process.exit(code ?? 0));
  });
  expo.on('error', (err) => {
    console.error(`Could not start the Expo dev server: ${err.message}`);
    portal.close().then(() => process.exit(1));
  });
}

function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
