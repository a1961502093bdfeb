import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View, type RefreshControlProps } from 'react-native';

import { messages } from '../../design/signed_in_messages';
import type { FieldDescriptor, TicketInbox } from '../../portal/signed_in';
import { currentSession } from '../../session/room';
import { useDraftKeys } from './draft_marks';
import { InboxBar } from './inbox_bar';
import {
  filterPositions,
  keysAt,
  noteFinder,
  prepareSearch,
  SEARCH_STEP,
  type InboxFilter,
  type MatchNote,
} from './search';
import { TicketsList } from './tickets_list';
import {
  EMPTY_VIEW,
  filtersOn,
  indexDone,
  indexStep,
  VIEW_STEP,
  viewIndex,
  viewIsOn,
  viewPositions,
  type ViewIndex,
} from './views';
import { ViewsSheet } from './views_sheet';

export interface InboxProps {
  items: TicketInbox;
  descriptors: FieldDescriptor[];
  /** The list's identity: a new key builds the list and every card anew. */
  listKey: string;
  refreshControl?: ReactElement<RefreshControlProps>;
  header?: ReactElement | null;
  /** Asked when a list is first laid out: the key of a card to bring into view. */
  scrollTarget?: () => string | null;
}

/**
 * The loaded inbox: the search bar over the list, showing a view of `items` that leaves them as
 * they are. The filter outlives the list's rebuilds and, for the sign-in, the screen itself.
 */
