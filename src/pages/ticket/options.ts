// The ticket form's rules that need no screen: reading descriptors, filling the values, the
// check-box groups' ticked sets and the console line.
import { jsonText, type Json } from '../../portal/json';

type JsonObject = ReadonlyMap<string, Json>;

export type ControlKind = 'text' | 'textarea' | 'select' | 'radio' | 'checkbox';

const KINDS: readonly string[] = ['text', 'textarea', 'select', 'radio', 'checkbox'];

export interface FieldParts {
  /** null: a type the form does not show (compared exactly, case included). */
  kind: ControlKind | null;
  id: string;
  title: string;
  options: string[];
}

function textMember(obj: JsonObject, name: string): string {
  const value = obj.get(name);
  // The portal promises texts here; anything else counts as empty rather than breaking the form.
  return typeof value === 'string' ? value : '';
}

/** Options one per line: any run of CR/LF separates, empty pieces go, blanks stay. */
export function splitOptions(values: string): string[] {
  return values.split(/[\r\n]+/).filter((piece) => piece !== '');
}

export function fieldParts(descriptor: JsonObject): FieldParts {
  const type = textMember(descriptor, 'type');
  return {
    kind: KINDS.includes(type) ? (type as ControlKind) : null,
    id: jsonText(descriptor.get('id')),
    title: textMember(descriptor, 'title'),
    options: splitOptions(textMember(descriptor, 'values')),
  };
}

/**
 * One entry per distinct id in first-occurrence order. A repeated id keeps its first place but
 * takes the later descriptor's value, which is the same record member anyway.
 */
export function initialFormValues(
  descriptors: readonly JsonObject[],
  record: JsonObject,
): Map<string, string> {
  const values = new Map<string, string>();
  for (const descriptor of descriptors) {
    const key = jsonText(descriptor.get('id'));
    const value = record.get(key);
    values.set(key, value === undefined || value === null ? '' : jsonText(value));
  }
  return values;
}

/**
 * The trimmed, distinct pieces of a check-box entry in order. Empty pieces are dropped so that
 * an empty entry gives an empty set and ticking one box stores just that option.
 */
export function tickedSet(entry: string): string[] {
  const set: string[] = [];
  for (const raw of entry.split(',')) {
    const piece = raw.trim();
    if (piece !== '' && !set.includes(piece)) set.push(piece);
  }
  return set;
}

/** Options are compared trimmed, as the pieces are, so blanks around an option do not matter. */
export function isTicked(entry: string, option: string): boolean {
  return tickedSet(entry).includes(option.trim());
}

/**
 * The entry after tapping the row of `option`: a ticked option is removed, any other is appended
 * at the end. Pieces that are no option stay where they are.
 */
export function toggleOption(entry: string, option: string): string {
  const piece = option.trim();
  // A blank-only option could never read back as ticked, so tapping it changes nothing.
  if (piece === '') return entry;
  const set = tickedSet(entry);
  const at = set.indexOf(piece);
  if (at >= 0) set.splice(at, 1);
  else set.push(piece);
  return set.join(', ');
}

/** The values as the submit's console line shows them: unquoted, "{k: v, …}". */
export function formDataLine(values: ReadonlyMap<string, string>): string {
  const entries: string[] = [];
  for (const [key, value] of values) entries.push(key + ': ' + value);
  return '{' + entries.join(', ') + '}';
}
