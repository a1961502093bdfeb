// The ordered decoder against the engine's own JSON.parse, timed the same way on every engine the
// benchmark bundles it into (a Chromium page, the Hermes VM); each brings its own clock and GC.
import { decodeJson, type Json } from '../src/portal/json';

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

/** Times of one decode, median ms: the decoder alone and then reading the inbox in order. */
export interface DecoderTimes {
  ours: number;
  native: number;
  /** Decoding, then the first screen's 20 tickets in order, a member of each. */
  firstScreen: number;
  /** Decoding, then every ticket's key in order. */
  everyKey: number;
}

// The decoder hands out records that read their order from the text when first iterated, so
// what a screen does next is timed too: the first screen of the inbox, and the whole of it.
function thenInOrder(count: number) {
  return (text: string): unknown => {
    const answer = decodeJson(text) as ReadonlyMap<string, Json>;
    const data = answer.get('data') as ReadonlyMap<string, ReadonlyMap<string, Json>>;
    let n = 0;
    for (const key of data.keys()) {
      if (n++ === count) break;
      if (count !== Infinity) data.get(key)?.get('1');
    }
    return answer;
  };
}

const firstScreen = thenInOrder(20);
const everyKey = thenInOrder(Infinity);

export function timeDecoder(engine: Engine, text: string, reps: number): DecoderTimes {
  const timeBatch = (decode: (text: string) => unknown, batch: number): number => {
    engine.gc();
    const t = engine.now();
    let sink: unknown;
    for (let i = 0; i < batch; i++) sink = decode(text);
    const ms = engine.now() - t;
    if (sink === undefined) throw new Error('nothing decoded');
    return ms / batch;
  };
  const decoders: [keyof DecoderTimes, (text: string) => unknown][] = [
    ['ours', decodeJson],
    ['native', JSON.parse],
    ['firstScreen', firstScreen],
    ['everyKey', everyKey],
  ];
  for (let i = 0; i < engine.warmups; i++) for (const [, decode] of decoders) decode(text);
  let batch = 1;
  while (timeBatch(JSON.parse, batch) * batch < engine.minBatchMs) batch *= 2;
  const times = { ours: [], native: [], firstScreen: [], everyKey: [] } as Record<
    keyof DecoderTimes,
    number[]
  >;
  for (let i = 0; i < reps; i++) {
    for (const [name, decode] of decoders) times[name].push(timeBatch(decode, batch));
  }
  return {
    ours: median(times.ours),
    native: median(times.native),
    firstScreen: median(times.firstScreen),
    everyKey: median(times.everyKey),
  };
}
