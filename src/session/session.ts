import type { UserRecord } from '../portal';
import { readStoredUser } from '../widgets/appdata';
import type { ListLoad } from './list_load';
import { RunMemory } from './memory';
import { PendingSends } from './pending_sends';
import { TicketHandOver } from './ticket_handover';

/**
 * One sign-in: its user, where the user was in the inbox, what passes to the ticket pages, the
 * submits waiting, and the first list load while no screen has taken it. A new sign-in, and
 * every sign-out, makes a new one; the drafts outlive it (see the room).
 */
export class Session {
  readonly memory = new RunMemory();
  readonly tickets = new TicketHandOver();
  readonly pending = new PendingSends();
  private user: UserRecord | null | undefined;
  private reading: Promise<UserRecord | null> | null = null;
  private firstLoad: ListLoad | null = null;
  private over = false;
  private readonly listeners = new Set<() => void>();

  /** `undefined` for a start-up's session, whose user is the stored sign-in, read when asked. */
  constructor(user: UserRecord | null | undefined) {
    this.user = user;
  }

  get ended(): boolean {
    return this.over;
  }

  /** The user as far as known now: undefined while the stored sign-in has not been read. */
  knownUser(): UserRecord | null | undefined {
    return this.user;
  }

  /**
   * The signed-in user, or null when nobody is. A start-up's session reads it from the stored
   * sign-in the first time it is asked, once for everyone who asks; a read that failed is tried
   * again at the next ask.
   */
  signedInUser(): Promise<UserRecord | null> {
    if (this.user !== undefined) return Promise.resolve(this.user);
    this.reading ??= readStoredUser().then(
      (user) => {
        if (this.user === undefined) {
          this.user = user;
          for (const listener of [...this.listeners]) listener();
        }
        return this.user;
      },
      (error: unknown) => {
        this.reading = null;
        throw error;
      },
    );
    return this.reading;
  }

  /** Calls `listener` when the user becomes known. Returns the unsubscribe. */
  onUserKnown(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Starts the first list load with `start`, while the session is live and has a user. */
  beginFirstLoad(start: (user: UserRecord) => ListLoad): void {
    if (this.over || this.firstLoad !== null || !this.user) return;
    this.firstLoad = start(this.user);
  }

  /** The first list load, to the one screen that shows it: no one else gets it, nor sends again. */
  takeFirstLoad(): ListLoad | null {
    const load = this.firstLoad;
    this.firstLoad = null;
    return load;
  }

  /** Ends the sign-in in memory: a first load no screen took lets its answer go unread. */
  end(): void {
    this.over = true;
    this.firstLoad?.readOn();
    this.firstLoad = null;
  }
}
