// A portal stopped the way `npm start` stops it, for the signal tests: prints "pid port" once
// listening.
import { closeOnSignals } from './cli';
import { startDemoPortal } from './server';

startDemoPortal({ port: 0, host: '127.0.0.1', dataDir: process.argv[2]! }).then((portal) => {
  closeOnSignals(portal, () => {}, { parentPollMs: 50 });
  console.log(`${process.pid} ${portal.port}`);
});
