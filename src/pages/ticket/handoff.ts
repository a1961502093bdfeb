import type { FieldDescriptor, TicketRecord } from '../../portal/signed_in';

export interface TicketValues {
  recordKey: string;
  record: TicketRecord;
  descriptors: FieldDescriptor[];
}

// Route params must stay serialisable, and records are Maps: a card leaves its ticket's values
// here and the route carries only the entry's number.
const entries = new Map<number, TicketValues>();
let last = 0;

export function putTicket(values: TicketValues): number {
  last += 1;
  entries.set(last, values);
  return last;
}

export function peekTicket(handoff: number): TicketValues | undefined {
  return entries.get(handoff);
}

export function dropTicket(handoff: number): void {
  entries.delete(handoff);
}
