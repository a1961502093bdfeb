// An in-memory secure store whose calls settle after random short delays, in any order.
const values = new Map<string, string>();
let failNext: Error | null = null;

const later = <T>(work: () => T): Promise<T> =>
  new Promise((resolve, reject) =>
    setTimeout(
      () => {
        if (failNext) {
          const error = failNext;
          failNext = null;
          reject(error);
          return;
        }
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      },
      Math.floor(Math.random() * 3),
    ),
  );

function checkKey(key: string) {
  if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
}

export const secureStoreMock = {
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
  getItemAsync: (key: string) => {
    checkKey(key);
    return later(() => values.get(key) ?? null);
  },
  setItemAsync: (key: string, value: string) => {
    checkKey(key);
    if (typeof value !== 'string') throw new Error('Values must be strings');
    return later(() => {
      values.set(key, value);
    });
  },
  deleteItemAsync: (key: string) => {
    checkKey(key);
    return later(() => {
      values.delete(key);
    });
  },
  /** Test hooks: what the device holds, and a failure for the next call. */
  __values: values,
  __failNext(error: Error) {
    failNext = error;
  },
};

/**
 * What the device holds of the sign-in: every entry but the device shelf's key, which the
 * screens behind sign-in make as they read the shelf, and whose end is the shelf's own.
 */
export const signInEntries = () => [...values.keys()].filter((key) => key !== 'plumvane-shelf-key');
