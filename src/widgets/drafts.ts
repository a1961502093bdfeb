// A ticket's edits that did not reach the portal, kept in memory for the run (never on the
// device) under the signed-in user and the ticket's key, so that a failed submit, or a sign-out
// the app forced, costs no typing: the ticket opened again starts from them.

import { memberText, userName, type UserRecord } from '../portal/signed_in';

const drafts = new Map<string, ReadonlyMap<string, string>>();

// Counts the sign-outs the user chose. A form still open at such a sign-out closes only after
// the drafts were forgotten, and would then keep its edits as a new one; it hands back the count
// it opened with, and a count that moved on means the draft is dropped.
let era = 0;

/** Whose drafts these are: the user name and the id, which a new sign-in of the same user keeps. */
export function draftOwner(user: UserRecord | null): string {
  return `${userName(user)}\n${memberText(user, 'id')}`;
}

const keyOf = (owner: string, recordKey: string) => `${owner}\n${recordKey}`;

/** The current era, to be handed back to `keepDraft`. */
export function draftEra(): number {
  return era;
}

/** Keeps a copy of `values`, unless the user has signed out since `since`. */
export function keepDraft(
  owner: string,
  recordKey: string,
  values: ReadonlyMap<string, string>,
  since: number,
): void {
  if (since !== era) return;
  drafts.set(keyOf(owner, recordKey), new Map(values));
}

export function draftOf(owner: string, recordKey: string): ReadonlyMap<string, string> | undefined {
  return drafts.get(keyOf(owner, recordKey));
}

export function dropDraft(owner: string, recordKey: string): void {
  drafts.delete(keyOf(owner, recordKey));
}

/** A sign-out by choice ends every draft. */
export function forgetDrafts(): void {
  drafts.clear();
  era += 1;
}
