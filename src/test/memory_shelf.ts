// The device shelf for the app's tests: expo-sqlite has no engine under Jest. Records in memory,
// in the order first put, with the shelf's asynchronous calls. The stores themselves are tested
// on fake-indexeddb and real SQLite in src/session/device/.
import type { Shelf, ShelfKind } from '../session/device/types';

const records = new Map<string, { owner: string; kind: ShelfKind; key: string; value: string }>();
const id = (owner: string, kind: ShelfKind, key: string) => JSON.stringify([owner, kind, key]);

export const memoryShelf: Shelf & { clear(): void } = {
  open: async () => ({ lost: false }),
  get: async (owner, kind, key) => records.get(id(owner, kind, key))?.value ?? null,
  put: async (owner, kind, key, value) => {
    const at = id(owner, kind, key);
    const was = records.get(at);
    if (was) was.value = value;
    else records.set(at, { owner, kind, key, value });
  },
  remove: async (owner, kind, key) => void records.delete(id(owner, kind, key)),
  list: async (owner, kind) => ({
    entries: [...records.values()]
      .filter((r) => r.owner === owner && r.kind === kind)
      .map(({ key, value }) => ({ key, value })),
    unreadable: [],
  }),
  removeOwner: async (owner, kinds) => {
    for (const [at, r] of records)
      if (r.owner === owner && kinds.includes(r.kind)) records.delete(at);
  },
  destroy: async () => records.clear(),
  /** A new device: nothing kept. */
  clear: () => records.clear(),
};
