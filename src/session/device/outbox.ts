// Submits that met no connection, sealed on the device under the user, so that they outlive a
// reload or a kill, and sent once the connection is back. A pending send carries the values
// the edit started from as well as the values to send: the portal is read again before each
// send, and only a ticket that still holds the starting values is written over.

import type { Shelf } from './types';

type Values = ReadonlyMap<string, string>;

/** Where a send that will not go keeps its values: the session's drafts. */
export interface DraftKeeper {
  keepDraft(owner: string, recordKey: string, values: Values, since: number): Promise<unknown>;
  era(): number;
}

export interface PendingSend {
  readonly recordKey: string;
  /** What the submit sent. */
  readonly values: Values;
  /** The ticket's values as the form opened them. */
  readonly base: Values;
}

/** A problem an operation met, as far as the outbox cares. */
export type PortProblem =
  | { kind: 'transport' }
  | { kind: 'failure'; message?: string }
  | { kind: 'unreadable' | 'badShape' }
  | { kind: 'server'; status: number };

/** The portal, as the outbox uses it. */
export interface OutboxPort {
  /**
   * The ticket's values as the portal holds them now, each as the form would send it; null when
   * the list no longer has the ticket.
   */
  read(recordKey: string): Promise<{ kind: 'ok'; values: Values | null } | PortProblem>;
  send(recordKey: string, values: Values): Promise<{ kind: 'ok' } | PortProblem>;
}

/** What became of one pending send. */
export type SendFate =
  /** The portal took it. */
  | { kind: 'sent' }
  /** The portal held the values already: nothing was sent. */
  | { kind: 'held' }
  /** The ticket changed at the portal since the edit started: it is a draft now. */
  | { kind: 'changed' }
  /** The portal refused it: it is a draft now. */
  | { kind: 'refused'; message?: string }
  /** It could not go now and still waits; the ones after it wait too. */
  | { kind: 'waiting'; problem: PortProblem };

const holds = (current: Values, wanted: Values) =>
  [...wanted].every(([id, text]) => current.get(id) === text);

/**
 * What to do with `pending` given what the portal holds now. Compared as the texts the form
 * sends, field by field, so a record read anew (new objects, the same texts) compares equal.
 */
function judge(current: Values | null, pending: PendingSend): 'send' | 'held' | 'changed' {
  if (current === null) return 'changed';
  if (holds(current, pending.values)) return 'held';
  return holds(current, pending.base) ? 'send' : 'changed';
}

// Pairs in a list keep the fields' order, which the submit sends them in.
export function serialisePending(pending: PendingSend): string {
  return JSON.stringify({ values: [...pending.values], base: [...pending.base] });
}

function pairs(value: unknown): Map<string, string> | null {
  if (!Array.isArray(value)) return null;
  const map = new Map<string, string>();
  for (const pair of value) {
    if (!Array.isArray(pair) || pair.length !== 2) return null;
    const [id, text] = pair as unknown[];
    if (typeof id !== 'string' || typeof text !== 'string') return null;
    map.set(id, text);
  }
  return map;
}

/** The pending send stored as `text`, or null when the text is not one. */
export function readPending(recordKey: string, text: string): PendingSend | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { values, base } = parsed as Record<string, unknown>;
  const sent = pairs(values);
  const started = pairs(base);
  return sent && started ? { recordKey, values: sent, base: started } : null;
}

// A store that fails leaves the send in memory for this run; the next start reads what it kept.
const ignore = () => {};

/**
 * One user's pending sends: the shelf's records, mirrored in memory in the order made (a ticket
 * submitted again moves to the end), and the one run that sends them. A second call to `flush`
 * while a run is under way joins it, and the run goes round once more for what came meanwhile:
 * never two sends at once, never one twice.
 */
export class Outbox {
  private readonly entries = new Map<string, PendingSend>();
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private sending: string | null = null;

  constructor(
    private readonly shelf: Shelf,
    private readonly owner: string,
    private readonly drafts: DraftKeeper,
  ) {}

