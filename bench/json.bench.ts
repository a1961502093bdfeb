/*
 * Compares decodeJson with JSON.parse on generated data answers, in this Node process, under
 * Hermes and inside a Chromium page. One text per size is built up front and the same map goes
 * through each engine, so the figures differ by engine and not by input. Hermes runs a bundled
 * script that prints one JSON figure per line, while the page gets a bundle that sets a global
 * timeDecoder which is called once per size. Retained heap is measured in Node alone. Targets are
 * printed beside the results and a missed one does not fail the run.
 */
import path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  chromium as browserChromium,
  unpackBundledChromium,
} from '../e2e/support/env';
import { buildLoopbackGuard, guardedEnv } from '../e2e/support/loopback_guard';

import { answerText } from '../src/portal/answer_text';
import { decodeJson } from '../src/portal/json';
import { timeDecoder, type DecoderTimes } from './decoder_timing';
import { bundleForHermes, hermesPath, runInHermes } from '../scripts/hermes_vm.mjs';

const root = path.join(__dirname, '..');

// Short Hebrew texts of the kind tickets carry; some get quotes, a backslash or a line break,
// so that the escape path is part of the measurement.
const WORDS = ['פנייה', 'דחוף', 'לקוח', 'טיפול', 'חדש', 'ממתין', 'סגור', 'בדיקה', 'שירות', 'תקלה'];
const FIELD_IDS = ['1', '2', '3', '4', '5', '6'];

/**
 * Deterministic, so that runs can be compared: seed 1 with two words takes indexes 7 and 0. The
 * step of 3 shares no factor with the ten words, so a phrase of up to ten words repeats none.
 */
function phrase(seed: number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[(seed * 7 + i * 3) % WORDS.length]);
  return out.join(' ');
}

// Eight members: six fields, "read" and "date".
function ticket(n: number): Record<string, string> {
  const t: Record<string, string> = {};
  for (const id of FIELD_IDS) {
    const seed = n + Number(id);
    let text = phrase(seed, 4 + (seed % 4));
    // A ticket's six seeds are consecutive, so at most one of its fields gets the escapes. Ticket
    // 5 gets them in field 6, where the seed is 11.
    if (seed % 11 === 0) text += ' "' + WORDS[n % WORDS.length] + '"\n\\';
    t[id] = text;
  }
  t.read = n % 3 === 0 ? '1' : '0';
  t.date = `2024-${1 + (n % 12)}-${1 + (n % 28)}`;
  return t;
}

/** The bytes of a data answer with this many tickets, numeric record keys newest first. */
export function dataAnswerBytes(tickets: number): Uint8Array {
  const fields = FIELD_IDS.map((id) => ({
    id,
    type: 'text',
    title: phrase(Number(id), 2),
    values: '',
  }));
  const parts: string[] = [];
  for (let i = 0; i < tickets; i++) {
    // The record is joined by hand because a JavaScript object lists integer-like keys in
    // ascending order: 99999 would come out before 100000 and the newest-first order would be
    // lost.
    parts.push(JSON.stringify(String(100000 - i)) + ':' + JSON.stringify(ticket(i)));
  }
  const text = '{"fields":' + JSON.stringify(fields) + ',"data":{' + parts.join(',') + '}}';
  return new Uint8Array(Buffer.from(text, 'utf8'));
}

// The text as the app holds it: decoded from the answer's bytes.
function answer(tickets: number): string {
  return answerText(dataAnswerBytes(tickets), 'application/json');
}

/**
 * Undefined unless Node was started with --expose-gc; settle then does nothing and the heap
 * figures include uncollected garbage.
 */
const gc = (globalThis as { gc?: () => void }).gc;

function settle(): void {
  gc?.();
  gc?.();
}

// Heap held by one result once its text is gone: several are kept at once, so that small ones
// stand out from the collector's noise. Each is decoded in its own frame so that no temporary
// keeps a text alive.
function keptHeap(decode: (text: string) => unknown, tickets: number): number {
  // Keeps about 20,000 tickets alive whatever the size: 200 copies of 100 tickets, 20 of 1,000, 2
  // of 10,000.
  const copies = Math.max(2, Math.round(20000 / tickets));
  const make = () => decode(answer(tickets));
  settle();
  const before = process.memoryUsage().heapUsed;
  const kept: unknown[] = [];
  for (let i = 0; i < copies; i++) kept.push(make());
  settle();
  const after = process.memoryUsage().heapUsed;
  // Reading the array after the second measurement keeps the results reachable until then;
  // otherwise the collector could free them before they are counted.
  if (kept.length !== copies) throw new Error('lost a result');
  return (after - before) / copies;
}

const mb = (bytes: number) => (bytes / 1048576).toFixed(2) + ' MB';

const SIZES = [100, 1000, 10000];
const TARGETS = { v8: 1.3, chromium: 1.5, hermes: 2 };

type Figure = { tickets: number } & DecoderTimes;

const ratio = (f: Figure) => f.ours / f.native;

