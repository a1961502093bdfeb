// How the data answer is read whole: by the rules every answer is read by, then as the form's
// fields and the inbox. Only code behind sign-in reaches this module.

import type { PortalResponse } from './fetch_transport';
import { classifyObject, readText } from './operations';
import type { Outcome } from './outcome';
import type { DataAnswer } from './records';
import { readDataAnswer } from './ticket_records';

export function classifyGetData(res: PortalResponse): Outcome<DataAnswer> {
  return classifyGetDataText(readText(res), res.status);
}

/** `classifyGetData` on text already read, so that a caller can yield between the two steps. */
export function classifyGetDataText(text: string | null, status: number): Outcome<DataAnswer> {
  const outcome = classifyObject(text, status);
  if (outcome.kind !== 'ok') return outcome;
  const answer = readDataAnswer(outcome.value);
  return answer === null ? { kind: 'badShape' } : { kind: 'ok', value: answer, text: outcome.text };
}
