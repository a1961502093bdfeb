// `npm start`: the demo portal with the web export on one origin.
import net from 'node:net';

import {
  applySeed,
  closeOnSignals,
  describeUsers,
  parseArgs,
  START,
  startFailure,
  usage,
} from './cli';
import { publicUrl, startDemoPortal, type DemoPortal } from './server';
import { ensureWebExport, exportDirFor, stopBuilds } from './web_export';

/** A port that is free on `host` now, for `--port 0`: the export's folder is named after it. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function main() {
  const args = parseArgs(process.argv.slice(2), START);
  if (args.help) {
    console.log(usage(START));
    return;
  }
  if (args.port === 0) args.port = await freePort(args.host);
  const outDir = exportDirFor(publicUrl(args.host, args.port));
  let portal: DemoPortal;
  try {
    portal = await startDemoPortal({
      port: args.port,
      host: args.host,
      dataDir: args.dataDir,
      usersFile: args.usersFile,
      tokenLifetimeMs: args.tokenLifetimeMs,
      webRoot: outDir,
    });
  } catch (err) {
    throw new Error(startFailure(err, args, START));
  }
  closeOnSignals(portal, stopBuilds);
  // The portal listens first so that a busy port fails at once, not after a long build.
  try {
    applySeed(portal, args);
    await ensureWebExport({ portalUrl: portal.url, outDir });
  } catch (err) {
    await portal.close();
    throw err;
  }
  console.log(
    `\nOpen ${portal.url}\n\nDemo users (user name / password):\n${describeUsers(portal)}`,
  );
  console.log(`\nData folder: ${args.dataDir}\nPress Ctrl+C to stop.`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
