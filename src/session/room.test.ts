/*
 * Fills a session with one of everything it can hold, ends it, and reads the same things back
 * through the session that took its place. The sign-out cases share one helper, whose return
 * values (the old session, the hand-off number, the drafts' era, the load) let a case reach what
 * the room itself no longer gives out. The remaining cases cover a device that fails to clear, and
 * the order and removal of waiting submits.
 */
import {
  decodeJson,
  decodeUserRecord,
  type FieldDescriptor,
  type TicketRecord,
} from '../portal/signed_in';
import { FIELDS, HEAD, heldPortal, utf8 } from '../test/held_portal';
import { seedDevice } from '../test/render';
import { secureStoreMock } from '../test/secure_store_mock';
import { AppData } from '../widgets/appdata';
import { draftOwner } from './draft_owner';
import { ListLoad } from './list_load';
import { beginSession, currentSession, endSession, sessionDrafts } from './room';

const TEXT = '{"id":17,"token":"t","fid":3,"username":"dana"}';
const DANA = decodeUserRecord(TEXT)!;
const OWNER = draftOwner(DANA);
const record = (text: string) => decodeJson(text) as TicketRecord;
const EDITS = new Map([['1', 'טיוטה']]);

/** A signed-in session holding one of everything a sign-in brings. */
async function fullSession() {
  const { release } = heldPortal(HEAD, utf8('}}'));
  seedDevice();
  const session = beginSession(DANA, TEXT);
  let load: ListLoad | undefined;
  // The callback runs at once, since the session is live, has a user and holds no load yet;
  // `load!` in the return relies on that.
  session.beginFirstLoad((user) => (load = new ListLoad(user, 10)));
  session.memory.keepFilter({ query: 'מדפסת', unreadOnly: true });
  session.memory.keepOpened('100');
  session.memory.keepSent('100', new Map([['1', 'נשלח']]));
  session.pending.add('101', EDITS);
  const handoff = session.tickets.put({
    recordKey: '100',
    record: record('{"1":"ישן"}'),
    descriptors: decodeJson(FIELDS) as FieldDescriptor[],
  });
  const drafts = sessionDrafts();
  // Read before any sign-out, so that a late `keepDraft` can present the era its form was opened
  // in.
  const era = drafts.era();
  await drafts.keepDraft(OWNER, '100', EDITS, era);
  return { session, handoff, era, release, load: load! };
}

describe('the end of a session', () => {
  // '100' is the draft the helper keeps and '102' the one written after the end: a forced end
  // keeps both, a chosen one neither.
  it.each([
    { kind: 'chosen', who: 'the user chose', stays: { drafts: [], lateDraft: undefined } },
    { kind: 'forced', who: 'the app forced', stays: { drafts: ['100', '102'], lateDraft: EDITS } },
  ] as const)('a sign-out $who: what goes and what stays', async ({ kind, stays }) => {
    const { session, handoff, era, release, load } = await fullSession();
    expect(await AppData.getData('user')).toBe(TEXT);

    expect(await endSession(kind)).toEqual({ cleared: true });
    const next = currentSession();
    // A form still open as the session ended keeps its edits as it closes, with its own era.
    await sessionDrafts().keepDraft(OWNER, '102', EDITS, era);

    expect(next).not.toBe(session);
    expect(session.ended).toBe(true);
    // The hand-off number is 1, the first the old session gave out. The new session counts from 1
    // again but has put nothing yet, so the same number finds no entry. Likewise `latestRecord`
    // has no sent values to lay over the record and gives back its own text.
    expect({
      user: await next.signedInUser(),
      stored: [await AppData.getData('user'), [...secureStoreMock.__values.keys()]],
      filter: next.memory.keptFilter(),
      opened: next.memory.takeOpened(),
      sent: next.memory.latestRecord('100', record('{"1":"ישן"}')).get('1'),
      pending: next.pending.tickets(),
      handedOver: next.tickets.peek(handoff),
      firstLoad: [session.takeFirstLoad(), next.takeFirstLoad()],
      drafts: [...(await sessionDrafts().draftsOf(OWNER)).drafts.keys()],
      lateDraft: (await sessionDrafts().draftOf(OWNER, '102')).values,
    }).toEqual({
      user: null,
      stored: ['', []],
      filter: { query: '', unreadOnly: false },
      opened: null,
      sent: 'ישן',
      pending: [],
      handedOver: undefined,
      firstLoad: [null, null],
      drafts: stays.drafts,
      lateDraft: stays.lateDraft,
    });
    // The load no screen took reads its answer to the end, for no one.
    release();
    expect((await load.outcome).kind).toBe('ok');
  });

  it('still ends when the device cannot be cleared, and says so', async () => {
    seedDevice({ user: TEXT, page: '/tickets' });
    // A start-up's session: its user read from the stored sign-in, which the device has answered.
    expect(await currentSession().signedInUser()).toEqual(DANA);
    // Set only after the user has been read, so the error meets the clearing within `endSession`.
    secureStoreMock.__failNext(new Error('keychain locked'));
    expect(await endSession('chosen')).toEqual({ cleared: false });
    // The replacing session is built with null, not undefined, so it answers without reading the
    // store that kept its copy.
    expect(await currentSession().signedInUser()).toBeNull();
  });
});

describe('the pending sends of a session', () => {
  it('keeps one submit per ticket, oldest first, until taken or cancelled', () => {
    seedDevice();
    const { pending } = currentSession();
    pending.add('1', new Map([['a', '1']]));
    pending.add('2', new Map([['a', '2']]));
    // `add` deletes the key before setting it, so '1' moves behind '2' and its value becomes '3';
    // setting alone would have left the order '1', '2'.
    pending.add('1', new Map([['a', '3']]));
    expect(pending.tickets()).toEqual(['2', '1']);
    expect(pending.take('1')?.values.get('a')).toBe('3');
    expect(pending.take('1')).toBeUndefined();
    expect(pending.cancel('2')).toBe(true);
    expect(pending.cancel('2')).toBe(false);
    expect(pending.tickets()).toEqual([]);
  });
});
