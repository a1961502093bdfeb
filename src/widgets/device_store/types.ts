/** The device's private key-value store as AppData sees it: texts only, no ordering promise. */
export interface DeviceStore {
  open(): Promise<void>;
  /** Rejects with `UnreadableValueError` when a value is stored but cannot be opened. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Whether something is stored under `key`, said at once without opening it, where the platform
   * can: a start-up uses it to begin the work a stored sign-in needs before its value is read.
   */
  holds?(key: string): boolean;
}

/** A stored value that cannot be opened: sealed under another key, cut short or altered. */
export class UnreadableValueError extends Error {
  constructor(key: string, options?: { cause?: unknown }) {
    super(`The stored value of "${key}" cannot be opened`, options);
    this.name = 'UnreadableValueError';
  }
}
