// When the app's own work on an answer makes way for the screen. The protocol's reading code
// never waits and knows nothing of time: the transport and the client decide here when a task
// passes, so that the screen can draw and taps be answered in between.

/**
 * Milliseconds of work on an answer after which a task is let pass: pieces that are already
 * there when asked for all come in one task, which for a long answer would otherwise be long.
 */
const DECODING_SLICE_MS = 10;

/** Characters past which a data answer read whole is decoded in a task of its own. */
export const LONG_ANSWER = 256 * 1024;

/** Resolves in a later task. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Work cut into slices of DECODING_SLICE_MS. */
export class Slices {
  private readonly now: () => number;
  private readonly next: () => Promise<void>;
  private start: number;

  constructor(now: () => number, next: () => Promise<void> = nextTask) {
    this.now = now;
    this.next = next;
    this.start = now();
  }

  /** Whether the slice under way is spent. */
  readonly due = (): boolean => this.now() - this.start >= DECODING_SLICE_MS;

  /** Lets a task pass; the next slice starts after it. */
  async pass(): Promise<void> {
    await this.next();
    this.start = this.now();
  }
}
