// The ordered decoder against the engine's own JSON.parse, timed the same way on every engine the
// benchmark bundles it into (a Chromium page, the Hermes VM); each brings its own clock and GC.
import { decodeJson } from '../src/portal/json';

export interface Engine {
  now: () => number;
  gc: () => void;
  /** Small texts are timed in batches that last at least this long, for coarse clocks. */
  minBatchMs: number;
  warmups: number;
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function timeDecoder(
  engine: Engine,
  text: string,
  reps: number,
): { ours: number; native: number } {
  const timeBatch = (decode: (text: string) => unknown, batch: number): number => {
    engine.gc();
    const t = engine.now();
    let sink: unknown;
    for (let i = 0; i < batch; i++) sink = decode(text);
    const ms = engine.now() - t;
    if (sink === undefined) throw new Error('nothing decoded');
    return ms / batch;
  };
  for (let i = 0; i < engine.warmups; i++) {
    decodeJson(text);
    JSON.parse(text);
  }
  let batch = 1;
  while (timeBatch(JSON.parse, batch) * batch < engine.minBatchMs) batch *= 2;
  const ours: number[] = [];
  const native: number[] = [];
  for (let i = 0; i < reps; i++) {
    ours.push(timeBatch(decodeJson, batch));
    native.push(timeBatch(JSON.parse, batch));
  }
  return { ours: median(ours), native: median(native) };
}
