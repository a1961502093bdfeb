// The check-box groups' ticked sets and the submit's console line: form rules that need no
// screen.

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
