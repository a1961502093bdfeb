// Command-line options shared by `npm start` and `npm run dev`.
import path from 'node:path';

import { DEFAULT_USERS_FILE } from './server';
import { DEFAULT_TOKEN_LIFETIME_MS } from './store';
import type { DemoPortal } from './server';

export interface PortalArgs {
  port: number;
  host: string;
  dataDir: string;
  usersFile: string;
  /** How long a sign-in's token stays live. */
  tokenLifetimeMs: number;
  /** `npm run dev` only: the Metro bundler's port; undefined leaves Expo's default. */
  metroPort?: number;
}

export const USAGE =
  'options: --port N (default 8080)  --host H  --data DIR (default .demo-portal)  --users FILE' +
  '  --token-hours H (default 24)';
export const DEV_USAGE = `${USAGE}  --metro-port N (default 8081)`;

/** Parses `--name value` and `--name=value`; throws with a readable message on anything else. */
export function parseArgs(
  argv: readonly string[],
  defaults: { host: string; port?: number; metro?: boolean },
  cwd = process.cwd(),
): PortalArgs {
  const usage = defaults.metro ? DEV_USAGE : USAGE;
  const portNumber = (name: string, value: string) => {
    if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
      throw new Error(`--${name} must be a number from 0 to 65535, not ${value}`);
    }
    return Number(value);
  };
  const out: PortalArgs = {
    port: defaults.port ?? 8080,
    host: defaults.host,
    dataDir: path.resolve(cwd, '.demo-portal'),
    usersFile: DEFAULT_USERS_FILE,
    tokenLifetimeMs: DEFAULT_TOKEN_LIFETIME_MS,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const m = /^--(port|host|data|users|metro-port|token-hours)(?:=(.*))?$/s.exec(arg);
    if (!m || (m[1] === 'metro-port' && !defaults.metro)) {
      throw new Error(`unknown option ${arg}\n${usage}`);
    }
    const name = m[1]!;
    let value = m[2];
    if (value === undefined) {
      value = argv[++i];
      if (value === undefined) throw new Error(`--${name} needs a value\n${usage}`);
    }
    if (value === '') throw new Error(`--${name} needs a value\n${usage}`);
    switch (name) {
      case 'port':
        out.port = portNumber(name, value);
        break;
      case 'metro-port':
        out.metroPort = portNumber(name, value);
        if (out.metroPort === 0) throw new Error('--metro-port needs a fixed port, not 0');
        break;
      case 'host':
        out.host = value;
        break;
      case 'token-hours':
        if (!/^\d+(\.\d+)?$/.test(value) || Number(value) <= 0) {
          throw new Error(`--token-hours must be a positive number, not ${value}`);
        }
        out.tokenLifetimeMs = Number(value) * 60 * 60 * 1000;
        break;
      case 'data':
        out.dataDir = path.resolve(cwd, value);
        break;
      case 'users':
        out.usersFile = path.resolve(cwd, value);
        break;
    }
  }
  return out;
}

export function describeUsers(portal: DemoPortal): string {
  return portal.store.users.map((u) => `  ${u.username} / ${u.password}  (${u.name})`).join('\n');
}

/**
 * Closes the portal on SIGINT, SIGTERM and SIGHUP (a closed terminal), and when the process that
 * started this one goes away: npm hands a SIGTERM to its shell only, and the shell dies without
 * passing it on. `before` runs first (e.g. stopping a child).
 */
export function closeOnSignals(
  portal: DemoPortal,
  before: () => void = () => {},
  opts: { parentPollMs?: number } = {},
): void {
  let stopping = false;
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${why}: stopping the demo portal`);
    before();
    portal.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  watchParent(() => stop('the starting process has gone'), opts.parentPollMs);
}

/** Calls `gone` once this process's parent has ended (the process is handed to another). */
export function watchParent(
  gone: () => void,
  pollMs = 500,
  ppid: () => number = () => process.ppid,
): () => void {
  const parent = ppid();
  const timer = setInterval(() => {
    if (ppid() === parent) return;
    clearInterval(timer);
    gone();
  }, pollMs);
  timer.unref();
  return () => clearInterval(timer);
}
