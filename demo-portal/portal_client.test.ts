// The app's protocol client against the real demo portal.

import { createPortal } from '../src/portal/signed_in';
import type { DataAnswer, Portal, UserRecord } from '../src/portal/signed_in';
import { MESSAGES } from './operations';
import { DESCRIPTORS, TICKETS } from './seed';
import { DANA, freshPortal, YOSSI } from './test_support';
import type { TestPortal } from './test_support';
import { inboxKeys } from '../src/test/inbox_walk';

/**
 * One portal and one client serve the whole file, so tickets, tokens and faults would carry over
 * from test to test if they were not put back before each one.
 */
let t: TestPortal;
let client: Portal;

beforeAll(async () => {
  t = await freshPortal();
  client = createPortal({ base: t.portal.url });
});
afterAll(() => t.done());
// A top-level hook runs before those inside a describe, so the sign-in further down comes after
// the reset. The exact counts of live tokens below rely on earlier sign-ins being gone by then.
beforeEach(() => t.control.reset());

/**
 * Taken in the order of TICKETS, because the tests compare whole lists and so check the inbox
 * order as well as its contents.
 */
const danaKeys = TICKETS.filter((x) => x.owner === 0).map((x) => x.key);

/**
 * Throws instead of asserting, so a broken sign-in shows its whole outcome and the type narrows to
 * the record. It sends a real api.login, so a fault already set for that operation would be spent
 * here.
 */
async function signIn(user = DANA): Promise<UserRecord> {
  const outcome = await client.login(user.username, user.password);
  if (outcome.kind !== 'ok') throw new Error(`sign-in failed: ${JSON.stringify(outcome)}`);
  return outcome.value;
}

/**
 * Uses up one waiting api.getData fault, if there is one, on each call.
 */
async function data(user: UserRecord): Promise<DataAnswer> {
  const outcome = await client.getData(user);
  if (outcome.kind !== 'ok') throw new Error(`load failed: ${JSON.stringify(outcome)}`);
  return outcome.value;
}

