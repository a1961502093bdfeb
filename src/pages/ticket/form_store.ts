import { useCallback, useSyncExternalStore } from 'react';

import type { FormValues } from '../../portal/signed_in';

/**
 * The ticket form's values, held outside React so that each control reads its own entry and
 * redraws alone when that entry changes. Every change makes a new map (in the same insertion
 * order), so a snapshot handed out is never changed afterwards: the submit, the unsent-edits
 * comparison and the drafts may keep it as it is.
 */
export interface FormStore {
  /** The values at this moment, as sent. */
  snapshot(): FormValues;
  /** One entry's text; "" for an id the form does not hold. */
  get(id: string): string;
  /** Sets one entry; its place in the order stays where it is. */
  set(id: string, value: string): void;
  /** Takes `values` as a whole (a draft restored, the portal's values put back). */
  replace(values: ReadonlyMap<string, string>): void;
  /** Called after each change of the entry `id`. */
  subscribe(id: string, listener: () => void): () => void;
  /** Called after each change of any entry. */
  subscribeAll(listener: () => void): () => void;
}

export function createFormStore(initial: ReadonlyMap<string, string>): FormStore {
  let values: FormValues = new Map(initial);
  const byField = new Map<string, Set<() => void>>();
  const everyChange = new Set<() => void>();

  const listen = (set: Set<() => void>, listener: () => void) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };
  const notify = (ids: Iterable<string>) => {
    // Copied first: a listener may unsubscribe (or subscribe) while being told.
    for (const id of ids) for (const listener of [...(byField.get(id) ?? [])]) listener();
    for (const listener of [...everyChange]) listener();
  };

  return {
    snapshot: () => values,
    get: (id) => values.get(id) ?? '',
    set(id, value) {
      if (values.get(id) === value) return;
      values = new Map(values).set(id, value);
      notify([id]);
    },
    replace(next) {
      const changed = [...values.keys(), ...next.keys()].filter(
        (id) => values.get(id) !== next.get(id),
      );
      values = new Map(next);
      if (changed.length > 0) notify(new Set(changed));
    },
    subscribe(id, listener) {
      let set = byField.get(id);
      if (set === undefined) byField.set(id, (set = new Set()));
      return listen(set, listener);
    },
    subscribeAll: (listener) => listen(everyChange, listener),
  };
}

/** One entry of the form, read so that only the component calling this redraws when it changes. */
export function useFieldValue(store: FormStore, id: string): string {
  const subscribe = useCallback(
    (listener: () => void) => store.subscribe(id, listener),
    [store, id],
  );
  const read = useCallback(() => store.get(id), [store, id]);
  return useSyncExternalStore(subscribe, read, read);
}
