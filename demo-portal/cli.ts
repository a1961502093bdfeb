// Command-line options shared by `npm start` and `npm run dev`.
import path from 'node:path';

import { DEFAULT_USERS_FILE } from './server';
import type { DemoPortal } from './server';

export interface PortalArgs {
  port: number;
  host: string;
  dataDir: string;
  usersFile: string;
}

export const USAGE =
  'options: --port N (default 8080)  --host H  --data DIR (default .demo-portal)  --users FILE';

/** Parses `--name value` and `--name=value`; throws with a readable message on anything else. */
export function parseArgs(
  argv: readonly string[],
  defaults: { host: string; port?: number },
  cwd = process.cwd(),
): PortalArgs {
  const out: PortalArgs = {
    port: defaults.port ?? 8080,
    host: defaults.host,
    dataDir: path.resolve(cwd, '.demo-portal'),
    usersFile: DEFAULT_USERS_FILE,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const m = /^--(port|host|data|users)(?:=(.*))?$/s.exec(arg);
    if (!m) throw new Error(`unknown option ${arg}\n${USAGE}`);
    const name = m[1]!;
    let value = m[2];
    if (value === undefined) {
      value = argv[++i];
      if (value === undefined) throw new Error(`--${name} needs a value\n${USAGE}`);
    }
    if (value === '') throw new Error(`--${name} needs a value\n${USAGE}`);
    switch (name) {
      case 'port':
        if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
          throw new Error(`--port must be a number from 0 to 65535, not ${value}`);
        }
        out.port = Number(value);
        break;
      case 'host':
        out.host = value;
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

/** Closes the portal on SIGINT and SIGTERM, after running `before` (e.g. stopping a child). */
export function closeOnSignals(portal: DemoPortal, before: () => void = () => {}): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the demo portal`);
    before();
    portal.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
