// What Expo's own dev server code makes of the environment `npm run dev` gives it.
import path from 'node:path';

import { devServerEnv } from './dev';

/**
 * The CLI is looked up from Expo's own folder, because it is Expo's dependency and may be
 * installed beneath it, out of reach of a plain lookup from here.
 */
const EXPO_CLI_DIR = path.dirname(
  require.resolve('@expo/cli/package.json', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  }),
);

interface DevServerView {
  debuggerShell: boolean;
  bonjour: boolean;
  webSetup: boolean;
}

/** Reads the settings as the dev server would, in a module registry of their own. */
function viewOf(env: NodeJS.ProcessEnv): DevServerView {
  // The whole environment object is swapped, not merged, so a variable missing from `env` is
  // missing for Expo too.
  const saved = process.env;
  process.env = env;
  try {
    let view: DevServerView | undefined;
    // A fresh registry makes Expo's modules load again for each case. A copy cached from an
    // earlier case could still hold that case's settings.
    jest.isolateModules(() => {
      let experiments: Record<string, unknown> = {};
      // The stub stands in for the real middleware to catch the experiments Expo passes it, and
      // returns just enough for the caller to go on.
      jest.doMock('@react-native/dev-middleware', () => ({
        createDevMiddleware(options: { unstable_experiments: Record<string, unknown> }) {
          experiments = options.unstable_experiments;
          return {
            middleware: () => undefined,
            websocketEndpoints: { '/inspector/debug': { on() {} } },
          };
        },
      }));
      const cli = (file: string) =>
        jest.requireActual(path.join(EXPO_CLI_DIR, 'build', 'src', file));
      cli('start/server/metro/debugging/createDebugMiddleware').createDebugMiddleware({
        serverBaseUrl: 'http://127.0.0.1:8081',
        reporter: { update() {} },
      });
      const { env: expo } = cli('utils/env');
      // The settings are copied into plain booleans here, while `env` is still in place.
      view = {
        debuggerShell: experiments.enableStandaloneFuseboxShell === true,
        bonjour: expo.EXPO_UNSTABLE_BONJOUR,
        webSetup: !expo.EXPO_NO_WEB_SETUP,
      };
    });
    // `isolateModules` runs its callback before it returns, so `view` is set by now unless
    // something threw.
    return view!;
  } finally {
    process.env = saved;
  }
}

describe("the Expo dev server's environment", () => {
  // Holds no Expo settings, so variables in the shell that runs Jest cannot change the outcome.
  const base = { PATH: process.env.PATH, NODE_ENV: 'test' as const };

  it.each([
    [
      'leaves the debugger shell out and keeps the rest as Expo has them',
      {},
      { debuggerShell: false, bonjour: true, webSetup: true },
    ],
    [
      'brings the shell back when the developer asks for it',
      { EXPO_UNSTABLE_HEADLESS: '0' },
      { debuggerShell: true, bonjour: true, webSetup: true },
    ],
    [
      "keeps the developer's own settings",
      { EXPO_UNSTABLE_BONJOUR: '0', EXPO_NO_WEB_SETUP: '1' },
      { debuggerShell: false, bonjour: false, webSetup: false },
    ],
  ])('%s', (_, developer, expected) => {
    // The developer's settings go in as the base environment, which `devServerEnv` spreads over
    // its defaults: '0' for headless replaces the default '1', and the shell returns.
    const env = devServerEnv('http://192.168.1.20:8080/', '192.168.1.20', {
      ...base,
      ...developer,
    });
    expect(viewOf(env)).toEqual(expected);
  });

  // Guards the first case above: if Expo stopped enabling the shell by default, that case would
  // pass without `devServerEnv` doing anything.
  it('is what Expo reads without it: the shell is on by default', () => {
    expect(viewOf(base).debuggerShell).toBe(true);
  });
});
