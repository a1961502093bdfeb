// How each operation reads its answer. Pure and total: every answer ends in exactly one outcome.
// The data answer's reading, which only the screens behind sign-in need, is in `data_answer.ts`.

import { answerText, answerTextInSlices, withoutBom } from './answer_text';
import { decodeJson, jsonText, type Json } from './json';
import type { LogoutOutcome, Outcome, Problem } from './outcome';
import type { PortalResponse } from './fetch_transport';
import { isJsonObject, type JsonObject, type UserRecord } from './records';

// The portal's own refusal, recognised before any decoding.
const REFUSAL = 'false';

/** The answer's text by its charset, or null when its bytes cannot be read as that charset. */
export function readText(res: PortalResponse): string | null {
  if (res.text !== undefined) return res.text;
  try {
    return answerText(res.bytes, res.contentType);
  } catch {
    return null;
  }
}

/** `readText` in slices between tasks, for a text asked for long after the answer was read. */
export async function readTextInSlices(
  res: PortalResponse,
  next: () => Promise<void>,
): Promise<string | null> {
  if (res.text !== undefined) return res.text;
  try {
    return await answerTextInSlices(res.bytes, res.contentType, next);
  } catch {
    return null;
  }
}

// The refusal test and the decoder read past a leading byte-order mark; the outcome's text keeps it.
function isRefusal(text: string): boolean {
  return withoutBom(text) === REFUSAL;
}

function decoded(text: string): Json | undefined {
  try {
    return decodeJson(withoutBom(text));
  } catch {
    return undefined;
  }
}

/**
 * An error status turns what would pass for success, or end for want of JSON, into a server
 * fault; the portal's own refusals keep their meaning whatever the status.
 */
function serverFault(status: number): { kind: 'server'; status: number } | null {
  return status >= 400 ? { kind: 'server', status } : null;
}

// A present, non-null "error" member; a non-text one is shown as its JSON text.
function portalError(obj: JsonObject): Problem | null {
  const error = obj.get('error');
  if (error === undefined || error === null) return null;
  return { kind: 'failure', message: typeof error === 'string' ? error : jsonText(error) };
}

/** Login and data answers must be JSON objects. */
export function classifyObject(text: string | null, status: number): Outcome<JsonObject> {
  if (text === null) return serverFault(status) ?? { kind: 'unreadable' };
  if (isRefusal(text)) return { kind: 'failure' };
  const value = decoded(text);
  if (!isJsonObject(value)) return serverFault(status) ?? { kind: 'badShape' };
  return portalError(value) ?? serverFault(status) ?? { kind: 'ok', value, text };
}

export function classifyLogin(res: PortalResponse): Outcome<UserRecord> {
  return classifyObject(readText(res), res.status);
}

/**
 * Anything but a refusal or an object with an "error" is success, the content unused, unless
 * the status says the server failed.
 */
export function classifySubmit(res: PortalResponse): Outcome<null> {
  const text = readText(res);
  if (text === null) return serverFault(res.status) ?? { kind: 'unreadable' };
  if (isRefusal(text)) return { kind: 'failure' };
  const value = decoded(text);
  return (
    (isJsonObject(value) && portalError(value)) ||
    serverFault(res.status) || { kind: 'ok', value: null, text }
  );
}

/**
 * Only the bare refusal keeps the user signed in; an "error" member still signs out, whatever
 * the status. Any other answer with an error status is the server's fault and signs nobody out.
 */
export function classifyLogout(res: PortalResponse): LogoutOutcome {
  const text = readText(res);
  if (text === null) return serverFault(res.status) ?? { kind: 'unreadable' };
  if (isRefusal(text)) return { kind: 'failure' };
  const value = decoded(text);
  if (isJsonObject(value) && portalError(value)) return { kind: 'ok' };
  return serverFault(res.status) ?? { kind: 'ok' };
}
