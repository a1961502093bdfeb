// Failed sign-ins counted per key (a user name, a peer address). After a key's free failures
// each further one doubles the wait before the key may try again.
//
// Only answered failures count. Checks still running only limit how many may run at once: a
// key may have as many under way as it has free failures left (one once none are left), and
// the rest wait their turn instead of being refused, so six right passwords sent at once all
// sign in while twenty guesses sent at once are still answered five at a time.
//
// A refusal says which of two things it is. A key past its free failures waits out its
// failures; an attempt that finds too many others already waiting for a key, or no room for a
// new key, is only busy: it was never checked, so nothing about its password may be said.
//
// The table has a fixed ceiling: keys are at most MAX_KEY_CHARS long (longer ones are kept as
// a digest) and there are at most `maxKeys` of them. When it is full, the key with the fewest
// failures goes first, oldest among equals; a key that is waiting, still being checked, or out
// of free failures never goes, so invented names cannot push a guessed-at user out of it. With
// no key left to drop, a new key waits until one can go.
import { createHash } from 'node:crypto';

export interface ThrottleKey {
  name: string;
  /** Failures allowed before the first wait. */
  free: number;
  /** A success forgets the key's failures; otherwise they only fade. */
  clearedBySuccess: boolean;
  /** One failure is forgotten per this many milliseconds; never when absent. */
  fadeMs?: number;
}

export interface ThrottleOptions {
  firstWaitMs?: number;
  maxWaitMs?: number;
  /** Keys kept at most. */
  maxKeys?: number;
  /** Attempts waiting for one key's turn at most; further ones are refused as busy. */
  maxWaiters?: number;
  /** A key out of free failures may be dropped for room once it has had none for this long. */
  forgetMs?: number;
  now?: () => number;
}

/** Why an attempt may not go ahead now. */
export type Refusal =
  /** The key's own failures: it may try again once `waitMs` has passed. */
  | { kind: 'failures'; waitMs: number }
  /** Too many attempts waiting already, or no room for a new key; it may try again soon. */
  | { kind: 'busy' };

const BUSY: Refusal = { kind: 'busy' };

/** Attempts that may wait for one key's turn, unless told otherwise. */
export const MAX_WAITERS = 64;

/** Longest key kept as it is. */
export const MAX_KEY_CHARS = 64;

interface Entry {
  key: string;
  free: number;
  fadeMs: number | undefined;
  failures: number;
  /** Up to when fading has been applied. */
  fadedTo: number;
  lastFailure: number;
  /** Attempts let through and not yet finished. */
  pending: number;
  /** Until when the key is refused without looking at its password. */
  until: number;
  waiters: (() => void)[];
  /** Where the entry is listed for dropping: a failure count, 'spent', or nowhere (null). */
  listed: number | 'spent' | null;
}

export class Throttle {
  private readonly entries = new Map<string, Entry>();
  // Entries that may be dropped, by failure count, each in the order last changed.
  private readonly byFailures = new Map<number, Map<string, Entry>>();
  // Entries out of free failures, in the order last changed: dropped only once forgotten.
  private readonly spent = new Map<string, Entry>();
  private readonly firstWaitMs: number;
  private readonly maxWaitMs: number;
  private readonly maxKeys: number;
  private readonly maxWaiters: number;
  private readonly forgetMs: number;
  private readonly now: () => number;

  constructor(opts: ThrottleOptions = {}) {
    this.firstWaitMs = opts.firstWaitMs ?? 1000;
    this.maxWaitMs = opts.maxWaitMs ?? 15 * 60 * 1000;
    this.maxKeys = opts.maxKeys ?? 10_000;
    this.maxWaiters = opts.maxWaiters ?? MAX_WAITERS;
    this.forgetMs = opts.forgetMs ?? 24 * 60 * 60 * 1000;
    this.now = opts.now ?? Date.now;
  }

  /**
   * Starts an attempt for all of `keys`: null when it may go ahead (finish it with `finish`),
   * else why not. Resolves once the attempt's turn has come.
   */
  async attempt(keys: readonly ThrottleKey[]): Promise<Refusal | null> {
    for (;;) {
      const now = this.now();
      let wait = 0;
      let busy: Entry | null = null;
      for (const { name } of keys) {
        const e = this.entries.get(keyOf(name));
        if (!e) continue;
        if (fade(e, now) && e.pending === 0) {
          if (e.failures === 0) {
            this.drop(e);
            continue;
          }
          this.list(e);
        }
        if (e.until > now) wait = Math.max(wait, e.until - now);
        else if (e.pending >= Math.max(1, e.free - e.failures)) busy ??= e;
      }
      if (wait > 0) return { kind: 'failures', waitMs: wait };
      if (busy) {
        if (busy.waiters.length >= this.maxWaiters) return BUSY;
        const entry = busy;
        await new Promise<void>((resolve) => entry.waiters.push(resolve));
        continue;
      }
      const missing = keys.filter(({ name }) => !this.entries.has(keyOf(name))).length;
      if (!this.makeRoom(missing, now)) return BUSY;
      for (const k of keys) {
        const e = this.entry(k, now);
        e.pending++;
        this.list(e);
      }
      return null;
    }
  }

