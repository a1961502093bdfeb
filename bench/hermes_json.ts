// The ordered decoder against the engine's own JSON.parse under Hermes, on the texts the V8
// benchmark uses; bench/json.bench.ts bundles this and hands it the texts.
import { decodeJson } from '../src/portal/json';

declare const HERMES_INPUT: { sets: { tickets: number; text: string; reps: number }[] };
declare function print(...values: unknown[]): void;
declare function gc(): void;

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

// Date.now is all this VM has, so small texts are timed in batches of at least ~20 ms.
function timeBatch(decode: (text: string) => unknown, text: string, batch: number): number {
  gc();
  const t = Date.now();
  let sink: unknown;
  for (let i = 0; i < batch; i++) sink = decode(text);
  const ms = Date.now() - t;
  if (sink === undefined) throw new Error('nothing decoded');
  return ms / batch;
}

for (const { tickets, text, reps } of HERMES_INPUT.sets) {
  for (let i = 0; i < 3; i++) {
    decodeJson(text);
    JSON.parse(text);
  }
  let batch = 1;
  while (timeBatch(JSON.parse, text, batch) * batch < 20) batch *= 2;
  const ours: number[] = [];
  const native: number[] = [];
  for (let i = 0; i < reps; i++) {
    ours.push(timeBatch(decodeJson, text, batch));
    native.push(timeBatch(JSON.parse, text, batch));
  }
  print(JSON.stringify({ tickets, ours: median(ours), native: median(native) }));
}
