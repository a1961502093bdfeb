import { signedOutText } from '../../design/messages';
import type {
  DataAnswer,
  FieldDescriptor,
  Problem,
  TicketInbox,
  UserRecord,
} from '../../portal/signed_in';
import {
  keepInboxCopy,
  readInboxCopy,
  takeInboxCopy,
  type CopyFound,
  type CopyRead,
} from '../../session/inbox_copy';
import { ListLoad } from '../../session/list_load';
import type { Session } from '../../session/session';
import { nextListKey } from './list_key';

// Any key serves until the first load, which always replaces it.
const FIRST_LIST_KEY = '111';

/**
 * What stands where the list goes. `first-load`: nothing yet, the first load runs. `kept`: the
 * list an earlier screen of this sign-in loaded, or the copy on the device at a start, until
 * this screen's own. `streaming`: the first
 * screen of an answer still arriving. `loaded`: this screen's own list. `failed`: no list; why
 * (a refusal: the sign-out under way takes the screen away).
 */
export type ListState =
  | { phase: 'first-load'; listKey: string }
  | { phase: 'failed'; listKey: string; problem: Problem }
  | {
      phase: 'kept' | 'streaming' | 'loaded';
      listKey: string;
      items: TicketInbox;
      fields: FieldDescriptor[];
    };

export interface LoadsView {
  list: ListState;
  /** The first design's flag: 1 once the screen has more to show than the loading hexagon. */
  isLoaded: 0 | 1;
  /** Loads under way; the first one the screen starts with included. */
  loads: number;
  /** A pull-down's (or the refresh button's) reload is under way. */
  refreshing: boolean;
}

/** What the screen tells the user about; the loads never raise a notice themselves. */
export interface LoadEvents {
  /** Tickets to a screenful, for the first screen of an answer that streams. */
  firstScreen(): number;
  /** A load failed over a list that stays on screen; `retry` reloads as the pull-down does. */
  failedOver(problem: Problem, retry: () => void): void;
  /** The portal refused the load: the sign-in has ended, for this reason. */
  refused(reason: string): void;
  /** A load brought the list: a notice of an earlier one failing is out of date. */
  loaded?(): void;
  /** The inbox copy on the device could not be opened, and is gone. */
  copyDropped(): void;
}

const isLoaded = (list: ListState): 0 | 1 =>
  list.phase === 'first-load' || (list.phase === 'failed' && list.problem.kind !== 'failure')
    ? 0
    : 1;

/**
 * The loads of one tickets screen. The list last loaded in this sign-in shows at once, while the
 * screen's own load runs; that first load is the one the session started, when no other screen
 * has taken it yet, and a new one otherwise. A load's outcome always has the last word over the
 * first screen it handed out.
 */
export class TicketLoads {
  private list: ListState;
  private view: LoadsView;
  private loads = 1;
  private refreshing = false;
  private live = true;
  // The last load ended without the list: the network coming back loads again by itself.
  private lastFailed = false;
  // A first screen handed out from an answer still arriving, until it is drawn.
  private awaitingDraw: { listKey: string; load: ListLoad } | null = null;
  // The card to bring into view: the one whose ticket was just closed. The kept list shows it,
  // and so does the first list this screen loads, which takes the kept one's place; later lists
  // start at the top. Undefined until first asked.
  private target: string | null | undefined = undefined;
  // The list key of the copy's first screen while it stands in for the whole copy.
  private copyHead: string | null = null;
  private readonly listeners = new Set<() => void>();

  // Told by the screen at every draw, before any load starts.
  private events: LoadEvents | null = null;

