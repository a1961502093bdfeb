// The ticket list's first frame for 10 and for 10,000 tickets, rendered by the real components
// under the app's Jest preset (the render needs React Native's test renderer).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');

export async function runListBench(): Promise<void> {
  const out = path.join(root, 'bench-results');
  // Made before Jest starts, because the test writes list.json here without creating the folder.
  fs.mkdirSync(out, { recursive: true });
  const jest = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');
  // Node runs Jest's script directly so that --expose-gc applies to it. Only stderr is kept, to be
  // shown on failure.
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', jest, '-c', 'bench/jest.config.js', '--ci', '--silent'],
    { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
  );
  // The status is null when the child was killed or never started, which also lands here. Throwing
  // before the read keeps a list.json from an earlier run from being reported.
  if (run.status !== 0) {
    console.error(run.stderr);
    throw new Error('the list benchmark failed');
  }
  const result = JSON.parse(fs.readFileSync(path.join(out, 'list.json'), 'utf8')) as {
    firstFrame10: number;
    firstFrame10000: number;
    heapAfter10000MB: number;
    heapFor10000MB: number;
  };
  // Medians of 20 ms and 30 ms give 1.50x; the target is printed, not enforced.
  const ratio = result.firstFrame10000 / result.firstFrame10;
  console.log(`first frame, 10 tickets:      ${result.firstFrame10.toFixed(1)} ms (median)`);
  console.log(`first frame, 10,000 tickets:  ${result.firstFrame10000.toFixed(1)} ms (median)`);
  console.log(`ratio 10,000 / 10:            ${ratio.toFixed(2)}x (target at most 1.5x)`);
  console.log(
    `JS heap with 10,000 tickets loaded and listed: ${result.heapAfter10000MB.toFixed(1)} MB`,
  );
  console.log(`  of which the answer and the list: ${result.heapFor10000MB.toFixed(1)} MB`);
}
