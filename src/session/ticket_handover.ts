import type { PushedPage } from '../navigation';
import type { FieldDescriptor, TicketRecord } from '../portal/signed_in';

export interface TicketValues {
  recordKey: string;
  record: TicketRecord;
  descriptors: FieldDescriptor[];
}

/**
 * What passes from a list to the ticket pages it opens. Route params must stay serialisable,
 * and records are Maps: the values wait here and the route carries only the entry's number.
 * Each list screen also follows the last ticket page it pushed, until that page leaves.
 */
export class TicketHandOver {
  private readonly entries = new Map<number, TicketValues>();
  private last = 0;
  private readonly followed = new Map<string, { stop(): void }>();

  put(values: TicketValues): number {
    this.last += 1;
    this.entries.set(this.last, values);
    return this.last;
  }

  peek(handoff: number): TicketValues | undefined {
    return this.entries.get(handoff);
  }

  drop(handoff: number): void {
    this.entries.delete(handoff);
  }

  /**
   * Follows `page`, pushed from the list screen `screenKey`, in place of the one it pushed before:
   * settles with the routes left on the stack once the page has gone, or with null as soon as a
   * later page from the same screen takes over.
   */
  follow(screenKey: string, page: PushedPage): Promise<readonly string[] | null> {
    this.followed.get(screenKey)?.stop();
    return new Promise((resolve) => {
      const following = {
        stop: () => {
          page.stop();
          this.followed.delete(screenKey);
          resolve(null);
        },
      };
      this.followed.set(screenKey, following);
      void page.removed.then((left) => {
        if (this.followed.get(screenKey) === following) this.followed.delete(screenKey);
        resolve(left);
      });
    });
  }
}