function line(engine: string, f: Figure, target: number): string {
  const mark = f.tickets === 10000 ? ` (target at most ${target}x)` : '';
  // These later steps are also divided by the plain JSON.parse time, so every ratio on the line
  // shares one base: 3 ms against a native 2 ms prints 1.50x.
  const then = (ms: number) => `${ms.toFixed(2)} ms (${(ms / f.native).toFixed(2)}x)`;
  return (
    `    ${engine.padEnd(9)} ${f.ours.toFixed(2)} ms vs ${f.native.toFixed(2)} ms: ` +
    `${ratio(f).toFixed(2)}x${mark}\n` +
    `              and then the first 20 tickets in order ${then(f.firstScreen)}, ` +
    `every key in order ${then(f.everyKey)}`
  );
}

function v8Figure(tickets: number, text: string): Figure {
  // Fewer repetitions as the text grows, to keep the total time bounded.
  const reps = tickets >= 10000 ? 31 : tickets >= 1000 ? 101 : 501;
  // Each timing starts from a collected heap so that no decoder pays for another's garbage.
  const engine = { now: () => performance.now(), gc: settle, minBatchMs: 1, warmups: 5 };
  return { tickets, ...timeDecoder(engine, text, reps) };
}

// Under Hermes, the engine the phones run, on the same texts.
async function hermesFigures(texts: Map<number, string>): Promise<Figure[] | string> {
  const hermes = hermesPath();
  // A missing engine comes back as its reason, which the caller prints as a skip; a script that
  // fails throws instead and ends the whole benchmark.
  if (hermes.path === null) return hermes.reason;
  const script = await bundleForHermes(path.join(root, 'bench/hermes_json.ts'));
  const sets = [...texts].map(([tickets, text]) => ({
    tickets,
    text,
    reps: tickets >= 10000 ? 9 : 15,
  }));
  const run = runInHermes(hermes.path, script, { sets });
  if (run.status !== 0) throw new Error(`the Hermes benchmark failed: ${run.stderr}`);
  // Without the trim, the newline at the end of the output would leave an empty last line, which
  // JSON.parse rejects.
  return run.stdout
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Figure);
}

// Inside a Chromium page, on the same texts.
async function chromiumFigures(texts: Map<number, string>): Promise<Figure[] | string> {
  const found = browserChromium();
  if (found.bundled) await unpackBundledChromium();
  const { executablePath } = found;
  // The bundle stays in memory, and the iife format lets it run as a classic script tag.
  const bundle = await build({
    entryPoints: [path.join(root, 'bench/page_json.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    logLevel: 'silent',
  });
  // The page script calls the global gc, which exists there because of --expose-gc.
  const browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
    env: guardedEnv(buildLoopbackGuard()),
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const figures: Figure[] = [];
    for (const [tickets, text] of texts) {
      // The callback runs in the page and cannot see this scope, so the text and the repetition
      // count travel as its argument.
      const times = await page.evaluate(
        ({ text, reps }) =>
          (
            globalThis as unknown as {
              timeDecoder: (t: string, r: number) => DecoderTimes;
            }
          ).timeDecoder(text, reps),
        { text, reps: tickets >= 10000 ? 21 : 31 },
      );
      figures.push({ tickets, ...times });
    }
    return figures;
  } finally {
    await browser.close();
  }
}

export async function runJsonBench(): Promise<void> {
  console.log(
    "JSON: ordered decoder (decodeJson) against the engine's JSON.parse, on data answers",
  );
  console.log(
    `  targets at 10,000 tickets: time at most ${TARGETS.v8}x on Node's V8, ` +
      `${TARGETS.chromium}x inside Chromium, ${TARGETS.hermes}x under Hermes; kept heap at most 3x`,
  );
  if (!gc) console.log('  (no global.gc: run node with --expose-gc for steady figures)');
  // The sizes double as keys: the figures of the other engines are later matched to a text by
  // their ticket count.
  const texts = new Map(SIZES.map((tickets) => [tickets, answer(tickets)]));
  // Both other engines finish before the Node timings start, so they do not compete with them for
  // the processor.
  const hermes = await hermesFigures(texts);
  const browser = await chromiumFigures(texts);
  for (const [tickets, text] of texts) {
    const v8 = v8Figure(tickets, text);
    const heapOurs = keptHeap(decodeJson, tickets);
    const heapNative = keptHeap(JSON.parse, tickets);
    console.log(
      `  ${String(tickets).padStart(6)} tickets, ${mb(Buffer.byteLength(text, 'utf8'))}:`,
    );
    console.log(line("Node's V8", v8, TARGETS.v8));
    if (typeof browser !== 'string') {
      console.log(
        line('Chromium', browser.find((f) => f.tickets === tickets) as Figure, TARGETS.chromium),
      );
    }
    if (typeof hermes !== 'string') {
      console.log(
        line('Hermes', hermes.find((f) => f.tickets === tickets) as Figure, TARGETS.hermes),
      );
    }
    console.log(
      `    kept heap (V8) ${mb(heapOurs)} vs ${mb(heapNative)} (${(heapOurs / heapNative).toFixed(2)}x)`,
    );
  }
  if (typeof browser === 'string') console.log(`  Chromium: skipped: ${browser}`);
  if (typeof hermes === 'string') console.log(`  Hermes: skipped: ${hermes}`);
}