  constructor(private readonly session: Session) {
    const kept = session.memory.keptList();
    this.list =
      kept === null ? { phase: 'first-load', listKey: FIRST_LIST_KEY } : { phase: 'kept', ...kept };
    this.view = this.makeView();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  current = (): LoadsView => this.view;

  /** The screen's latest ways to tell the user, and its screenful. */
  tell(events: LoadEvents): void {
    this.events = events;
  }

  /** The screen's first load, counted from the start. */
  start(): void {
    this.live = true;
    void this.run(true).finally(() => this.count(-1));
  }

  /** A load over whatever is shown: a return to the foreground, a notice's "try again". */
  load = async (): Promise<void> => {
    this.count(+1);
    try {
      await this.run(false);
    } finally {
      this.count(-1);
    }
  };

  /** The pull-down, or the refresh button. */
  refresh = async (): Promise<void> => {
    this.update({ refreshing: true });
    try {
      await this.load();
    } finally {
      this.update({ refreshing: false });
    }
  };

  /** The failed first load's "try again": the hexagon while it runs. */
  tryAgain = (): void => {
    if (this.list.phase === 'failed') {
      this.update({ list: { phase: 'first-load', listKey: this.list.listKey } });
    }
    void this.load();
  };

  /** The network is back: once, when the last load failed. */
  networkBack(): void {
    if (!this.lastFailed) return;
    this.lastFailed = false;
    void this.load();
  }

  /** The list `listKey` is on the page: a first screen waiting for that reads on. */
  drawn(listKey: string): void {
    const waiting = this.awaitingDraw;
    if (waiting === null || waiting.listKey !== listKey) return;
    this.awaitingDraw = null;
    waiting.load.readOn();
  }

  /** The key of the card to bring into view, asked when a list is first laid out. */
  scrollTarget = (): string | null => {
    if (this.target === undefined) this.target = this.session.memory.takeOpened();
    const key = this.target;
    // The kept list hands it on to the first list of the screen's own.
    if (this.list.phase !== 'kept') this.target = null;
    return key;
  };

  /** The screen has gone: nothing more changes, and no answer waits for it to draw. */
  dispose(): void {
    this.live = false;
    this.awaitingDraw?.load.readOn();
    this.awaitingDraw = null;
  }

  private async run(first: boolean): Promise<void> {
    let user;
    try {
      user = await this.session.signedInUser();
    } catch {
      if (!this.live) return;
      this.lastFailed = true;
      this.fail({ kind: 'unreadable' });
      return;
    }
    if (!this.live) return;
    const load =
      (first ? this.session.takeFirstLoad() : null) ??
      new ListLoad(user, this.events?.firstScreen() ?? 1);
    if (first && this.list.phase === 'first-load' && user !== null) {
      const copy = takeInboxCopy(this.session) ?? this.readCopy(user);
      void copy.head.then((answer) => answer !== null && this.showCopyHead(answer));
      void copy.whole.then((found) => this.showCopy(found));
    }
    await this.follow(load, user);
  }

  private readCopy(user: UserRecord): CopyRead {
    readInboxCopy(this.session, user, this.events?.firstScreen() ?? 1);
    return (
      takeInboxCopy(this.session) ?? {
        head: Promise.resolve(null),
        whole: Promise.resolve({ kind: 'none' }),
      }
    );
  }

  /** The copy's first screen, while the whole copy is still being read. */
  private showCopyHead(answer: DataAnswer): void {
    if (this.mayShowCopy()) this.showKept(answer, true);
  }

  /** The copy from the device stands in for the list until a load brings one, or says why not. */
  private showCopy(found: CopyFound): void {
    if (!this.live) return;
    if (found.kind === 'dropped') this.events?.copyDropped();
    // A first screen already shown stays, even if the rest would not open: it is the copy's own.
    if (found.kind === 'found' && this.mayShowCopy()) this.showKept(found.answer, false);
    this.copyHead = null;
  }

  // Nothing newer than the copy is shown: a refusal is ending the sign-in, and a list or first
  // screen of the load's own is newer. The copy's own first screen is not.
  private mayShowCopy(): boolean {
    const shown = this.list;
    if (!this.live) return false;
    if (shown.phase === 'kept') return shown.listKey === this.copyHead;
    return (
      shown.phase === 'first-load' || (shown.phase === 'failed' && shown.problem.kind !== 'failure')
    );
  }

  private showKept({ data, fields }: DataAnswer, head: boolean): void {
    const shown = this.list;
    const listKey = nextListKey(shown.listKey);
    this.copyHead = head ? listKey : null;
    this.update({ list: { phase: 'kept', listKey, items: data, fields } });
    // The load failed before the copy was in: it is told now as it would be over any list.
    if (shown.phase === 'failed') this.events?.failedOver(shown.problem, () => void this.refresh());
  }

  private async follow(load: ListLoad, user: UserRecord | null): Promise<void> {
    // What the screen showed before this load handed out a first screen of its own, should the
    // answer end up refused, and that first screen.
    const streamed: { before: ListState | null; answer: DataAnswer | null; listKey: string } = {
      before: null,
      answer: null,
      listKey: '',
    };
    const outcome = await load.adopt((answer) => {
      // A list kept from before the user opened a ticket stays, scrolled to that ticket, until
      // its fresh one is whole: the ticket may be far past the first screenful.
      if (!this.live || this.list.phase === 'kept') return false;
      const listKey = nextListKey(this.list.listKey);
      Object.assign(streamed, { before: this.list, answer, listKey });
      this.awaitingDraw = { listKey, load };
      // Drawn in a task of its own: in the reading's task, the first cards' drawing and the
      // slice of decoding that found them made one task of over 50 ms at 50,000 tickets.
      const shown = this.list;
      setTimeout(() => {
        if (!this.live || this.list !== shown || this.awaitingDraw?.listKey !== listKey) return;
        this.update({
          list: { phase: 'streaming', listKey, items: answer.data, fields: answer.fields },
        });
      }, 0);
      return true;
    });
    if (!this.live) return;
    const { before, answer: early } = streamed;
    // The cards from the stream go: the answer they came in is not the list.
    if (before !== null && outcome.kind !== 'ok') this.update({ list: before });

    if (outcome.kind === 'ok') {
      this.lastFailed = false;
      const { fields, data } = outcome.value;
      // The cards already shown stay where they are when the answer settled into what they show.
      const listKey =
        early !== null && early.data === data && early.fields === fields
          ? streamed.listKey
          : nextListKey(this.list.listKey);
      this.session.memory.keepList({ items: data, fields, listKey });
      // A streamed answer's text is made in slices: at once it would be a long task.
      if (user !== null) {
        keepInboxCopy(this.session, user, () => outcome.textInSlices?.() ?? outcome.text);
      }
      this.update({ list: { phase: 'loaded', listKey, items: data, fields } });
      this.events?.loaded?.();
    } else if (outcome.kind === 'failure') {
      this.events?.refused(signedOutText(outcome));
      // Nothing was shown, and nothing will be: the sign-out takes the screen away.
      if (this.list.phase === 'first-load' || this.list.phase === 'failed') {
        this.update({ list: { phase: 'failed', listKey: this.list.listKey, problem: outcome } });
      }
    } else {
      this.lastFailed = true;
      this.fail(outcome);
    }
  }

  /** Nothing on screen: the reason and a way to try again stand in its place. Else a notice. */
  private fail(problem: Problem): void {
    if (isLoaded(this.list) === 0) {
      this.update({ list: { phase: 'failed', listKey: this.list.listKey, problem } });
    } else {
      this.events?.failedOver(problem, () => void this.refresh());
    }
  }

  private count(by: number): void {
    if (this.live) this.update({ loads: this.loads + by });
  }

  private update(next: { list?: ListState; loads?: number; refreshing?: boolean }): void {
    if (!this.live) return;
    if (next.list !== undefined) this.list = next.list;
    if (next.loads !== undefined) this.loads = next.loads;
    if (next.refreshing !== undefined) this.refreshing = next.refreshing;
    this.view = this.makeView();
    for (const listener of [...this.listeners]) listener();
  }

  private makeView(): LoadsView {
    return {
      list: this.list,
      isLoaded: isLoaded(this.list),
      loads: this.loads,
      refreshing: this.refreshing,
    };
  }
}
