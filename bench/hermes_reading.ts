// From the answer's bytes to the decoded list under Hermes, the phones' engine: each way of
// turning bytes into text, and the whole streamed reading the phones do, against JSON.parse of
// the text; bench/reading.ts bundles this and hands it the bytes.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { decodeUtf8, decodeUtf8Strict, utf8Pieces, utf8Way } from '../src/portal/answer_text';
import { DataStream } from '../src/portal/data_stream';

declare const HERMES_INPUT: { sets: { tickets: number; bytes: string; reps: number }[] };
declare function print(...values: unknown[]): void;
declare function gc(): void;

const PIECE = 64 * 1024;

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

// The streamed reading as the phones' transport drives it: bytes in pieces, text to the outline.
function readStreamed(bytes: Uint8Array): number {
  const pieces = utf8Pieces();
  const stream = new DataStream({ firstScreen: 20, onFirstScreen: () => {} });
  const never = () => false;
  for (let at = 0; at < bytes.length; at += PIECE) {
    stream.add(pieces(bytes.subarray(at, at + PIECE)));
    while (stream.work(never));
  }
  stream.add(pieces());
  stream.end();
  while (stream.work(never));
  const outcome = stream.outcome(() => '');
  if (outcome === null || outcome.kind !== 'ok') throw new Error('the answer did not settle');
  return outcome.value.data.size;
}

for (const { tickets, bytes: latin1, reps } of HERMES_INPUT.sets) {
  const bytes = new Uint8Array(latin1.length);
  for (let i = 0; i < latin1.length; i++) bytes[i] = latin1.charCodeAt(i);
  const text = decodeUtf8Strict(bytes);
  const expo = new ExpoTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const runs: Record<string, () => unknown> = {
    parse: () => JSON.parse(text),
    script: () => decodeUtf8Strict(bytes),
    expo: () => expo.decode(bytes),
    chosen: () => decodeUtf8(bytes),
    streamed: () => readStreamed(bytes),
  };
  const times: Record<string, number[]> = {};
  for (const name of Object.keys(runs)) {
    times[name] = [];
    if (runs[name]() === undefined) throw new Error(`${name} gave nothing`);
  }
  for (let r = 0; r < reps; r++) {
    for (const name of Object.keys(runs)) {
      gc();
      const started = Date.now();
      runs[name]();
      times[name].push(Date.now() - started);
    }
  }
  const result: Record<string, number | string> = { tickets, way: utf8Way() };
  for (const name of Object.keys(runs)) result[name] = median(times[name]);
  print(JSON.stringify(result));
}
