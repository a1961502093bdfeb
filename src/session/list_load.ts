import { portal, type DataAnswer, type Outcome, type UserRecord } from '../portal/signed_in';

/** The longest the reading of an answer waits for its first screen to be drawn. */
const FIRST_DRAW_WAIT_MS = 1000;

/** Told of a streamed first screen; true when it is shown, and `readOn` will follow its draw. */
export type ShowFirstScreen = (answer: DataAnswer) => boolean;

/**
 * One load of the ticket list, from its request to its outcome, which a screen may take up while
 * it runs or after it has ended: the session starts its first load before the list screen
 * exists. When the answer streams, its first screen is handed to the screen that shows the load,
 * at once if the screen came first, else as the screen takes the load up; the rest of the answer
 * is read once that screen says it has drawn it (`readOn`), or a second later at most. The
 * reading would otherwise take turns with drawing those cards and hold the first frame back.
 */
export class ListLoad {
  readonly outcome: Promise<Outcome<DataAnswer>>;
  private show: ShowFirstScreen | null = null;
  private early: DataAnswer | null = null;
  private settled = false;
  private waiting: (() => void) | null = null;

  constructor(user: UserRecord | null, firstScreen: number) {
    this.outcome = portal.getData(user, {
      firstScreen,
      onFirstScreen: (answer) => {
        this.early = answer;
        // Waiting before the screen hears of it: a screen may say at once that it has drawn it.
        const drawn = this.waitForDraw();
        if (this.show !== null && !this.show(answer)) this.readOn();
        return drawn;
      },
    });
    void this.outcome.then(() => {
      this.settled = true;
      this.readOn();
    });
  }

  /** The first screen the answer has handed out so far: null until there is one. */
  get firstScreen(): DataAnswer | null {
    return this.early;
  }

  /**
   * Shows the load on a screen: `show` hears of its first screen, even one that came before;
   * resolves to the load's outcome, which has the last word.
   */
  adopt(show: ShowFirstScreen): Promise<Outcome<DataAnswer>> {
    this.show = show;
    // A load already over hands out its outcome only: its first screen is no longer news.
    if (this.early !== null && !this.settled && !show(this.early)) this.readOn();
    return this.outcome;
  }

  /** The first screen handed out is on the page, or will not be drawn: the rest is read now. */
  readOn(): void {
    this.waiting?.();
  }

  private waitForDraw(): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(bound);
        this.waiting = null;
        resolve();
      };
      const bound = setTimeout(done, FIRST_DRAW_WAIT_MS);
      this.waiting = done;
    });
  }
}