  /** Reads what the device kept, once; every other call waits for that read. */
  load(): Promise<void> {
    this.loading ??= this.shelf.list(this.owner, 'outbox').then(
      async ({ entries, unreadable }) => {
        const kept = new Map<string, PendingSend>();
        for (const { key, value } of entries) {
          const pending = readPending(key, value);
          if (pending === null) unreadable = [...unreadable, key];
          else kept.set(key, pending);
        }
        // Sends made in this run before the read came are newer than the device's.
        for (const [key, pending] of this.entries) {
          kept.delete(key);
          kept.set(key, pending);
        }
        this.entries.clear();
        for (const [key, pending] of kept) this.entries.set(key, pending);
        // Not one can be sent; a record that cannot be opened never will be.
        for (const key of unreadable) this.shelf.remove(this.owner, 'outbox', key).catch(ignore);
        this.changed();
      },
      () => undefined,
    );
    return this.loading;
  }

  /** The tickets with a send waiting, oldest first. */
  tickets(): string[] {
    return [...this.entries.keys()];
  }

  pendingOf(recordKey: string): PendingSend | undefined {
    return this.entries.get(recordKey);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Waits `pending` to be sent, in place of (and after) any send of the ticket waiting. */
  async add(pending: PendingSend): Promise<void> {
    this.entries.delete(pending.recordKey);
    this.entries.set(pending.recordKey, pending);
    this.changed();
    const { owner, shelf } = this;
    // Removed first, so that its place is the end.
    await shelf
      .remove(owner, 'outbox', pending.recordKey)
      .then(() => shelf.put(owner, 'outbox', pending.recordKey, serialisePending(pending)))
      .catch(ignore);
  }

  /**
   * Stops the send of `recordKey` from going and keeps its values as the ticket's draft. False
   * when there is none, or when it is on its way already.
   */
  async cancel(recordKey: string): Promise<boolean> {
    const pending = this.entries.get(recordKey);
    if (pending === undefined || this.sending === recordKey) return false;
    await this.toDraft(pending);
    return true;
  }

  /** Forgets the send of `recordKey`: a submit of the ticket has since reached the portal. */
  async discard(recordKey: string): Promise<void> {
    const pending = this.entries.get(recordKey);
    if (pending !== undefined) await this.finish(pending);
  }

  /**
   * Sends what waits, in order, one at a time, telling `told` of each one's fate; stops at the
   * first that cannot go now. `live` is asked before each: a run whose sign-in ended stops.
   */
  flush(
    port: OutboxPort,
    told: (pending: PendingSend, fate: SendFate) => void,
    live: () => boolean = () => true,
  ): Promise<void> {
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    const run = this.drain(port, told, live).finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async drain(
    port: OutboxPort,
    told: (pending: PendingSend, fate: SendFate) => void,
    live: () => boolean,
  ): Promise<void> {
    await this.load();
    do {
      this.again = false;
      for (const key of this.tickets()) {
        const pending = this.entries.get(key);
        if (pending === undefined || !live()) continue;
        this.sending = key;
        let fate: SendFate;
        try {
          fate = await this.sendOne(port, pending);
        } finally {
          this.sending = null;
        }
        told(pending, fate);
        if (fate.kind === 'waiting') return;
      }
    } while (this.again);
  }

  private async sendOne(port: OutboxPort, pending: PendingSend): Promise<SendFate> {
    const now = await port.read(pending.recordKey);
    if (now.kind !== 'ok') return { kind: 'waiting', problem: now };
    const verdict = judge(now.values, pending);
    if (verdict === 'held') {
      await this.finish(pending);
      return { kind: 'held' };
    }
    if (verdict === 'changed') {
      await this.toDraft(pending);
      return { kind: 'changed' };
    }
    const outcome = await port.send(pending.recordKey, pending.values);
    if (outcome.kind === 'ok') {
      await this.finish(pending);
      return { kind: 'sent' };
    }
    if (outcome.kind === 'failure') {
      await this.toDraft(pending);
      return {
        kind: 'refused',
        ...(outcome.message === undefined ? {} : { message: outcome.message }),
      };
    }
    return { kind: 'waiting', problem: outcome };
  }

  /** The send is over: gone from memory and the device, unless a newer one took its place. */
  private async finish(pending: PendingSend): Promise<void> {
    if (this.entries.get(pending.recordKey) !== pending) return;
    this.entries.delete(pending.recordKey);
    this.changed();
    await this.shelf.remove(this.owner, 'outbox', pending.recordKey).catch(ignore);
  }

  private async toDraft(pending: PendingSend): Promise<void> {
    if (this.entries.get(pending.recordKey) !== pending) return;
    // Kept before the send goes, so that a kill between the two leaves one or the other.
    await this.drafts
      .keepDraft(this.owner, pending.recordKey, pending.values, this.drafts.era())
      .catch(ignore);
    await this.finish(pending);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
