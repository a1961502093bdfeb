import type { Shelf, ShelfAddress, ShelfKind, ShelfListing, ShelfOpening } from './types';

/** One platform's store, called by `serialShelf` one operation at a time, after `open`. */
export interface ShelfBackend {
  /**
   * Opens the store. `closed` is called if the store later closes under the backend (another
   * tab deleting the database), so that the next operation opens it again.
   */
  open(closed: () => void): Promise<ShelfOpening>;
  get(address: ShelfAddress): Promise<string | null>;
  put(address: ShelfAddress, value: string): Promise<void>;
  remove(address: ShelfAddress): Promise<void>;
  list(owner: string, kind: ShelfKind): Promise<ShelfListing>;
  removeOwner(owner: string, kinds: readonly ShelfKind[]): Promise<void>;
  /** Deletes the store and its key, whether open or not, and leaves it closed. */
  destroy(): Promise<void>;
}

/**
 * Runs a backend's operations in the order called. Sealing on the web is asynchronous work
 * done before a write's transaction starts, so two writes left to run side by side could reach
 * the disk in the other order; and a read must see the writes called before it.
 */
export function serialShelf(backend: ShelfBackend): Shelf {
  let chain: Promise<unknown> = Promise.resolve();
  let opening: Promise<ShelfOpening> | undefined;

  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const done = chain.then(work);
    chain = done.catch(() => undefined);
    return done;
  };

  const ready = (): Promise<ShelfOpening> => {
    if (opening) return opening;
    const forget = () => {
      if (opening === attempt) opening = undefined;
    };
    const attempt = backend.open(forget);
    opening = attempt;
    attempt.catch(forget);
    return attempt;
  };

  const opened = <T>(work: () => Promise<T>): Promise<T> =>
    inTurn(async () => {
      await ready();
      return work();
    });

  return {
    open: () => inTurn(ready),
    get: (owner, kind, key) => opened(() => backend.get({ owner, kind, key })),
    put: (owner, kind, key, value) => opened(() => backend.put({ owner, kind, key }, value)),
    remove: (owner, kind, key) => opened(() => backend.remove({ owner, kind, key })),
    list: (owner, kind) => opened(() => backend.list(owner, kind)),
    removeOwner: (owner, kinds) => opened(() => backend.removeOwner(owner, kinds)),
    destroy: () =>
      inTurn(async () => {
        opening = undefined;
        await backend.destroy();
      }),
  };
}
