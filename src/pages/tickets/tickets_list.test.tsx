/*
 * Checks the list by itself, fed with decoded answers instead of a portal: card order, texts and
 * labels, then how little work a long inbox costs. Cost is measured by maps that count their own
 * reads, one kind for the keys walked and another for the values a card takes from its record. The
 * counts grow over a test, so each expectation depends on the reads made before it.
 */
import { act, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { colors } from '../../design/theme';
import {
  decodeJson,
  inboxOf,
  readDataAnswer,
  type DataAnswer,
  type FieldDescriptor,
  type TicketRecord,
} from '../../portal/signed_in';
import { background, cardKeys, renderInProviders } from '../../test/render';
import type { MatchNote } from './search';
import { probeKeys, TicketsList } from './tickets_list';

// A map that counts how far its keys have been read.
class CountingMap<T> extends Map<string, T> {
  read = 0;

  /**
   * As a generator it counts a key when the consumer asks for it, so `read` tells how far the
   * iteration went and not how many keys exist.
   */
  *keys(): MapIterator<string> {
    for (const key of super.keys()) {
      this.read++;
      yield key;
    }
  }
}

// The inbox of a whole answer hands out keys by position.
const keysByPosition = (map: ReadonlyMap<string, TicketRecord>) => {
  // Made once and shared by all lookups through the returned function, so keys already read are
  // not read again.
  const inbox = inboxOf(map);
  return (index: number) => inbox.keyAt(index);
};

/**
 * Hands the count out through a function, because a plain number would stay at its value from this
 * moment.
 */
function countingMap<T>(keys: string[], value: (key: string) => T) {
  const map = new CountingMap<T>(keys.map((key) => [key, value(key)]));
  return { map, read: () => map.read };
}

const answer = (text: string) => readDataAnswer(decodeJson(text)) as DataAnswer;

describe('the ticket list', () => {
  // The descriptor's id is the number 7 while the records name the member "7"; the summary has to
  // match the two.
  const fields = '[{"id":7,"type":"text","title":"מספר","values":""}]';

  it('keeps the portal order, numeric keys included, and shows read state, summary and date', () => {
    // The keys run 10, 2, 1, 300 on purpose: a plain object would list them as 1, 2, 10, 300.
    const { data, fields: descriptors } = answer(
      `{"fields":${fields},"data":{` +
        '"10":{"7":"עשר","read":"1","date":"2026-12-01"},' +
        '"2":{"7":null,"read":"0"},' +
        '"1":{"read":1,"date":null},' +
        '"300":{"7":42}}}',
    );
    renderInProviders(<TicketsList items={data} descriptors={descriptors} />);
    expect(cardKeys()).toEqual(['10', '2', '1', '300']);

    // The pattern matches empty text as well, so a card without a date still yields its third
    // entry.
    const text = (key: string) =>
      within(screen.getByTestId(`ticket-card-${key}`))
        .getAllByText(/.*/)
        .map((node) => node.props.children);
    expect(text('10')).toEqual(['#10', 'עשר', '2026-12-01']);
    // A null value and a member that is not there both fall back to "Unknown", while the number 42
    // below is shown as text.
    expect(text('2')).toEqual(['#2', 'Unknown', '']);
    expect(text('1')).toEqual(['#1', 'Unknown', '']);
    expect(text('300')).toEqual(['#300', '42', '']);

    // Only the text "1" marks a ticket read: "0", the number 1 and a missing member do not.
    expect(background('ticket-card-10')).toBe(colors.read);
    for (const key of ['2', '1', '300']) expect(background(`ticket-card-${key}`)).toBe('#EBEBEB');
  });

  it('names each card by its key, summary and date, and says when it is unread', () => {
    const { data, fields: descriptors } = answer(
      `{"fields":${fields},"data":{` +
        '"10":{"7":"עשר","read":"1","date":"2026-12-01"},' +
        '"20":{"read":"0"}}}',
    );
    renderInProviders(<TicketsList items={data} descriptors={descriptors} />);
    expect(screen.getByTestId('ticket-card-10').props.accessibilityLabel).toBe(
      'פנייה 10, עשר, 2026-12-01',
    );
    // A record without a date leaves no empty part between the commas, and the unread words close
    // the label.
    expect(screen.getByTestId('ticket-card-20').props.accessibilityLabel).toBe(
      'פנייה 20, Unknown, לא נקראה',
    );
  });

  it('gives the key a box of at least a tenth of the width that grows to fit it', () => {
    const { data, fields: descriptors } = answer(
      `{"fields":${fields},"data":{"12345678":{"7":"ארוך","date":"2026-12-01"}}}`,
    );
    renderInProviders(<TicketsList items={data} descriptors={descriptors} />);
    const key = StyleSheet.flatten(screen.getByTestId('ticket-key-12345678').props.style);
    // A tenth of the screen at least, never pinned to it.
    expect(key).toMatchObject({ minWidth: Dimensions.get('window').width * 0.1, flexShrink: 0 });
    // A fixed width would cut a long key such as this one of eight digits.
    expect(key.width).toBeUndefined();
    expect(screen.getByTestId('ticket-key-12345678').props.numberOfLines).toBe(1);
  });

  it('shows "Unknown" for every card when there are no descriptors, and "Empty" for no records', () => {
    // The record has a subject, but without a descriptor nothing names it as the summary.
    const { data } = answer('{"fields":[],"data":{"5":{"subject":"x"}}}');
    const view = renderInProviders(<TicketsList items={data} descriptors={[]} />);
    expect(within(screen.getByTestId('ticket-card-5')).getByText('Unknown')).toBeTruthy();
    // Taken down first, so the queries below see the empty list alone.
    view.unmount();

    renderInProviders(<TicketsList items={inboxOf(new Map())} descriptors={[]} />);
    expect(screen.getByText('Empty')).toBeTruthy();
    expect(screen.queryAllByTestId(/^ticket-card-/)).toHaveLength(0);
  });
});

describe('keys by position', () => {
  it('keeps the map order, numeric keys included, and has nothing past the end', () => {
    const keyAt = keysByPosition(
      new Map([
        ['10', new Map()],
        ['2', new Map()],
        ['300', new Map()],
      ]),
    );
    // Asked out of order on purpose: a position must give the same key whichever was asked before,
    // and position 3 of three keys gives undefined.
    expect([2, 0, 1, 3].map(keyAt)).toEqual(['300', '10', '2', undefined]);
  });

  it('reads the map only as far as asked, once', () => {
    const { map, read } = countingMap(
      Array.from({ length: 10000 }, (_, i) => String(i * 7)),
      () => new Map() as TicketRecord,
    );
    const keyAt = keysByPosition(map);
    expect(keyAt(11)).toBe('77');
    // Position 11 needs the twelve keys from 0 to 11, and its key is 11 * 7 = 77. Position 3 lies
    // among those, so the next lookup adds no reads.
    expect(read()).toBe(12);
    expect(keyAt(3)).toBe('21');
    expect(read()).toBe(12);
    expect(keyAt(9999)).toBe('69993');
    expect(read()).toBe(10000);
  });
});

describe('a long inbox in the list', () => {
  it('reads the keys of the cards it draws, not of the whole inbox', () => {
    const keys = Array.from({ length: 10000 }, (_, i) => String(100000 - i));
    // Each summary contains its key, so a card drawn from the wrong record would show.
    const { map, read } = countingMap(
      keys,
      (key) => decodeJson(`{"1":"פנייה ${key}","read":"0"}`) as TicketRecord,
    );
    const descriptors = decodeJson('[{"id":"1","type":"text"}]') as FieldDescriptor[];
    renderInProviders(<TicketsList items={inboxOf(map)} descriptors={descriptors} />);
    const cards = screen.getAllByTestId(/^ticket-card-/);
    expect(cards.map((card) => card.props.testID)).toEqual(
      keys.slice(0, cards.length).map((key) => `ticket-card-${key}`),
    );
    expect(screen.getByText('פנייה 100000')).toBeTruthy();
    // A loose bound, a tenth of the inbox: it allows for the list drawing some cards ahead but not
    // for a walk through all the keys.
    expect(read()).toBeLessThan(1000);
  });

  it('names far cells by a stand-in, and every other cell by its key', () => {
    const { map, read } = countingMap(
      Array.from({ length: 10000 }, (_, i) => String(i * 7)),
      () => new Map() as TicketRecord,
    );
    const keyAt = keysByPosition(map);
    const itemAt = probeKeys(keyAt);
    expect(itemAt(9999)).not.toBe('69993');
    expect(itemAt(9999)).not.toBe(itemAt(9998));
    expect(read()).toBe(0);
    expect([0, 1, 150].map(itemAt)).toEqual(['0', '7', '1050']);
    // Position 150 is near enough to get its real key, 150 * 7 = 1050, which takes the 151 keys
    // from 0 to 150.
    expect(read()).toBe(151);
    // The cell is named by a stand-in; the card in it still finds its ticket by position.
    expect(keyAt(9999)).toBe('69993');
  });
});

describe('a list drawn again', () => {
  // Records that count the values read from them: a card reads its ticket each time it draws.
  class CountingRecord extends Map<string, unknown> {
    /**
     * Static, because the thirty records are separate maps and their reads are added up together.
     */
    static reads = 0;

    get(name: string) {
      CountingRecord.reads++;
      return super.get(name);
    }
  }

  it('draws again only the cards whose note changed', () => {
    const keys = Array.from({ length: 30 }, (_, i) => String(500 + i));
    // Built once outside the component: a redraw passes the same records, so a card sees no change
    // in its ticket.
    const items = inboxOf(
      new Map(
        keys.map((key) => [key, new CountingRecord([['1', `פנייה ${key}`]]) as TicketRecord]),
      ),
    );
    const descriptors = decodeJson('[{"id":"1","type":"text"}]') as FieldDescriptor[];
    // Filled in when the component draws, which lets the test change the notes from outside.
    let setNotes: (notes: ReadonlyMap<string, MatchNote>) => void = () => {};
    function Redrawn() {
      const [notes, set] = useState<ReadonlyMap<string, MatchNote>>(new Map());
      setNotes = set;
      return <TicketsList items={items} descriptors={descriptors} notes={notes} />;
    }
    renderInProviders(<Redrawn />);
    expect(screen.getAllByTestId(/^ticket-card-/).length).toBeGreaterThan(3);
    const drawn = CountingRecord.reads;
    expect(drawn).toBeGreaterThan(0);

    // A new but equally empty map makes the list draw again, yet no card's note changes, so not
    // one value may be read.
    act(() => setNotes(new Map()));
    expect(CountingRecord.reads).toBe(drawn);

    const note: MatchNote = { title: 'הערה', pieces: [{ text: 'מילה נמצאה', marked: true }] };
    act(() => setNotes(new Map([['501', note]])));
    expect(screen.getByText(/מילה נמצאה/)).toBeTruthy();
    // The one card with the note drew again; a card reads its ticket a few times at most.
    expect(CountingRecord.reads).toBeGreaterThan(drawn);
    // More than three cards were drawn. With four of them reading r values each, `drawn` is 4r,
    // and one card drawn again adds r, below the limit of 4r / 3; two would add 2r and break it.
    expect(CountingRecord.reads - drawn).toBeLessThan(drawn / 3);
  });
});
