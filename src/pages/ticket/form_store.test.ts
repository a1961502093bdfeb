/*
 * Checks the form store behind the ticket controls: its snapshots, its listeners for one entry or
 * for the whole store, and the replacement of all values at once. Each test builds its own store
 * through `opened`, so no change or listener carries over to the next.
 */
import { createFormStore } from './form_store';

const opened = () =>
  createFormStore(
    new Map([
      ['subject', 'שלום'],
      ['status', 'חדש'],
      ['7', '42'],
    ]),
  );

describe('form store', () => {
  it('hands out snapshots that later changes leave alone, in the first order', () => {
    const store = opened();
    const before = store.snapshot();
    // Written in the reverse of the map's order, to show that a change keeps an entry's place.
    store.set('status', 'סגור');
    store.set('subject', 'אחר');
    expect([...before]).toEqual([
      ['subject', 'שלום'],
      ['status', 'חדש'],
      ['7', '42'],
    ]);
    expect([...store.snapshot()]).toEqual([
      ['subject', 'אחר'],
      ['status', 'סגור'],
      ['7', '42'],
    ]);
    // A snapshot kept by a submit or a draft is not the map the next change writes to.
    expect(store.snapshot()).not.toBe(before);
  });

  it('tells only the listeners of the entry that changed, and only when it did', () => {
    const store = opened();
    const subject = jest.fn();
    const status = jest.fn();
    const any = jest.fn();
    store.subscribe('subject', subject);
    const stop = store.subscribe('status', status);
    store.subscribeAll(any);

    store.set('subject', 'א');
    // An equal write stays silent, so both counts remain 1.
    store.set('subject', 'א');
    expect([subject.mock.calls.length, status.mock.calls.length, any.mock.calls.length]).toEqual([
      1, 0, 1,
    ]);

    // Ends this one subscription only: the next change still takes `any` from 1 to 2.
    stop();
    store.set('status', 'סגור');
    expect(status).not.toHaveBeenCalled();
    expect(any).toHaveBeenCalledTimes(2);
  });

  it('replaces the values as a whole, telling each entry that differs', () => {
    const store = opened();
    const heard = new Map<string, number>();
    for (const id of ['subject', 'status', '7']) {
      store.subscribe(id, () => heard.set(id, (heard.get(id) ?? 0) + 1));
    }
    store.replace(
      new Map([
        ['subject', 'טיוטה'],
        ['status', 'חדש'],
        ['7', ''],
      ]),
    );
    // `status` kept its value, so it has no count at all.
    expect(Object.fromEntries(heard)).toEqual({ subject: 1, '7': 1 });
    expect(store.get('7')).toBe('');
    // An unknown id reads as a string, not undefined.
    expect(store.get('missing')).toBe('');
  });
});
