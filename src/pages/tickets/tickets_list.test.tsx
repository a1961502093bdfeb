import { act, screen } from '@testing-library/react-native';
import { useState } from 'react';

import {
  decodeJson,
  inboxOf,
  type FieldDescriptor,
  type TicketRecord,
} from '../../portal/signed_in';
import { renderInProviders } from '../../test/render';
import type { MatchNote } from './search';
import { probeKeys, TicketsList } from './tickets_list';

// A map that counts how far its keys have been read.
class CountingMap<T> extends Map<string, T> {
  read = 0;

  *keys(): MapIterator<string> {
    for (const key of super.keys()) {
      this.read++;
      yield key;
    }
  }
}

// The inbox of a whole answer hands out keys by position.
const keysByPosition = (map: ReadonlyMap<string, TicketRecord>) => {
  const inbox = inboxOf(map);
  return (index: number) => inbox.keyAt(index);
};

function countingMap<T>(keys: string[], value: (key: string) => T) {
  const map = new CountingMap<T>(keys.map((key) => [key, value(key)]));
  return { map, read: () => map.read };
}

describe('keys by position', () => {
  it('keeps the map order, numeric keys included, and has nothing past the end', () => {
    const keyAt = keysByPosition(
      new Map([
        ['10', new Map()],
        ['2', new Map()],
        ['300', new Map()],
      ]),
    );
    expect([2, 0, 1, 3].map(keyAt)).toEqual(['300', '10', '2', undefined]);
  });

  it('reads the map only as far as asked, once', () => {
    const { map, read } = countingMap(
      Array.from({ length: 10000 }, (_, i) => String(i * 7)),
      () => new Map() as TicketRecord,
    );
    const keyAt = keysByPosition(map);
    expect(keyAt(11)).toBe('77');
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
    expect(read()).toBe(151);
    // The cell is named by a stand-in; the card in it still finds its ticket by position.
    expect(keyAt(9999)).toBe('69993');
  });
});

describe('a list drawn again', () => {
  // Records that count the values read from them: a card reads its ticket each time it draws.
  class CountingRecord extends Map<string, unknown> {
    static reads = 0;

    get(name: string) {
      CountingRecord.reads++;
      return super.get(name);
    }
  }

  it('draws again only the cards whose note changed', () => {
    const keys = Array.from({ length: 30 }, (_, i) => String(500 + i));
    const items = inboxOf(
      new Map(
        keys.map((key) => [key, new CountingRecord([['1', `פנייה ${key}`]]) as TicketRecord]),
      ),
    );
    const descriptors = decodeJson('[{"id":"1","type":"text"}]') as FieldDescriptor[];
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

    act(() => setNotes(new Map()));
    expect(CountingRecord.reads).toBe(drawn);

    const note: MatchNote = { title: 'הערה', pieces: [{ text: 'מילה נמצאה', marked: true }] };
    act(() => setNotes(new Map([['501', note]])));
    expect(screen.getByText(/מילה נמצאה/)).toBeTruthy();
    // The one card with the note drew again; a card reads its ticket a few times at most.
    expect(CountingRecord.reads).toBeGreaterThan(drawn);
    expect(CountingRecord.reads - drawn).toBeLessThan(drawn / 3);
  });
});
