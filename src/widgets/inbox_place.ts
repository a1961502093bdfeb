// Where the user was in the inbox: the filter and the ticket last opened. Kept in memory for the
// run only, so that the fresh list shown after a ticket closes opens where the user left it.

/** What the user narrowed the inbox to: the search text and the unread-only switch. */
export interface InboxFilter {
  query: string;
  unreadOnly: boolean;
}

let filter: InboxFilter = { query: '', unreadOnly: false };
let opened: string | null = null;

export function keptFilter(): InboxFilter {
  return filter;
}

export function keepFilter(next: InboxFilter): void {
  filter = next;
}

export function keepOpened(recordKey: string): void {
  opened = recordKey;
}

/** The ticket last opened, once: the first list built after the ticket closes scrolls to it. */
export function takeOpened(): string | null {
  const key = opened;
  opened = null;
  return key;
}

/** A sign-out ends the user's place with the sign-in. */
export function forgetPlace(): void {
  filter = { query: '', unreadOnly: false };
  opened = null;
}
