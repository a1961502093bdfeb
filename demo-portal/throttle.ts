// Failed sign-ins counted per key (a user name, a peer address). After a key's free failures
// each further one doubles the wait before the key may try again; a success forgets the key.

export interface ThrottleKey {
  name: string;
  /** Failures allowed before the first wait. */
  free: number;
}

export interface ThrottleOptions {
  firstWaitMs?: number;
  maxWaitMs?: number;
  /** Keys kept at most; the oldest are dropped first, so invented names cannot fill memory. */
  maxKeys?: number;
  now?: () => number;
}

interface Entry {
  failures: number;
  /** Attempts still being checked: they may yet be failures. */
  pending: number;
  /** Until when the key is refused without looking at its password. */
  until: number;
}

export class Throttle {
  private readonly entries = new Map<string, Entry>();
  private readonly firstWaitMs: number;
  private readonly maxWaitMs: number;
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(opts: ThrottleOptions = {}) {
    this.firstWaitMs = opts.firstWaitMs ?? 1000;
    this.maxWaitMs = opts.maxWaitMs ?? 15 * 60 * 1000;
    this.maxKeys = opts.maxKeys ?? 10_000;
    this.now = opts.now ?? Date.now;
  }

  /**
   * Starts an attempt for all of `keys`: 0 when it may go ahead (finish it with `finish`), else
   * the milliseconds to wait. Attempts under way count as failures until they end, so guesses
   * sent all at once are held back like guesses sent one by one.
   */
  attempt(keys: readonly ThrottleKey[]): number {
    const now = this.now();
    let wait = 0;
    for (const { name, free } of keys) {
      const e = this.entries.get(name);
      if (!e) continue;
      if (e.until > now) wait = Math.max(wait, e.until - now);
      else if (e.pending > 0 && e.failures + e.pending >= free) {
        wait = Math.max(wait, this.firstWaitMs);
      }
    }
    if (wait > 0) return wait;
    for (const { name } of keys) this.entry(name).pending++;
    return 0;
  }

  /** Ends an attempt that `attempt` let through. */
  finish(keys: readonly ThrottleKey[], ok: boolean): void {
    const now = this.now();
    for (const { name: key, free } of keys) {
      const e = this.entry(key);
      e.pending = Math.max(0, e.pending - 1);
      if (ok) {
        e.failures = 0;
        e.until = 0;
        if (e.pending === 0) this.entries.delete(key);
        continue;
      }
      e.failures++;
      const over = e.failures - free;
      if (over >= 0) {
        e.until = now + Math.min(this.maxWaitMs, this.firstWaitMs * 2 ** Math.min(over, 30));
      }
    }
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxKeys) break;
      this.entries.delete(oldest);
    }
  }

  clear(): void {
    this.entries.clear();
  }

  // Moved to the end of the map, so the map's order is the order of last use.
  private entry(key: string): Entry {
    const e = this.entries.get(key) ?? { failures: 0, pending: 0, until: 0 };
    this.entries.delete(key);
    this.entries.set(key, e);
    return e;
  }
}

/** The Hebrew refusal that tells when to try again. */
export function throttledMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const when =
    seconds === 1
      ? 'בעוד שנייה'
      : seconds < 120
        ? `בעוד ${seconds} שניות`
        : `בעוד ${Math.ceil(seconds / 60)} דקות`;
  return `יותר מדי ניסיונות כניסה שגויים. אפשר לנסות שוב ${when}.`;
}
