import type { UserRecord } from '../portal';
import { readStoredUser } from '../widgets/appdata';
import { RunMemory } from './memory';
import { PendingSends } from './pending_sends';
import { TicketHandOver } from './ticket_handover';

/**
 * One sign-in: its user, where the user was in the inbox, what passes to the ticket pages and
 * the submits waiting. A new sign-in, and every sign-out, makes a new one; the drafts outlive
 * it (see the room).
 */
export class Session {
  readonly memory = new RunMemory();
  readonly tickets = new TicketHandOver();
  readonly pending = new PendingSends();
  private user: UserRecord | null | undefined;
  private reading: Promise<UserRecord | null> | null = null;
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

  /** Ends the sign-in in memory. */
  end(): void {
    this.over = true;
  }
}
