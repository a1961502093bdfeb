// The ordered decoder against the engine's own JSON.parse under Hermes, on the texts the V8
// benchmark uses; bench/json.bench.ts bundles this and hands it the texts.
import { timeDecoder } from './decoder_timing';

declare const HERMES_INPUT: { sets: { tickets: number; text: string; reps: number }[] };
declare function print(...values: unknown[]): void;
declare function gc(): void;

// Date.now is all this VM has.
const engine = { now: () => Date.now(), gc: () => gc(), minBatchMs: 20, warmups: 3 };

for (const { tickets, text, reps } of HERMES_INPUT.sets) {
  print(JSON.stringify(Object.assign({ tickets }, timeDecoder(engine, text, reps))));
}
