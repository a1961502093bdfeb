import { pushPage, resetTo, type AppNavigation } from '../navigation';
import { currentSession } from './room';
import type { TicketValues } from './ticket_handover';

/**
 * How an opened ticket came back: `list` when it left with its list below, which the stack then
 * became alone, fresh; `gone` when the list left with it (a sign-out); `replaced` when the same
 * list opened another ticket before this one had left.
 */
export type TicketReturn = 'list' | 'gone' | 'replaced';

/**
 * Opens a ticket from the list screen `listKey` (its route's key): hands the ticket page the
 * ticket's latest values, pushes it, and once it has left the stack makes the stack one fresh
 * list, which is brought to this ticket's card when it is drawn.
 */
export function openTicket(
  navigation: Pick<AppNavigation, 'push' | 'addListener' | 'reset'>,
  listKey: string,
  ticket: TicketValues,
): Promise<TicketReturn> {
  const { memory, tickets } = currentSession();
  const { recordKey } = ticket;
  // The card may still show a record older than what this sign-in has loaded or sent since.
  const handoff = tickets.put({ ...ticket, record: memory.latestRecord(recordKey, ticket.record) });
  memory.keepOpened(recordKey);
  const page = pushPage(navigation, 'ticket', { recordKey, handoff });
  return tickets.follow(listKey, page).then((left) => {
    if (left === null) return 'replaced';
    // A sign-out from the ticket page took the list away with it: nothing more happens.
    if (!left.includes(listKey)) return 'gone';
    resetTo(navigation, '/tickets');
    return 'list';
  });
}
