// Submits waiting to be sent, one per ticket, in memory for the sign-in. Nothing queues them yet:
// this is their place in the session, which ends them with it.

export interface PendingSubmit {
  recordKey: string;
  values: ReadonlyMap<string, string>;
}

export class PendingSends {
  // Insertion order is the order they were added in; a ticket added again moves to the end.
  private readonly byTicket = new Map<string, PendingSubmit>();

  /** Waits `values` to be sent for `recordKey`, in place of any submit of it waiting already. */
  add(recordKey: string, values: ReadonlyMap<string, string>): void {
    this.byTicket.delete(recordKey);
    this.byTicket.set(recordKey, { recordKey, values: new Map(values) });
  }

  /** Drops the submit waiting for `recordKey`; whether there was one. */
  cancel(recordKey: string): boolean {
    return this.byTicket.delete(recordKey);
  }

  /** Hands out the submit waiting for `recordKey`, which then waits no more. */
  take(recordKey: string): PendingSubmit | undefined {
    const pending = this.byTicket.get(recordKey);
    this.byTicket.delete(recordKey);
    return pending;
  }

  /** The tickets with a submit waiting, oldest first. */
  tickets(): string[] {
    return [...this.byTicket.keys()];
  }
}
