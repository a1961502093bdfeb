// Where the user was in the inbox during one sign-in: the filter, the ticket last opened, the
// list last loaded and the values sent since. Kept in memory only, so that the list shown after a
// ticket closes opens where the user left it, at once, while the fresh list loads.

import type { FieldDescriptor, TicketInbox, TicketRecord } from '../portal/signed_in';

/** The orders the inbox can be shown in; the portal's is the default. */
export type ViewSort = 'portal' | 'number-up' | 'number-down' | 'date-new' | 'date-old';

/** The chosen values of the form's choice fields, by field id, and the order. */
export interface InboxView {
  filters: Readonly<Record<string, readonly string[]>>;
  sort: ViewSort;
}

/**
 * What the user narrowed the inbox to: the search text, the unread-only switch and the view.
 * The view is absent until first chosen, so the default costs the login screen's script nothing.
 */
export interface InboxFilter {
  query: string;
  unreadOnly: boolean;
  view?: InboxView;
}

/** The last list a load brought, as the tickets screen shows it. */
export interface KeptList {
  items: TicketInbox;
  fields: FieldDescriptor[];
  listKey: string;
}

export class RunMemory {
  private filter: InboxFilter = { query: '', unreadOnly: false };
  private opened: string | null = null;
  private list: KeptList | null = null;
  // Values the portal took since the kept list was loaded, by ticket. A ticket opened from that
  // list before the fresh one arrives must not show, and send back, what it held before; its
  // card shows them too (read, not changed, outside).
  readonly sent = new Map<string, ReadonlyMap<string, string>>();

  keptFilter(): InboxFilter {
    return this.filter;
  }

  keepFilter(next: InboxFilter): void {
    this.filter = next;
  }

  keepOpened(recordKey: string): void {
    this.opened = recordKey;
  }

  /** The ticket last opened, once: the first list built after the ticket closes scrolls to it. */
  takeOpened(): string | null {
    const key = this.opened;
    this.opened = null;
    return key;
  }

  keepList(next: KeptList): void {
    this.list = next;
    this.sent.clear();
  }

  keptList(): KeptList | null {
    return this.list;
  }

  keepSent(recordKey: string, values: ReadonlyMap<string, string>): void {
    this.sent.set(recordKey, new Map(values));
  }

  /**
   * The record as the portal holds it as far as this sign-in knows: from the latest list loaded
   * (a card may still show an older one), with the values sent since.
   */
  latestRecord(recordKey: string, record: TicketRecord): TicketRecord {
    const latest = this.list?.items.record(recordKey) ?? record;
    const values = this.sent.get(recordKey);
    return values === undefined ? latest : new Map([...latest, ...values]);
  }
}