  /** Ends an attempt that `attempt` let through. */
  finish(keys: readonly ThrottleKey[], ok: boolean): void {
    const now = this.now();
    for (const { name, clearedBySuccess } of keys) {
      const e = this.entries.get(keyOf(name));
      // Entries under way are never dropped; only clear() takes them.
      if (!e) continue;
      e.pending = Math.max(0, e.pending - 1);
      fade(e, now);
      if (ok) {
        if (clearedBySuccess) {
          e.failures = 0;
          e.until = 0;
        }
      } else {
        if (e.failures === 0) e.fadedTo = now;
        e.failures++;
        e.lastFailure = now;
        const over = e.failures - e.free;
        if (over >= 0) {
          e.until = now + Math.min(this.maxWaitMs, this.firstWaitMs * 2 ** Math.min(over, 30));
        }
      }
      const waiters = e.waiters.splice(0);
      if (e.failures === 0 && e.pending === 0) this.drop(e);
      else this.list(e);
      for (const wake of waiters) wake();
    }
  }

  clear(): void {
    const waiters = [...this.entries.values()].flatMap((e) => e.waiters);
    this.entries.clear();
    this.byFailures.clear();
    this.spent.clear();
    for (const wake of waiters) wake();
  }

  /** Whether anything is kept for `name`. */
  has(name: string): boolean {
    return this.entries.has(keyOf(name));
  }

  /** How many keys are kept and how many characters they take. */
  stats(): { keys: number; keyChars: number } {
    let keyChars = 0;
    for (const key of this.entries.keys()) keyChars += key.length;
    return { keys: this.entries.size, keyChars };
  }

  private entry({ name, free, fadeMs }: ThrottleKey, now: number): Entry {
    const key = keyOf(name);
    let e = this.entries.get(key);
    if (!e) {
      e = {
        key,
        free,
        fadeMs,
        failures: 0,
        fadedTo: now,
        lastFailure: 0,
        pending: 0,
        until: 0,
        waiters: [],
        listed: null,
      };
      this.entries.set(key, e);
    }
    return e;
  }

  // Lists the entry where its state says, at the end: the lists' order is the order of change.
  private list(e: Entry): void {
    this.unlist(e);
    if (e.pending > 0 || e.waiters.length > 0) return;
    if (e.failures >= e.free) {
      this.spent.set(e.key, e);
      e.listed = 'spent';
      return;
    }
    let bucket = this.byFailures.get(e.failures);
    if (!bucket) this.byFailures.set(e.failures, (bucket = new Map()));
    bucket.set(e.key, e);
    e.listed = e.failures;
  }

  private unlist(e: Entry): void {
    if (e.listed === 'spent') this.spent.delete(e.key);
    else if (e.listed !== null) {
      const bucket = this.byFailures.get(e.listed);
      bucket?.delete(e.key);
      if (bucket?.size === 0) this.byFailures.delete(e.listed);
    }
    e.listed = null;
  }

  private drop(e: Entry): void {
    this.unlist(e);
    this.entries.delete(e.key);
  }

  // Drops entries until `n` more fit; false when too few may go.
  private makeRoom(n: number, now: number): boolean {
    while (this.entries.size + n > this.maxKeys) {
      const victim = this.dropCandidate(now);
      if (!victim) return false;
      this.drop(victim);
    }
    return true;
  }

  private dropCandidate(now: number): Entry | undefined {
    if (this.byFailures.size > 0) {
      const fewest = Math.min(...this.byFailures.keys());
      return this.byFailures.get(fewest)!.values().next().value;
    }
    const oldest: Entry | undefined = this.spent.values().next().value;
    if (oldest && oldest.until <= now && now - oldest.lastFailure >= this.forgetMs) return oldest;
    return undefined;
  }
}

/** The key a name is kept under: itself, or a digest of it when it is long. */
function keyOf(name: string): string {
  if (name.length <= MAX_KEY_CHARS) return name;
  // 65 characters: never the same as a name kept as it is.
  return '#' + createHash('sha256').update(name, 'utf8').digest('hex');
}

// Forgets the failures that have faded by now; whether any were.
function fade(e: Entry, now: number): boolean {
  if (e.fadeMs === undefined || e.failures === 0) return false;
  const n = Math.floor((now - e.fadedTo) / e.fadeMs);
  if (n <= 0) return false;
  e.failures = Math.max(0, e.failures - n);
  e.fadedTo += n * e.fadeMs;
  return true;
}

/** The Hebrew refusal after too many wrong passwords, which tells when to try again. */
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
