// What a record means: the members of any decoded object as the portal writes them into its
// fields, and the signed-in user. Tickets and their form fields are in `ticket_records.ts`, which
// only code behind sign-in reaches.
import { withoutBom } from './answer_text';
import type { TicketInbox } from './inbox';
import { decodeJson, jsonText, type Json, type JsonObject } from './json';

export type { JsonObject } from './json';
/** The sign-in answer; members "id", "token", "fid", "username". */
export type UserRecord = JsonObject;
/** One ticket: a value per field id, plus "read" and "date". */
export type TicketRecord = JsonObject;
/** One form field: "id", "type", "title", "values". */
export type FieldDescriptor = JsonObject;
/** Fields in form order, and tickets by record key in card order. */
export type DataAnswer = { fields: FieldDescriptor[]; data: TicketInbox };

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return value instanceof Map;
}

/** The stored "user" text decoded; null when nothing is stored or it is not a JSON object. */
export function decodeUserRecord(text: string): UserRecord | null {
  if (text === '') return null;
  try {
    const value = decodeJson(withoutBom(text));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function member(obj: JsonObject | null | undefined, name: string): Json | undefined {
  return obj?.get(name);
}

/** The member as the portal expects it in a field; "null" when absent. */
export function memberText(obj: JsonObject | null | undefined, name: string): string {
  return jsonText(member(obj, name));
}

/** The member if it is a text, else undefined. */
export function memberString(obj: JsonObject | null | undefined, name: string): string | undefined {
  const value = member(obj, name);
  return typeof value === 'string' ? value : undefined;
}

/** The member as text (the portal's rule), or `fallback` when it is absent or null. */
export function memberTextOr<T>(
  obj: JsonObject | null | undefined,
  name: string,
  fallback: T,
): string | T {
  const value = member(obj, name);
  return value === undefined || value === null ? fallback : jsonText(value);
}

/** The signed-in user's name; empty when the record has none. */
export function userName(user: UserRecord | null): string {
  return memberTextOr(user, 'username', '');
}
