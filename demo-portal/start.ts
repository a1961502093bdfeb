// `npm start`: the demo portal with the web export on one origin.
import net from 'node:net';

import { closeOnSignals, describeUsers, parseArgs, START, startFromArgs, usage } from './cli';
import { publicUrl } from './hosts';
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
  const portal = await startFromArgs(args, START, { webRoot: outDir });
  closeOnSignals(portal, stopBuilds);
  // The portal listens first so that a busy port fails at once, not after a long build.
  try {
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
