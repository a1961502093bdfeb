// Runs every benchmark in turn: `npm run bench`.
import { spawnSync } from 'node:child_process';

import { runDraftsTypingBench } from './drafts_typing';
import { runInboxCopyBench } from './inbox_copy';
import { runJsonBench } from './json.bench';
import { runListBench } from './list';
import { runReadingBench } from './reading';
import { runSearchBench } from './search.bench';
import { runViewsBench } from './views';
import { runWebBench } from './web';

type Bench = [string, () => Promise<void>];
const web: Bench = [
  'web and Android: bundles, cold starts, 10,000 and 50,000 tickets in Chromium',
  runWebBench,
];
const reading: Bench = [
  'reading a long answer: web (Chromium) and phones (Hermes)',
  runReadingBench,
];
const typing: Bench = [
  'typing into a ticket while its draft is written (Chromium)',
  runDraftsTypingBench,
];
const inboxCopy: Bench = [
  'the inbox copy on the device: signed-in starts from it and its writing (Chromium)',
  runInboxCopyBench,
];
const list: Bench = ['ticket list', runListBench];
const views: Bench = [
  'the inbox views at 50,000 tickets: filters, counts, sort and search (Chromium)',
  runViewsBench,
];
const benches: Bench[] = [
  ['json', runJsonBench],
  list,
  ['ticket list search', runSearchBench],
  web,
  reading,
  typing,
  inboxCopy,
  views,
];

// BENCH_ONLY=reading: the rows of the answer's reading alone, on an export of their own.
// BENCH_ONLY=web-sign-in: the web benchmark's script sizes and sign-in rows, nothing else.
// BENCH_ONLY=drafts-typing: the typing rows alone, on exports of their own.
// BENCH_ONLY=inbox-copy: the starts from the inbox copy on the device and the copy's writing.
// BENCH_ONLY=list: the ticket list's first frame under the Jest preset, nothing built.
// BENCH_ONLY=views: the inbox views' longest tasks at 50,000 tickets and the first card.
const alone: Record<string, Bench[]> = {
  list: [list],
  reading: [reading],
  'web-sign-in': [web],
  'drafts-typing': [typing],
  'inbox-copy': [inboxCopy],
  views: [views],
};
const only = process.env.BENCH_ONLY ? alone[process.env.BENCH_ONLY] : undefined;
if (process.env.BENCH_ONLY && !only)
  throw new Error(`BENCH_ONLY: no such part: ${process.env.BENCH_ONLY}`);

async function main(): Promise<void> {
  for (const [name, run] of only ?? benches) {
    console.log(`\n== ${name}`);
    await run();
  }
}

// Heap figures need a collector the benchmarks can call, so restart once with it exposed.
if (typeof (globalThis as { gc?: unknown }).gc !== 'function' && !process.env.BENCH_RESPAWNED) {
  const args = ['--expose-gc', ...process.execArgv, ...process.argv.slice(1)];
  const child = spawnSync(process.execPath, args, {
    stdio: 'inherit',
    env: { ...process.env, BENCH_RESPAWNED: '1' },
  });
  process.exitCode = child.status ?? 1;
} else {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
