// A ticket's edits that did not reach the portal, kept under the signed-in user and the ticket's
// key, so that a failed submit, or a sign-out the app forced, costs no typing: the ticket opened
// again starts from them. They live in memory for the run; every call is asynchronous all the
// same, so that a store on the device can take this one's place without its callers changing.

type Values = ReadonlyMap<string, string>;

export interface Drafts {
  draftOf(owner: string, recordKey: string): Promise<Values | undefined>;
  /** Every draft of `owner`, by ticket key. */
  draftsOf(owner: string): Promise<ReadonlyMap<string, Values>>;
  /** Keeps a copy of `values`, unless every draft has been forgotten since `since` (an `era()`). */
  keepDraft(owner: string, recordKey: string, values: Values, since: number): Promise<void>;
  dropDraft(owner: string, recordKey: string): Promise<void>;
  /** Ends every draft: a sign-out the user chose. */
  forgetDrafts(): Promise<void>;
  /**
   * Counts the forgettings. A form still open at a sign-out the user chose closes only after the
   * drafts were forgotten, and would then keep its edits as a new one; it hands back the count
   * it opened with, and a count that moved on means the draft is dropped.
   */
  era(): number;
}

export function memoryDrafts(): Drafts {
  // Owner, then ticket key.
  const drafts = new Map<string, Map<string, Values>>();
  let era = 0;
  return {
    draftOf: async (owner, recordKey) => drafts.get(owner)?.get(recordKey),
    draftsOf: async (owner) => new Map(drafts.get(owner)),
    keepDraft: async (owner, recordKey, values, since) => {
      if (since !== era) return;
      let own = drafts.get(owner);
      if (own === undefined) drafts.set(owner, (own = new Map()));
      own.set(recordKey, new Map(values));
    },
    dropDraft: async (owner, recordKey) => {
      drafts.get(owner)?.delete(recordKey);
    },
    forgetDrafts: async () => {
      drafts.clear();
      era += 1;
    },
    era: () => era,
  };
}
