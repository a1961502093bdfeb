import { readUserRecord, type UserRecord } from '../portal';
import { createDeviceStore } from './device_store';
import { UnreadableValueError, type DeviceStore } from './device_store/types';

export type AppKey = 'user' | 'page';
const KEYS: readonly AppKey[] = ['user', 'page'];

export interface AppDataStore {
  getData(key: AppKey): Promise<string>;
  saveData(key: AppKey, value: string): Promise<void>;
  Clear(): Promise<void>;
  /**
   * Calls `listener` when the stored values turn out to be unreadable and are let go, or at
   * once if that has happened and no one was told yet. Returns the unsubscribe.
   */
  onLost(listener: () => void): () => void;
  /**
   * Whether `key` is likely stored, said at once: what this run saved, else what the device
   * says without opening it (false where it cannot say). Only a hint: the value may not open.
   */
  mayHold(key: AppKey): boolean;
}

/**
 * Callers start writes without waiting and read right after, while the device store runs its
 * calls concurrently with no ordering of its own. So every operation first applies itself to
 * an in-memory view of the two keys, in the order started, and the device calls are chained
 * one after the other behind it.
 *
 * A stored value that cannot be opened ends the sign-in it belonged to: both keys read as
 * nothing stored and are removed from the device, so the next save starts afresh, and whoever
 * listens is told once. A store that fails to open fails the operations waiting for it, and
 * the next operation tries again.
 */
export function createAppData(device: DeviceStore): AppDataStore {
  const visible = new Map<AppKey, string>();
  let opened: Promise<void> | undefined;
  let deviceChain: Promise<unknown> = Promise.resolve();
  let lostUntold = false;
  const listeners = new Set<() => void>();

  const onDevice = <T>(op: () => Promise<T>): Promise<T> => {
    const done = deviceChain.then(op);
    deviceChain = done.catch(() => undefined);
    return done;
  };

  const tellLost = () => {
    lostUntold = listeners.size === 0;
    for (const listener of [...listeners]) listener();
  };

  // Every operation hangs its in-memory step on this one promise, so the steps run in the
  // order the operations were started even when the store is still opening.
  const open = () => {
    opened ??= onDevice(async () => {
      visible.clear();
      await device.open();
      let unreadable = false;
      for (const key of KEYS) {
        try {
          const value = await device.get(key);
          if (value) visible.set(key, value);
        } catch (err) {
          if (!(err instanceof UnreadableValueError)) throw err;
          unreadable = true;
        }
      }
      if (!unreadable) return;
      visible.clear();
      for (const key of KEYS) await device.remove(key);
      tellLost();
    }).catch((err: unknown) => {
      opened = undefined;
      throw err;
    });
    return opened;
  };

  return {
    getData: (key) => open().then(() => visible.get(key) ?? ''),
    saveData: (key, value) =>
      open().then(() => {
        visible.set(key, value);
        return onDevice(() => device.set(key, value));
      }),
    Clear: () =>
      open().then(() => {
        visible.clear();
        return onDevice(async () => {
          for (const key of KEYS) await device.remove(key);
        });
      }),
    mayHold: (key) => visible.has(key) || (device.holds?.(key) ?? false),
    onLost(listener) {
      listeners.add(listener);
      if (lostUntold) {
        lostUntold = false;
        listener();
      }
      return () => void listeners.delete(listener);
    },
  };
}

let instance: AppDataStore | undefined;
const current = () => (instance ??= createAppData(createDeviceStore()));

/** The app's only way to the device store: one store instance per run, opened on first use. */
export const AppData = {
  getData: (key: AppKey): Promise<string> => current().getData(key),
  saveData: (key: AppKey, value: string): Promise<void> => current().saveData(key, value),
  Clear: (): Promise<void> => current().Clear(),
};

/** Tells `listener`, once, that the stored sign-in could not be read and was let go. */
export function onStoredDataLost(listener: () => void): () => void {
  return current().onLost(listener);
}

/**
 * Whether this start is likely a signed-in one, said before anything is read: the web's sealed
 * page is there. Phones cannot say without opening their store, and say no.
 */
export function signInLikelyStored(): boolean {
  return current().mayHold('page');
}

/**
 * The signed-in user, decoded from the stored "user" text at every call; null when nothing is
 * stored. A stored text that is no JSON object still counts as a sign-in, one whose members all
 * read as absent.
 */
export async function readStoredUser(): Promise<UserRecord | null> {
  const text = await AppData.getData('user');
  return text === '' ? null : ((await readUserRecord(text)) ?? new Map());
}

/** Starts a new run over the given store (tests simulate an app restart with this). */
export function resetAppData(device?: DeviceStore): void {
  instance = device ? createAppData(device) : undefined;
}
