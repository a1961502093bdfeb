/*
 * Checks the lookup of map keys by position: the order it hands them out in, what it gives past
 * the end, and how many keys a lookup pulls from the map. The counting map makes that last part
 * visible.
 */
import { keysByPosition } from './tickets_list';

// A map that counts how far its keys have been read.
function countingMap(keys: string[]) {
  const map = new Map(keys.map((key) => [key, null]));
  let read = 0;
  // The wrapper inherits from the map without holding map data itself, so size or get on it would
  // throw.
  const counted = Object.assign(Object.create(map), {
    keys: function* () {
      for (const key of map.keys()) {
        read++;
        yield key;
      }
    },
  }) as Map<string, null>;
  return { map: counted, read: () => read };
}

describe('keys by position', () => {
  it('keeps the map order, numeric keys included, and has nothing past the end', () => {
    const keyAt = keysByPosition(
      new Map([
        ['10', 1],
        ['2', 2],
        ['300', 3],
      ]),
    );
    expect([2, 0, 1, 3].map(keyAt)).toEqual(['300', '10', '2', undefined]);
  });

  it('reads the map only as far as asked, once', () => {
    const { map, read } = countingMap(Array.from({ length: 10000 }, (_, i) => String(i * 7)));
    const keyAt = keysByPosition(map);
    expect(keyAt(11)).toBe('77');
    expect(read()).toBe(12);
    expect(keyAt(3)).toBe('21');
    expect(read()).toBe(12);
    expect(keyAt(9999)).toBe('69993');
    expect(read()).toBe(10000);
  });
});