export function Inbox({
  items,
  descriptors,
  listKey,
  refreshControl,
  header,
  scrollTarget,
}: InboxProps) {
  // The sign-in's memory, which keeps the filter for the next list.
  const [memory] = useState(() => currentSession().memory);
  const [filter, setFilter] = useState(() => memory.keptFilter());
  const change = (next: InboxFilter) => {
    memory.keepFilter(next);
    setFilter(next);
  };
  const [sheetOpen, setSheetOpen] = useState(false);
  const version = useGrowth(items);
  const drafts = useDraftKeys();
  usePreparedSearch(items, descriptors, version);
  const view = filter.view ?? EMPTY_VIEW;
  const viewOn = viewIsOn(filter.view);
  const { index, counted } = useViewIndex(items, descriptors, version, viewOn || sheetOpen);
  // The search and the switch are not asked again for a change of view alone.
  const { query, unreadOnly } = filter;
  const searched = useMemo(
    () => filterPositions(items, descriptors, { query, unreadOnly }),
    // An inbox that grew is filtered again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items, descriptors, query, unreadOnly, version],
  );
  // Unfiltered and in the portal's order, the list reads the keys from the inbox itself, only
  // as far as it draws.
  const shown = useMemo(() => {
    if (!viewOn) return searched === null ? undefined : keysAt(items, searched);
    return viewPositions(index, view, searched).map((i) => items.keyAt(i));
    // `counted` and `version` stand for the index having read more of the inbox.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewOn, searched, items, index, view, counted, version]);
  const notes = useNotes(shown, items, descriptors, query);
  // While a fresh list is still being read for the view, the list the view was last worked
  // out for stays: a part of the fresh one would move the cards about and lose the place.
  const settled = useSettledView({ items, listKey, descriptors, shown, notes }, viewOn && !counted);
  const narrowed = searched !== null || filtersOn(filter.view) > 0;
  const counts = messages.tickets.counts(
    settled.items.size,
    settled.items.unreadCount(),
    narrowed ? settled.shown?.length : undefined,
  );
  const bar = (
    <InboxBar
      filter={filter}
      onChange={change}
      counts={counts}
      viewsOn={filtersOn(filter.view)}
      onOpenViews={() => setSheetOpen(true)}
    />
  );
  const scrollsAway = barScrollsAway(useWindowDimensions());
  return (
    <View style={styles.fill}>
      {scrollsAway ? null : bar}
      <TicketsList
        key={settled.listKey}
        items={settled.items}
        version={version}
        drafts={drafts}
        descriptors={settled.descriptors}
        shown={settled.shown}
        notes={settled.notes}
        onClearSearch={query === '' ? undefined : () => change({ ...filter, query: '' })}
        scrollTarget={scrollTarget}
        refreshControl={refreshControl}
        header={
          scrollsAway ? (
            <>
              {bar}
              {header}
            </>
          ) : (
            header
          )
        }
      />
      <ViewsSheet
        visible={sheetOpen}
        view={view}
        index={index}
        counted={counted}
        onChange={(next) => change({ ...filter, view: next })}
        onClose={() => setSheetOpen(false)}
      />
    </View>
  );
}

interface Display {
  items: TicketInbox;
  listKey: string;
  descriptors: FieldDescriptor[];
  shown: readonly string[] | undefined;
  notes: ReadonlyMap<string, MatchNote>;
}

/** The last display that was not pending, for the list to stay on while a fresh one is read. */
class SettledDisplay {
  private last: Display | null = null;

  /** `next`, or while `pending` the last display that was not, if it showed another inbox. */
  pick(next: Display, pending: boolean): Display {
    if (pending) return this.last !== null && this.last.items !== next.items ? this.last : next;
    this.last = next;
    return next;
  }
}

// Remembered without a state update: a second drawing of the whole list after every keystroke,
// only to remember what was drawn, would double the cost of each change.
function useSettledView(next: Display, pending: boolean): Display {
  const [settled] = useState(() => new SettledDisplay());
  return settled.pick(next, pending);
}

/**
 * The inbox's view index, read in steps between frames after the list is shown (and as an
 * answer still arriving brings more); `counted` once every ticket in so far is read.
 */
function useViewIndex(
  items: TicketInbox,
  descriptors: readonly FieldDescriptor[],
  version: number,
  used: boolean,
): { index: ViewIndex; counted: boolean } {
  const index = useMemo(() => viewIndex(items, descriptors), [items, descriptors]);
  // Only to draw again once a reading ends, and only where the view or the sheet shows it: the
  // index itself is read where it is.
  const [, setReadTo] = useState(0);
  const shows = useRef(used);
  useEffect(() => {
    shows.current = used;
  });
  useEffect(() => {
    if (indexDone(index)) return;
    let timer: ReturnType<typeof setTimeout>;
    const step = () => {
      if (!indexStep(index, VIEW_STEP)) timer = setTimeout(step, 0);
      else if (shows.current) setReadTo(index.size);
    };
    timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }, [index, version]);
  return { index, counted: indexDone(index) };
}

// Larger than this, or on a screen lower than this, the search bar and the counts scroll away
// with the cards: standing still they would take more than a third of the screen.
const STILL_BAR_FONT_SCALE = 1.3;
const STILL_BAR_MIN_HEIGHT = 480;

/** Whether the search bar is the list's first row rather than a bar over it. */
function barScrollsAway({ height, fontScale }: { height: number; fontScale: number }) {
  return fontScale > STILL_BAR_FONT_SCALE || height < STILL_BAR_MIN_HEIGHT;
}

/** Counts the times an inbox still arriving has grown since it was first shown. */
function useGrowth(items: TicketInbox): number {
  const [grown, setGrown] = useState({ items, times: 0 });
  useEffect(
    () =>
      items.onChange(() =>
        setGrown((was) => ({ items, times: was.items === items ? was.times + 1 : 1 })),
      ),
    [items],
  );
  return grown.items === items ? grown.times : 0;
}

// Notes of the first cards, found at once; those of the rest follow in steps between frames,
// which at 50,000 tickets would otherwise make one keystroke a long task.
const FIRST_NOTES = 60;
const NOTE_STEP = 2500;

/** The notes of the shown cards that a search found in a field the card does not show. */
function useNotes(
  shown: readonly string[] | undefined,
  items: TicketInbox,
  descriptors: readonly FieldDescriptor[],
  query: string,
): ReadonlyMap<string, MatchNote> {
  const first = useMemo(() => {
    const found = new Map<string, MatchNote>();
    if (!shown || query.trim() === '') return { found, whole: true };
    const find = noteFinder(descriptors, query);
    const end = Math.min(shown.length, FIRST_NOTES);
    for (let i = 0; i < end; i++) {
      const note = find(shown[i]!, items.record(shown[i]!)!);
      if (note) found.set(shown[i]!, note);
    }
    return { found, whole: end === shown.length };
  }, [shown, items, descriptors, query]);
  const [rest, setRest] = useState<{ of: typeof first; found: Map<string, MatchNote> } | null>(
    null,
  );
  useEffect(() => {
    if (first.whole || !shown) return;
    const find = noteFinder(descriptors, query);
    const found = new Map(first.found);
    let at = FIRST_NOTES;
    let timer: ReturnType<typeof setTimeout>;
    const step = () => {
      const end = Math.min(shown.length, at + NOTE_STEP);
      for (; at < end; at++) {
        const note = find(shown[at]!, items.record(shown[at]!)!);
        if (note) found.set(shown[at]!, note);
      }
      if (at < shown.length) timer = setTimeout(step, 0);
      else setRest({ of: first, found });
    };
    timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }, [first, shown, items, descriptors, query]);
  return rest !== null && rest.of === first ? rest.found : first.found;
}

/**
 * Makes the search texts of a loaded answer in steps between frames, after it is shown, and of
 * the tickets an answer still arriving has brought since.
 */
function usePreparedSearch(
  items: TicketInbox,
  descriptors: readonly FieldDescriptor[],
  version: number,
) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const step = () => {
      if (!prepareSearch(items, descriptors, SEARCH_STEP)) timer = setTimeout(step, 0);
    };
    timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }, [items, descriptors, version]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
