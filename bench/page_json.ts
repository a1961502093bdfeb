// The ordered decoder against JSON.parse inside a Chromium page; bench/json.bench.ts bundles this
// into the page, which it launches with the collector exposed.
import { decodeJson } from '../src/portal/json';

const page = globalThis as unknown as {
  gc: () => void;
  timeDecoder: (text: string, reps: number) => { ours: number; native: number };
};

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[s.length >> 1];
}

// Pages get a coarse clock, so small texts are timed in batches of at least ~10 ms.
function timeBatch(decode: (text: string) => unknown, text: string, batch: number): number {
  page.gc();
  const t = performance.now();
  for (let i = 0; i < batch; i++) decode(text);
  return (performance.now() - t) / batch;
}

page.timeDecoder = (text, reps) => {
  for (let i = 0; i < 5; i++) {
    decodeJson(text);
    JSON.parse(text);
  }
  let batch = 1;
  while (timeBatch(JSON.parse, text, batch) * batch < 10) batch *= 2;
  const ours: number[] = [];
  const native: number[] = [];
  for (let i = 0; i < reps; i++) {
    ours.push(timeBatch(decodeJson, text, batch));
    native.push(timeBatch(JSON.parse, text, batch));
  }
  return { ours: median(ours), native: median(native) };
};
