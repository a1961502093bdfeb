// Command-line options shared by `npm start` and `npm run dev`, and the portal they start.
import path from 'node:path';
import { parseArgs as parseOptions } from 'node:util';

import { MAX_TICKETS_PER_USER, ticketsPerUser } from './seed';
import {
  DEFAULT_USERS_FILE,
  startDemoPortal,
  type DemoPortal,
  type DemoPortalOptions,
} from './server';
import { DEFAULT_TOKEN_LIFETIME_MS } from './store';

export interface PortalArgs {
  port: number;
  host: string;
  dataDir: string;
  usersFile: string;
  /** How long a sign-in's token stays live. */
  tokenLifetimeMs: number;
  /** Seed anew with this many tickets per user; undefined keeps what the data folder holds. */
  tickets?: number;
  /** Seed anew with the standard tickets. */
  fresh: boolean;
  /** Print the options and stop. */
  help: boolean;
  /** `npm run dev` only: the Metro bundler's port; undefined leaves Expo's default. */
  metroPort?: number;
}

export interface Command {
  /** How it is started, e.g. "npm start". */
  name: string;
  host: string;
  port?: number;
  /** `npm run dev`: also the Expo dev server. */
  metro?: boolean;
}

export const START: Command = { name: 'npm start', host: '127.0.0.1' };
export const DEV: Command = { name: 'npm run dev', host: '0.0.0.0', metro: true };

/** The options in full, for `--help`. */
export function usage(command: Command): string {
  const lines = [
    `Usage: ${command.name} -- [options]`,
    '',
    `  --port N          the port to listen on (default ${command.port ?? 8080}; 0 takes a free one)`,
    '  --allow-privileged-port',
    `                    allow ${command.metro ? 'a --port or --metro-port' : 'a --port'} below 1024 (that needs the rights for it)`,
    `  --host H          the address to listen on (default ${command.host})`,
    '  --data DIR        the data folder, kept between runs (default .demo-portal)',
    '  --users FILE      the demo users, a JSON list (default demo-portal/users.json)',
    '  --token-hours H   how long a sign-in stays valid, in hours (default 24)',
    `  --tickets N       seed anew, with N tickets for each user (0 to ${MAX_TICKETS_PER_USER}; 0 is an empty inbox)`,
    '  --fresh           seed anew, with the standard tickets',
  ];
  if (command.metro) lines.push("  --metro-port N    the Expo dev server's port (default 8081)");
  lines.push('  --help            this text');
  return lines.join('\n');
}

/** Node's reading of the command line in words of our own, so the message is the same everywhere. */
function explain(err: unknown): string {
  const code = (err as { code?: string }).code;
  const message = err instanceof Error ? err.message : String(err);
  const named = /'([^' ]+)/.exec(message)?.[1] ?? '';
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `unknown option ${named}`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `unknown argument ${named}`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return /does not take/.test(message) ? `${named} takes no value` : `${named} needs a value`;
    default:
      return message;
  }
}

/** A port 0 to 65535; one below 1024 only when that was asked for. */
function portNumber(name: string, value: string, privileged: boolean): number {
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new Error(`--${name}: ${value} is not a port number (0 to 65535)`);
  }
  const port = Number(value);
  if (port > 0 && port < 1024 && !privileged) {
    throw new Error(
      `--${name}: ${port} is a privileged port (below 1024); ` +
        'add --allow-privileged-port to listen there anyway, or choose one above 1023',
    );
  }
  return port;
}

// A value that starts with a dash and a digit or point, as in `--port -1`, is never an option;
// Node would call it a missing value, so it is joined to its option and judged as a number.
function joinNegativeValues(argv: readonly string[], takesValue: ReadonlySet<string>): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const next = argv[i + 1];
    if (takesValue.has(arg) && next !== undefined && /^-[\d.]/.test(next)) {
      out.push(`${arg}=${next}`);
      i++;
    } else out.push(arg);
  }
  return out;
}

