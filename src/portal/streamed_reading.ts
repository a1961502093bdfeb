// The data answer read through the streamed reader and through the whole-text reader, in a form
// that can be compared: kinds, messages, fields and tickets as compact JSON in member order.
// Pure, so that Jest and the Hermes run share it.
import { DataStream } from './data_stream';
import { encodeJson } from './json';
import { classifyGetDataText } from './data_answer';
import type { Outcome } from './outcome';
import type { DataAnswer } from './records';

/** An outcome as plain JSON text: what two readers must agree on. */
export function outcomeText(outcome: Outcome<DataAnswer>): string {
  if (outcome.kind !== 'ok') return JSON.stringify(outcome);
  const { fields, data } = outcome.value;
  const tickets: [string, string][] = [];
  for (let i = 0; i < data.size; i++) {
    const key = data.keyAt(i);
    tickets.push([key, encodeJson(data.record(key)!)]);
  }
  return JSON.stringify({
    fields: fields.map(encodeJson),
    tickets,
    unread: data.unreadCount(),
    complete: data.complete,
    text: outcome.text,
  });
}

/** The outcome of reading `text` in the pieces `sizes` cuts it into, repeating the last size. */
export function readInPieces(
  text: string,
  sizes: readonly number[],
  firstScreen = 2,
): { outcome: Outcome<DataAnswer>; handedOut: DataAnswer | null } {
  let handedOut: DataAnswer | null = null;
  const stream = new DataStream({
    firstScreen,
    onFirstScreen: (answer) => {
      if (handedOut !== null) throw new Error('the first screen was handed out twice');
      handedOut = answer;
    },
  });
  const never = () => false;
  let at = 0;
  for (let i = 0; at < text.length; i++) {
    const size = Math.max(1, sizes[Math.min(i, sizes.length - 1)] ?? 1);
    stream.add(text.slice(at, at + size));
    at += size;
    while (stream.work(never));
  }
  stream.end();
  while (stream.work(never));
  const outcome = stream.outcome(() => text) ?? classifyGetDataText(text, 200);
  return { outcome, handedOut };
}

/** Whether the streamed reading agrees with the whole-text one; the difference if not. */
export function streamedDisagreement(text: string, sizes: readonly number[]): string | null {
  const whole = outcomeText(classifyGetDataText(text, 200));
  const { outcome } = readInPieces(text, sizes);
  const streamed = outcomeText(outcome);
  return streamed === whole ? null : `streamed ${streamed}, whole ${whole}`;
}
