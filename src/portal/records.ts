import { decodeJson, jsonText, type Json } from './json';

export type JsonObject = ReadonlyMap<string, Json>;
/** The sign-in answer; members "id", "token", "fid", "username". */
export type UserRecord = JsonObject;
/** One ticket: a value per field id, plus "read" and "date". */
export type TicketRecord = JsonObject;
/** One form field: "id", "type", "title", "values". */
export type FieldDescriptor = JsonObject;
/** Fields in form order, and tickets by record key in card order. */
export type DataAnswer = { fields: FieldDescriptor[]; data: ReadonlyMap<string, TicketRecord> };

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return value instanceof Map;
}

/** The stored "user" text decoded; null when nothing is stored or it is not a JSON object. */
export function decodeUserRecord(text: string): UserRecord | null {
  if (text === '') return null;
  try {
    const value = decodeJson(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The data answer if "fields" is an array of objects and "data" an object whose members are all
 * objects; null otherwise.
 */
export function readDataAnswer(value: Json): DataAnswer | null {
  if (!isJsonObject(value)) return null;
  const fields = value.get('fields');
  const data = value.get('data');
  if (!Array.isArray(fields) || !fields.every(isJsonObject)) return null;
  if (!isJsonObject(data)) return null;
  for (const record of data.values()) if (!isJsonObject(record)) return null;
  return { fields, data: data as ReadonlyMap<string, TicketRecord> };
}

export function member(obj: JsonObject | null | undefined, name: string): Json | undefined {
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
