// A rough figure, not a benchmark: how long the web device shelf takes to put a 5 kB draft and
// a 10,000-ticket inbox copy, in Node over fake-indexeddb and Node's WebCrypto. fake-indexeddb
// keeps records in memory, so this times the sealing, the structured clone and the store's own
// work, not a browser's disk. `npx tsx bench/shelf_put.ts [tickets]`
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { createIndexedDbShelf } from '../src/session/device/idb_shelf';
import { dataAnswerText } from './data';

const ROUNDS = 15;
const tickets = Number(process.argv[2] ?? 10_000);

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function time(label: string, work: (round: number) => Promise<unknown>) {
  for (let round = 0; round < 3; round++) await work(-1 - round);
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await work(round);
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    `${label.padEnd(34)} median ${ms(quantile(samples, 0.5))}, p90 ${ms(quantile(samples, 0.9))}`,
  );
}

async function main() {
  const idb = new IDBFactory();
  const shelf = createIndexedDbShelf(() => ({
    indexedDB: idb,
    keyRange: IDBKeyRange,
    crypto: webcrypto as unknown as Crypto,
  }));
  await shelf.open();
  const draft = JSON.stringify({ details: 'טקסט ארוך של טיוטה '.repeat(140) }).slice(0, 5000);
  const inbox = dataAnswerText(tickets);
  const bytes = (text: string) => `${(Buffer.byteLength(text) / 1024).toFixed(0)} kB UTF-8`;
  console.log(`draft: ${draft.length} chars (${bytes(draft)})`);
  console.log(`inbox: ${tickets} tickets, ${inbox.length} chars (${bytes(inbox)})`);

  await time('put a draft (new key)', (round) => shelf.put('dana', 'draft', `d${round}`, draft));
  await time('put a draft (same key)', () => shelf.put('dana', 'draft', 'same', draft));
  await time('put the inbox copy', () => shelf.put('dana', 'inbox', 'whole', inbox));
  await time('get the inbox copy', () => shelf.get('dana', 'inbox', 'whole'));
  const drafts = (await shelf.list('dana', 'draft')).entries.length;
  await time(`list the ${drafts} drafts`, () => shelf.list('dana', 'draft'));
  await shelf.destroy();
}

void main();
