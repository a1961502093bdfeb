// Drafts in memory alone, for tests of the screens and the room that need no store on the device:
// the app itself keeps its drafts on the device (device_drafts.ts), in memory where it cannot.
import type { Drafts } from '../session/drafts';
import type { OnDevice } from '../session/room';

type Values = ReadonlyMap<string, string>;

export function memoryDrafts(): Drafts {
  // Owner, then ticket key.
  const drafts = new Map<string, Map<string, Values>>();
  let era = 0;
  return {
    draftOf: async (owner, recordKey) => ({ values: drafts.get(owner)?.get(recordKey) }),
    draftsOf: async (owner) => ({ drafts: new Map(drafts.get(owner)) }),
    keepDraft: async (owner, recordKey, values, since) => {
      if (since !== era) return 'memory';
      let own = drafts.get(owner);
      if (own === undefined) drafts.set(owner, (own = new Map()));
      own.set(recordKey, new Map(values));
      return 'memory';
    },
    dropDraft: async (owner, recordKey, since) => {
      if (since === era) drafts.get(owner)?.delete(recordKey);
    },
    forgetDrafts: () => {
      drafts.clear();
      era += 1;
    },
    era: () => era,
  };
}

/** A room's device part with drafts in memory and nothing on the device to clear. */
export function memoryRoom(): OnDevice {
  return { drafts: memoryDrafts(), end: async () => {} };
}