describe('the four operations', () => {
  test('sign-in: right credentials give the user record, wrong ones the Hebrew message', async () => {
    const ok = await client.login(DANA.username, DANA.password);
    expect(ok.kind).toBe('ok');
    // expect does not narrow the type for TypeScript. The assertion above has already failed in
    // this case, so the return hides nothing.
    if (ok.kind !== 'ok') return;
    expect(ok.value.get('id')).toBe(DANA.id);
    // A number, not '3', since toBe does not convert. The form body carries it as text, which is
    // why getData in the portal compares with String(form).
    expect(ok.value.get('fid')).toBe(3);
    expect(ok.value.get('username')).toBe('דנה לוי');
    // Comparing text rather than objects makes key order and number against string count too.
    expect(ok.text).toBe(JSON.stringify(Object.fromEntries(ok.value)));
    // Another user's valid password, so this fails unless passwords are matched to the user name
    // given.
    expect(await client.login(DANA.username, YOSSI.password)).toEqual({
      kind: 'failure',
      message: MESSAGES.wrongCredentials,
    });
  });

  test('data: the tickets arrive in stored order with the numeric field id in place', async () => {
    const answer = await data(await signIn());
    expect(inboxKeys(answer.data)).toEqual(danaKeys);
    expect(answer.fields.map((f) => f.get('id'))).toEqual(DESCRIPTORS.map((d) => d.id));
    const first = answer.data.record('1042')!;
    // A plain object would list the integer-like key '7' before all others. Finding it between
    // channels and department shows that the client keeps the order of the answer's text.
    expect([...first.keys()].slice(4, 7)).toEqual(['channels', '7', 'department']);
    expect(first.get('7')).toBe('40213');
    // The same field is a string in ticket 1042 and a number here; the client must pass on each as
    // it came.
    expect(answer.data.record('87')!.get('7')).toBe(55871);
    expect(answer.data.record('3377')!.get('read')).toBe(1);
  });

  test('data with a forged token: the portal refuses without a message', async () => {
    const user = await signIn();
    // Works on a copy, so the record from the sign-in keeps its token. The portal finds no user
    // for the pair and answers false, which has no text to show as a message.
    const forged = new Map(user).set('token', '0'.repeat(48));
    expect(await client.getData(forged)).toEqual({ kind: 'failure' });
    expect(await client.getData(null)).toEqual({ kind: 'failure' });
  });

  test('submit stores the values and marks the ticket read; the next load shows them', async () => {
    const user = await signIn();
    // The ampersand, the comma and the Hebrew must survive form encoding. The order differs on
    // purpose from the stored one: subject comes first here but last in the ticket.
    const values = new Map([
      ['subject', 'נושא חדש & שונה'],
      ['7', '99881'],
      ['channels', 'טלפון, דואר'],
    ]);
    const outcome = await client.submit(user, '215', values);
    expect(outcome.kind).toBe('ok');
    const stored = await t.control.ticket('215');
    // Submitting writes the string '1', while the seeded ticket 3377 holds the number 1; the
    // reload below gets the string too.
    expect(stored!.read).toBe('1');
    // Matched as text because parsing would move '7' to the front. New values take the places of
    // the old ones, and description, which was not sent, stays.
    expect(stored!.text).toMatch(
      /^\{"description":.*,"channels":"טלפון, דואר","7":"99881",.*"subject":"נושא חדש & שונה"\}$/,
    );
    const reloaded = (await data(user)).data.record('215')!;
    expect(reloaded.get('read')).toBe('1');
    expect(reloaded.get('subject')).toBe('נושא חדש & שונה');
  });

  test("submit of another user's ticket is refused with the portal's message", async () => {
    const user = await signIn();
    const before = await t.control.ticket('918');
    expect(await client.submit(user, '918', new Map([['subject', 'x']]))).toEqual({
      kind: 'failure',
      message: MESSAGES.unknownTicket,
    });
    // The owner is checked before the fields are parsed or stored, so a refusal leaves the whole
    // ticket as it was.
    expect(await t.control.ticket('918')).toEqual(before);
  });

  test('logout revokes the token: a load after it is refused; a second logout still signs out', async () => {
    const user = await signIn();
    expect(await client.logout(user)).toEqual({ kind: 'ok' });
    expect(await client.getData(user)).toEqual({ kind: 'failure' });
    // The portal answers an error object here, which the client counts as signed out.
    expect(await client.logout(user)).toEqual({ kind: 'ok' });
    expect(t.portal.store.liveTokens()).toBe(0);
  });

  test('a user record without a token sends "null" and is refused', async () => {
    const user = await signIn();
    const partial = new Map(user);
    partial.delete('token');
    expect(await client.getData(partial)).toEqual({ kind: 'failure' });
    // The log masks the token, so the word "null" does not show here. That the field was sent
    // follows from the refusal above: without it the portal would answer badRequest, and the
    // failure would have a message.
    expect((await t.control.requests()).at(-1)!.body).toBe(`id=${DANA.id}&token=***&fid=3`);
  });
});

