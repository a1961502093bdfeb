// A ticket's edits that did not reach the portal, kept under the signed-in user and the ticket's
// key, so that a failed submit, a reload, a kill of the app, or a sign-out the app forced, costs
// no typing: the ticket opened again starts from them. The screens behind sign-in hand the room
// drafts kept on the device (device_drafts.ts), which the web's first script must not carry.

type Values = ReadonlyMap<string, string>;

/** What a draft's reading found. */
interface DraftFound {
  values?: Values;
  /** A draft stored on the device could not be opened, and was dropped: the user is told once. */
  dropped?: boolean;
}

export interface OwnDrafts {
  /** Every draft of the owner, by ticket key. */
  drafts: ReadonlyMap<string, Values>;
  dropped?: boolean;
}

/**
 * Where a kept draft ended up: on the device, only in memory (no store, or it failed), or in
 * memory because the device is full, said once per ticket so that the user hears it once.
 */
export type DraftKept = 'stored' | 'memory' | 'full' | 'ended';

export interface Drafts {
  draftOf(owner: string, recordKey: string): Promise<DraftFound>;
  draftsOf(owner: string): Promise<OwnDrafts>;
  /**
   * Keeps a copy of `values`, unless every draft has been forgotten since `since` (an `era()`).
   * Called at every edit: a store on the device writes the latest values a moment later.
   */
  keepDraft(owner: string, recordKey: string, values: Values, since: number): Promise<DraftKept>;
  dropDraft(owner: string, recordKey: string, since: number): Promise<void>;
  /** Ends every draft in memory and any write still to come: a sign-out the user chose. */
  forgetDrafts(): void;
  /**
   * Counts the forgettings. A form still open at a sign-out the user chose closes only after the
   * drafts were forgotten, and would then keep its edits as a new one; it hands back the count
   * it opened with, and a count that moved on means the draft is dropped.
   */
  era(): number;
}
