// `npm start`: the demo portal with the web export on one origin.
import path from 'node:path';

import { closeOnSignals, describeUsers, parseArgs } from './cli';
import { startDemoPortal } from './server';
import { ensureWebExport, PROJECT_ROOT, stopBuilds } from './web_export';

async function main() {
  const args = parseArgs(process.argv.slice(2), { host: '127.0.0.1' });
  const outDir = path.join(PROJECT_ROOT, 'dist');
  const portal = await startDemoPortal({
    port: args.port,
    host: args.host,
    dataDir: args.dataDir,
    usersFile: args.usersFile,
    tokenLifetimeMs: args.tokenLifetimeMs,
    webRoot: outDir,
  });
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
