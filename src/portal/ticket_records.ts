// What a ticket and a form field mean, and the data answer read as the fields and the inbox.
// Only code behind sign-in reaches this module.
import { inboxOf, READ_NAME, READ_TEXT, type TicketInbox } from './inbox';
import { holdsOnlyObjects, type Json } from './json';
import {
  isJsonObject,
  memberString,
  memberText,
  memberTextOr,
  type DataAnswer,
  type FieldDescriptor,
  type TicketRecord,
} from './records';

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
  if (!holdsOnlyObjects(data)) return null;
  return { fields, data: inboxOf(data as ReadonlyMap<string, TicketRecord>) };
}

/** A card's summary: the ticket's value of the first form field; null when it has none. */
export function ticketSummary(
  record: TicketRecord,
  descriptors: readonly FieldDescriptor[],
): string | null {
  const first = descriptors[0];
  return first === undefined ? null : memberTextOr(record, memberText(first, 'id'), null);
}

export function ticketDate(record: TicketRecord): string {
  return memberTextOr(record, 'date', '');
}

export function isRead(record: TicketRecord): boolean {
  return record.get(READ_NAME) === READ_TEXT;
}

/** How many tickets are unread; counted without making their records or reading their order. */
export function unreadCount(data: TicketInbox): number {
  return data.unreadCount();
}

export type ControlKind = 'text' | 'textarea' | 'select' | 'radio' | 'checkbox';

const KINDS: readonly string[] = ['text', 'textarea', 'select', 'radio', 'checkbox'];

export interface FieldParts {
  /** null: a type the form does not show (compared exactly, case included). */
  kind: ControlKind | null;
  id: string;
  title: string;
  options: string[];
}

/** Options one per line: any run of CR/LF separates, empty pieces go, blanks stay. */
export function splitOptions(values: string): string[] {
  return values.split(/[\r\n]+/).filter((piece) => piece !== '');
}

export function fieldParts(descriptor: FieldDescriptor): FieldParts {
  // The portal promises texts for these; anything else counts as empty rather than breaking
  // the form.
  const type = memberString(descriptor, 'type') ?? '';
  return {
    kind: KINDS.includes(type) ? (type as ControlKind) : null,
    id: memberText(descriptor, 'id'),
    title: memberString(descriptor, 'title') ?? '',
    options: splitOptions(memberString(descriptor, 'values') ?? ''),
  };
}

/** The ticket form's values: field id to its current text, in the order the ids first occur. */
export type FormValues = Map<string, string>;

/**
 * One entry per distinct id in first-occurrence order. A repeated id keeps its first place but
 * takes the later descriptor's value, which is the same record member anyway.
 */
export function initialFormValues(
  descriptors: readonly FieldDescriptor[],
  record: TicketRecord,
): FormValues {
  const values: FormValues = new Map();
  for (const descriptor of descriptors) {
    const key = memberText(descriptor, 'id');
    values.set(key, memberTextOr(record, key, ''));
  }
  return values;
}