/** Reads the command line; throws with a readable message on anything it does not take. */
export function parseArgs(
  argv: readonly string[],
  command: Command,
  cwd = process.cwd(),
): PortalArgs {
  const hint = `\n${command.name} -- --help lists the options.`;
  const options: Record<string, { type: 'string' | 'boolean'; short?: string }> = {
    port: { type: 'string' },
    'allow-privileged-port': { type: 'boolean' },
    host: { type: 'string' },
    data: { type: 'string' },
    users: { type: 'string' },
    'token-hours': { type: 'string' },
    tickets: { type: 'string' },
    fresh: { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
    ...(command.metro ? { 'metro-port': { type: 'string' } } : {}),
  };
  const takesValue = new Set(
    Object.entries(options)
      .filter(([, o]) => o.type === 'string')
      .map(([name]) => `--${name}`),
  );
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseOptions({
      args: joinNegativeValues(argv, takesValue),
      strict: true,
      allowPositionals: false,
      options,
      // No option is `multiple`, so no value is a list.
    }).values as Record<string, string | boolean | undefined>;
  } catch (err) {
    throw new Error(explain(err) + hint);
  }
  for (const [name, value] of Object.entries(values)) {
    if (value === '') throw new Error(`--${name} needs a value${hint}`);
  }
  const text = (name: string) => values[name] as string | undefined;

  const out: PortalArgs = {
    port: command.port ?? 8080,
    host: text('host') ?? command.host,
    dataDir: path.resolve(cwd, text('data') ?? '.demo-portal'),
    usersFile: text('users') === undefined ? DEFAULT_USERS_FILE : path.resolve(cwd, text('users')!),
    tokenLifetimeMs: DEFAULT_TOKEN_LIFETIME_MS,
    fresh: values.fresh === true,
    help: values.help === true,
  };
  const privileged = values['allow-privileged-port'] === true;
  const port = text('port');
  if (port !== undefined) out.port = portNumber('port', port, privileged);
  const metro = text('metro-port');
  if (metro !== undefined) {
    out.metroPort = portNumber('metro-port', metro, privileged);
    if (out.metroPort === 0) throw new Error('--metro-port needs a fixed port, not 0');
  }
  const hours = text('token-hours');
  if (hours !== undefined) {
    if (!/^\d+(\.\d+)?$/.test(hours) || Number(hours) <= 0) {
      throw new Error(`--token-hours: ${hours} is not a number of hours above 0`);
    }
    out.tokenLifetimeMs = Number(hours) * 60 * 60 * 1000;
  }
  const tickets = text('tickets');
  if (tickets !== undefined) {
    if (!/^\d{1,6}$/.test(tickets) || Number(tickets) > MAX_TICKETS_PER_USER) {
      throw new Error(
        `--tickets: ${tickets} is not a number of tickets from 0 to ${MAX_TICKETS_PER_USER}`,
      );
    }
    out.tickets = Number(tickets);
  }
  if (out.tickets !== undefined && out.fresh) {
    throw new Error('--tickets already seeds anew; give it or --fresh, not both');
  }
  return out;
}

/** Seeds the portal's store anew when the command line asks for it; says what it did. */
export function applySeed(portal: DemoPortal, args: PortalArgs): void {
  if (args.tickets !== undefined) {
    portal.store.reset(ticketsPerUser(args.tickets, portal.store.users.length));
  } else if (args.fresh) {
    portal.store.reset();
  }
}

/**
 * Starts the portal the command line describes, with `extra` settings of the command's own,
 * seeded as asked. A port it cannot listen on fails with a message that says what to do.
 */
export async function startFromArgs(
  args: PortalArgs,
  command: Command,
  extra: Pick<DemoPortalOptions, 'webRoot' | 'extraHosts'>,
): Promise<DemoPortal> {
  let portal: DemoPortal;
  try {
    portal = await startDemoPortal({
      port: args.port,
      host: args.host,
      dataDir: args.dataDir,
      usersFile: args.usersFile,
      tokenLifetimeMs: args.tokenLifetimeMs,
      ...extra,
    });
  } catch (err) {
    throw new Error(startFailure(err, args, command));
  }
  try {
    applySeed(portal, args);
  } catch (err) {
    await portal.close();
    throw err;
  }
  return portal;
}

/** The message for a portal that could not start listening, with a way out where there is one. */
export function startFailure(err: unknown, args: PortalArgs, command: Command): string {
  const code = (err as NodeJS.ErrnoException).code;
  const where = `${args.host}:${args.port}`;
  const other = args.port === 65535 ? 8080 : args.port + 1;
  if (code === 'EADDRINUSE') {
    return (
      `Port ${args.port} is taken (${where}): another program, or another ${command.name}, ` +
      `listens there. Stop it, or choose another port: ${command.name} -- --port ${other}`
    );
  }
  if (code === 'EACCES') {
    return `Listening on ${where} is not allowed; choose a port above 1023: ${command.name} -- --port 8080`;
  }
  if (code === 'EADDRNOTAVAIL') {
    return `${args.host} is not an address of this machine; leave out --host or give one of its own`;
  }
  return err instanceof Error ? err.message : String(err);
}

export function describeUsers(portal: DemoPortal): string {
  return portal.store.users
    .map((u) => {
      const tickets = portal.store.ticketKeys(u.id).length;
      return `  ${u.username} / ${u.password}  (${u.name}, ${tickets} ${tickets === 1 ? 'ticket' : 'tickets'})`;
    })
    .join('\n');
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
