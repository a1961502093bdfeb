// The ordered decoder against JSON.parse inside a Chromium page; bench/json.bench.ts bundles this
// into the page, which it launches with the collector exposed.
import { timeDecoder, type DecoderTimes } from './decoder_timing';

const page = globalThis as unknown as {
  gc: () => void;
  timeDecoder: (text: string, reps: number) => DecoderTimes;
};

// Pages get a coarse clock.
const engine = { now: () => performance.now(), gc: () => page.gc(), minBatchMs: 10, warmups: 5 };

page.timeDecoder = (text, reps) => timeDecoder(engine, text, reps);
