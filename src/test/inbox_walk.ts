// Whole walks over an inbox, for tests that compare one with another. The screens never walk
// an inbox whole: they read it by position as far as they draw.
import type { TicketInbox, TicketRecord } from '../portal/signed_in';

export function inboxKeys(inbox: TicketInbox): string[] {
  const keys: string[] = [];
  for (let i = 0; i < inbox.size; i++) keys.push(inbox.keyAt(i));
  return keys;
}

export function inboxEntries(inbox: TicketInbox): [string, TicketRecord][] {
  return inboxKeys(inbox).map((key) => [key, inbox.record(key)!]);
}