describe('scripted faults as the client sees them', () => {
  let user: UserRecord;
  beforeEach(async () => {
    user = await signIn();
  });

  test('false: a failure without message for every operation, logout included', async () => {
    // One fault for each operation is set up front, and each waits until its own operation is
    // called.
    for (const op of ['api.login', 'api.getData', 'api.submit', 'api.logout'] as const) {
      await t.control.fault(op, { kind: 'false' });
    }
    expect(await client.login(DANA.username, DANA.password)).toEqual({ kind: 'failure' });
    expect(await client.getData(user)).toEqual({ kind: 'failure' });
    expect(await client.submit(user, '1042', new Map())).toEqual({ kind: 'failure' });
    expect(await client.logout(user)).toEqual({ kind: 'failure' });
    // The faulted login issued no token and the faulted logout revoked none, which leaves the one
    // from beforeEach.
    expect(t.portal.store.liveTokens()).toBe(1);
  });

  test('error objects: a text is the message, null is success, logout ignores it', async () => {
    await t.control.fault('api.getData', { kind: 'error', message: 'השרת בתחזוקה' });
    await t.control.fault('api.submit', { kind: 'error', message: '' });
    await t.control.fault('api.login', { kind: 'error', message: null });
    await t.control.fault('api.logout', { kind: 'error' });
    expect(await client.getData(user)).toEqual({ kind: 'failure', message: 'השרת בתחזוקה' });
    // An empty text is still an error with a message. A truthiness check in the client would
    // confuse it with null, which counts as no error at all.
    expect(await client.submit(user, '1042', new Map())).toEqual({ kind: 'failure', message: '' });
    expect((await client.login(DANA.username, DANA.password)).kind).toBe('ok');
    expect(await client.logout(user)).toEqual({ kind: 'ok' });
  });

  test('an HTML error page with status 500 is the server failing, for every operation', async () => {
    for (const op of ['api.login', 'api.getData', 'api.submit', 'api.logout'] as const) {
      await t.control.fault(op, { kind: 'html' });
    }
    const server = { kind: 'server', status: 500 };
    expect(await client.login(DANA.username, DANA.password)).toEqual(server);
    expect(await client.getData(user)).toEqual(server);
    expect(await client.submit(user, '1042', new Map())).toEqual(server);
    expect(await client.logout(user)).toEqual(server);
    // The faults answered in place of the operations: nothing was stored or revoked.
    expect(await t.control.ticket('1042')).toMatchObject({ read: '0' });
    expect(t.portal.store.liveTokens()).toBe(1);
  });

  // What each operation makes of an answer's status beside its text. The portal's own refusals
  // keep their meaning whatever the status; what would pass for success, or end for want of
  // JSON, is the server failing once the status is 400 or more.
  const LOGIN_OK = '{"id":17,"token":"t","fid":3}';
  // Just enough shape to be accepted: an array of fields and an object of data. The last row of
  // the table swaps the two.
  const DATA_OK = '{"fields":[],"data":{}}';
  const server = (status: number) => ({ kind: 'server', status });
  // Columns are the name, the status, the body and the expected outcomes. An undefined body gives
  // each operation its own success text. With 200, plain text is badShape for login and getData,
  // which need content, but ok for submit and logout.
  test.each<[string, number, string | undefined, Record<string, unknown>]>([
    [
      'a success text with 200',
      200,
      undefined,
      { login: 'ok', getData: 'ok', submit: 'ok', logout: 'ok' },
    ],
    [
      'a success text with 500',
      500,
      undefined,
      { login: server(500), getData: server(500), submit: server(500), logout: server(500) },
    ],
    [
      '"false" with 500',
      500,
      'false',
      { login: 'failure', getData: 'failure', submit: 'failure', logout: 'failure' },
    ],
    [
      'an error object with 401',
      401,
      '{"error":"נא להתחבר"}',
      {
        login: 'failure:נא להתחבר',
        getData: 'failure:נא להתחבר',
        submit: 'failure:נא להתחבר',
        logout: 'ok',
      },
    ],
    [
      '{"error":null} with 503',
      503,
      '{"error":null}',
      { login: server(503), getData: server(503), submit: server(503), logout: server(503) },
    ],
    [
      'plain text with 200',
      200,
      'Service is up',
      { login: 'badShape', getData: 'badShape', submit: 'ok', logout: 'ok' },
    ],
    [
      'plain text with 404',
      404,
      'Not Found',
      { login: server(404), getData: server(404), submit: server(404), logout: server(404) },
    ],
    [
      'a data answer of the wrong shape with 502',
      502,
      '{"fields":{},"data":[]}',
      { login: server(502), getData: server(502), submit: server(502), logout: server(502) },
    ],
  ])('%s', async (_name, status, body, expected) => {
    // Must come before the faults are set, or this sign-in would take the one meant for the login
    // under test.
    const user = await signIn();
    const ops = ['api.login', 'api.getData', 'api.submit', 'api.logout'] as const;
    for (const op of ops) {
      const opBody =
        body ?? (op === 'api.login' ? LOGIN_OK : op === 'api.getData' ? DATA_OK : '{}');
      await t.control.fault(op, { kind: 'status', status, body: opBody });
    }
    // Shortens outcomes for the table: a failure with message "x" becomes "failure:x", one without
    // stays "failure". Server outcomes stay whole, so their status is compared too.
    const brief = (outcome: { kind: string; message?: string }) =>
      outcome.kind === 'server'
        ? outcome
        : outcome.kind === 'failure' && outcome.message !== undefined
          ? `failure:${outcome.message}`
          : outcome.kind;
    // The calls run one after another in this order, and a single comparison shows all four
    // outcomes when one is wrong.
    expect({
      login: brief(await client.login(DANA.username, DANA.password)),
      getData: brief(await client.getData(user)),
      submit: brief(await client.submit(user, '1042', new Map([['subject', 'x']]))),
      logout: brief(await client.logout(user)),
    }).toEqual(expected);
    // The answers came from the faults: nothing was stored.
    expect((await t.control.ticket('1042'))?.values.subject).not.toBe('x');
  });

  test('a status without a body: the operation runs and its own answer carries the status', async () => {
    const user = await signIn();
    await t.control.fault('api.submit', { kind: 'status', status: 500 });
    // The portal's success text arrives with status 500, so the client reports a server failure
    // although the values were stored.
    expect(await client.submit(user, '1042', new Map([['subject', 'נשמר']]))).toEqual(server(500));
    expect((await t.control.ticket('1042'))?.values.subject).toBe('נשמר');
  });

  test('another charset: the structure decodes, Hebrew arrives as other characters', async () => {
    // Three faults queue up for one operation and are used in this order, one a load. The fourth
    // load finds none left and reads normally.
    await t.control.fault('api.getData', { kind: 'charset', charset: 'windows-1255' });
    await t.control.fault('api.getData', { kind: 'charset', charset: 'us-ascii' });
    await t.control.fault('api.getData', {
      kind: 'charset',
      charset: 'utf-8',
      contentType: 'text/html',
    });
    const title = (answer: DataAnswer) => answer.fields[0]!.get('title');
    // windows-1255 is not a charset the client knows, so it reads ISO-8859-1.
    const legacy = await data(user);
    expect(title(legacy)).toBe('\u00f0\u00e5\u00f9\u00e0 \u00e4\u00f4\u00f0\u00e9\u00e9\u00e4');
    expect(inboxKeys(legacy.data)).toEqual(danaKeys);
    // One question mark for each Hebrew letter, four and six; the space is kept.
    expect(title(await data(user))).toBe('???? ??????');
    const html = await data(user);
    // Without a charset in the content type, text/html is read as ISO-8859-1, so the two UTF-8
    // bytes of each Hebrew letter arrive as two characters.
    expect(title(html)).toBe(Buffer.from('נושא הפנייה', 'utf8').toString('latin1'));
    expect(inboxKeys(html.data)).toEqual(danaKeys);
    expect(title(await data(user))).toBe('נושא הפנייה');
  });

  test('bytes that do not fit their charset are unreadable', async () => {
    // The bytes are {"?"} with 0xFF in the middle, a byte that neither UTF-8 nor US-ASCII allows,
    // so the same bytes serve both faults.
    const invalidUtf8 = Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]).toString('base64');
    await t.control.fault('api.login', {
      kind: 'charset',
      bytes: invalidUtf8,
      contentType: 'application/json',
    });
    await t.control.fault('api.logout', {
      kind: 'charset',
      bytes: invalidUtf8,
      contentType: 'text/plain; charset=us-ascii',
    });
    expect(await client.login(DANA.username, DANA.password)).toEqual({ kind: 'unreadable' });
    // Logout accepts any readable text with 200, so this shows that decoding is checked before the
    // answer is judged.
    expect(await client.logout(user)).toEqual({ kind: 'unreadable' });
  });

  test('a delayed answer is the normal one; a dropped connection is a transport failure', async () => {
    await t.control.fault('api.getData', { kind: 'delay', ms: 100 });
    await t.control.fault('api.submit', { kind: 'drop' });
    await t.control.fault('api.logout', { kind: 'drop', ms: 50 });
    expect(inboxKeys((await data(user)).data)).toEqual(danaKeys);
    expect(await client.submit(user, '1042', new Map([['subject', 'x']]))).toEqual({
      kind: 'transport',
    });
    expect(await client.logout(user)).toEqual({ kind: 'transport' });
    // The dropped logout did not reach the store: the token is still live.
    expect(t.portal.store.liveTokens()).toBe(1);
  });

  test('a closed portal is a transport failure', async () => {
    // A portal of its own, because closing the shared one would break the other tests.
    const gone = await freshPortal();
    const url = gone.portal.url;
    await gone.done();
    expect(await createPortal({ base: url }).login(DANA.username, DANA.password)).toEqual({
      kind: 'transport',
    });
  });
});
