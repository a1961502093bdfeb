/**
 * What the app keeps on the device per signed-in user, beside the sign-in itself: a ticket's
 * unsent edits, the submits waiting for the connection, and the copy of the last inbox that
 * loaded whole.
 */
export type ShelfKind = 'draft' | 'outbox' | 'inbox';

export interface ShelfEntry {
  readonly key: string;
  readonly value: string;
}

export interface ShelfListing {
  /** The records that open, in the order their keys were first put. */
  readonly entries: readonly ShelfEntry[];
  /**
   * The keys of the records stored there that cannot be opened, in the same order. They stay
   * stored until the caller removes them.
   */
  readonly unreadable: readonly string[];
}

export interface ShelfOpening {
  /**
   * The store held records it could not open at all (its sealing key was gone, or was another's)
   * and started afresh without them. Every caller of `open` gets the same report until the
   * store is opened anew (after `destroy`).
   */
  readonly lost: boolean;
}

/**
 * The sealed store on the device. Records are texts (callers serialise) addressed by an owner,
 * a kind and a key; each write is whole or absent after a kill, never cut short. Operations run
 * one after another in the order they were called, so a read sees every write called before it.
 *
 * Failures reject with `UnreadableRecordError`, `StoreFullError` or `StoreUnavailableError`;
 * a store that failed to open is tried again by the next operation.
 */
export interface Shelf {
  /** Opens the store if no operation has yet; every operation does so itself. */
  open(): Promise<ShelfOpening>;
  /** Null when nothing is stored there; rejects with `UnreadableRecordError` when it cannot be opened. */
  get(owner: string, kind: ShelfKind, key: string): Promise<string | null>;
  /** Replaces the value, keeping the key's place in `list` if it was there already. */
  put(owner: string, kind: ShelfKind, key: string, value: string): Promise<void>;
  remove(owner: string, kind: ShelfKind, key: string): Promise<void>;
  list(owner: string, kind: ShelfKind): Promise<ShelfListing>;
  /** Removes the owner's records of these kinds; other kinds and other owners' records stay. */
  removeOwner(owner: string, kinds: readonly ShelfKind[]): Promise<void>;
  /**
   * Leaves nothing: every record, the store itself and its sealing key are deleted. The next
   * operation starts a new, empty store under a new key.
   */
  destroy(): Promise<void>;
}

export interface ShelfAddress {
  readonly owner: string;
  readonly kind: ShelfKind;
  readonly key: string;
}

/** A stored record that cannot be opened: sealed under another key, cut short, altered or moved. */
export class UnreadableRecordError extends Error {
  readonly address: ShelfAddress;
  constructor(address: ShelfAddress, options?: { cause?: unknown }) {
    super(`The stored ${address.kind} "${address.key}" cannot be opened`, options);
    this.name = 'UnreadableRecordError';
    this.address = address;
  }
}

/** The device refused the write for want of room (the browser's quota, a full disk). */
export class StoreFullError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The device has no room left for the store', options);
    this.name = 'StoreFullError';
  }
}

/** The store cannot be used here at all (a private window, no IndexedDB or WebCrypto, no file). */
export class StoreUnavailableError extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(`The device store is unavailable: ${reason}`, options);
    this.name = 'StoreUnavailableError';
  }
}
