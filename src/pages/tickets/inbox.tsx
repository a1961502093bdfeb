import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View, type RefreshControlProps } from 'react-native';

import { messages } from '../../design/signed_in_messages';
import type { FieldDescriptor, TicketInbox } from '../../portal/signed_in';
import { currentSession } from '../../session/room';
import { useDraftKeys } from './draft_marks';
import { InboxBar } from './inbox_bar';
import {
  filterKeys,
  isFiltering,
  matchNote,
  prepareSearch,
  SEARCH_STEP,
  type InboxFilter,
  type MatchNote,
} from './search';
import { TicketsList } from './tickets_list';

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
  const version = useGrowth(items);
  const drafts = useDraftKeys();
  usePreparedSearch(items, descriptors, version);
  const filtering = isFiltering(filter);
  // Unfiltered, the list reads the keys from the inbox itself, only as far as it draws.
  const shown = useMemo(
    () => (filtering ? filterKeys(items, descriptors, filter) : undefined),
    // An inbox that grew is filtered again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [filtering, items, descriptors, filter, version],
  );
  const notes = useMemo(() => {
    const found = new Map<string, MatchNote>();
    if (!shown || filter.query.trim() === '') return found;
    for (const key of shown) {
      const note = matchNote(key, items.record(key)!, descriptors, filter.query);
      if (note) found.set(key, note);
    }
    return found;
  }, [shown, items, descriptors, filter.query]);
  const counts = messages.tickets.counts(items.size, items.unreadCount(), shown?.length);
  const bar = <InboxBar filter={filter} onChange={change} counts={counts} />;
  const scrollsAway = barScrollsAway(useWindowDimensions());
  return (
    <View style={styles.fill}>
      {scrollsAway ? null : bar}
      <TicketsList
        key={listKey}
        items={items}
        version={version}
        drafts={drafts}
        descriptors={descriptors}
        shown={shown}
        notes={notes}
        onClearSearch={
          filter.query === ''
            ? undefined
            : () => change({ query: '', unreadOnly: filter.unreadOnly })
        }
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
    </View>
  );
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
