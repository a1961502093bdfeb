/*
 * Drives a running demo portal over HTTP and checks its answers, and for several cases also reads
 * the store behind it to see what was really kept. One portal is shared by nearly all tests; a
 * reset before each test returns it to the seed with no live tokens, so the exact counts of tokens
 * and log entries hold in any test order. A typical test signs in, posts a form body with the
 * returned id and token, then compares the raw answer text, since parsing would lose member order.
 * Faults are queued through the control client and used up by later posts. The restart and users
 * file tests start portals of their own on temporary folders.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { controlRequest } from './control';
import { isLoopbackAddress, publicUrl } from './hosts';
import { BODY_LIMIT } from './limits';
import { MESSAGES } from './operations';
import { TICKETS } from './seed';
import { DB_FILE } from './store';
import {
  DANA,
  form,
  FORM_TYPE,
  freshPortal,
  keysInOrder,
  post,
  signIn,
  tempDir,
  YOSSI,
} from './test_support';
import type { TestPortal } from './test_support';

let t: TestPortal;

// Started once for the whole run; tests share this portal, so state must be undone by the reset
// below and not by a new start.
beforeAll(async () => {
  t = await freshPortal();
});
afterAll(() => t.done());
// Outer hooks run before those of a nested describe, so a sign-in made in an inner beforeEach
// survives this reset.
beforeEach(() => t.control.reset());

/**
 * The expected inbox in seed order: 1042, 87, 5310 and so on. Derived from the seed, so a row
 * added there needs no change here.
 */
const danaKeys = TICKETS.filter((x) => x.owner === 0).map((x) => x.key);

describe('api.login', () => {
  test('right credentials open a sign-in with a fresh token each time', async () => {
    const body = form({ username: DANA.username, password: DANA.password });
    const first = await post(t.portal, 'api.login', body);
    const second = await post(t.portal, 'api.login', body);
    expect(first.contentType).toBe('application/json');
    const user = JSON.parse(first.text);
    // The token is random, so only its shape is pinned: 48 lowercase hex digits, which is 24
    // bytes.
    expect(user).toEqual({
      id: DANA.id,
      token: expect.stringMatching(/^[0-9a-f]{48}$/),
      fid: 3,
      username: 'דנה לוי',
    });
    // toEqual ignores member order, so the raw text is what proves that id comes first and is a
    // number, not "17".
    expect(first.text.startsWith('{"id":17,')).toBe(true);
    expect(JSON.parse(second.text).token).not.toBe(user.token);
    // A second sign-in of the same user adds a token and leaves the first one live.
    expect(t.portal.store.liveTokens()).toBe(2);
  });

  // The second row uses a password that is valid for somebody else, so a check that only looks for
  // a known password would fail here.
  test.each([
    ['wrong password', DANA.username, '000000'],
    ['password of the other user', DANA.username, YOSSI.password],
    ['unknown user', 'nobody', DANA.password],
    ['empty fields', '', ''],
  ])('%s answers a Hebrew error and opens nothing', async (_case, username, password) => {
    const answer = await post(t.portal, 'api.login', form({ username, password }));
    expect(answer.contentType).toBe('application/json');
    // One message serves both an unknown name and a wrong password, so the answer does not tell
    // which user names exist.
    expect(JSON.parse(answer.text)).toEqual({ error: MESSAGES.wrongCredentials });
    expect(t.portal.store.liveTokens()).toBe(0);
  });

  test('the database holds neither passwords nor tokens in the clear', async () => {
    const { token } = await signIn(t.portal);
    // The prefix match also takes in files the database may keep beside the main one, where recent
    // writes could still sit.
    const files = fs.readdirSync(t.dataDir).filter((f) => f.startsWith(DB_FILE));
    const bytes = Buffer.concat(files.map((f) => fs.readFileSync(path.join(t.dataDir, f))));
    expect(bytes.includes(token)).toBe(false);
    // Finding the hash shows that the sign-in did reach these bytes; without it, the negative
    // checks around it could pass on files that lack the data.
    expect(bytes.includes(createHash('sha256').update(token).digest('hex'))).toBe(true);
    expect(bytes.includes(DANA.password)).toBe(false);
    expect(bytes.includes(YOSSI.password)).toBe(false);
  });
});

describe('api.getData', () => {
  test('answers the form and the own tickets in stored, non-ascending order', async () => {
    const user = await signIn(t.portal);
    const answer = await post(
      t.portal,
      'api.getData',
      form({ id: user.id, token: user.token, fid: user.fid }),
    );
    expect(answer.contentType).toBe('application/json');
    // The keys are read from the text because JSON.parse puts integer-like names in ascending
    // order: 1042, 87 would come back with 87 first.
    const keys = keysInOrder(answer.text);
    expect(keys).toEqual(danaKeys);
    // Guards the seed itself. If its keys were ever ascending, the order check above would pass
    // even for a portal that sorts them.
    expect([...keys].sort((a, b) => Number(a) - Number(b))).not.toEqual(keys);
    const parsed = JSON.parse(answer.text);
    expect(parsed.fields.map((f: { type: string }) => f.type)).toEqual(
      expect.arrayContaining(['text', 'textarea', 'select', 'radio', 'checkbox', 'signature']),
    );
    // The numeric descriptor id stays a number, and its record member keeps its place.
    expect(answer.text).toContain('{"id":7,"type":"text"');
    // Ticket 1042 as stored: "7" directly follows channels. Had the record passed through a plain
    // object, "7" would have moved to the front.
    expect(answer.text).toContain('"channels":"טלפון, מסרון","7":"40213"');
    // 918 belongs to the other user, so it must not appear in this inbox.
    expect(parsed.data['918']).toBeUndefined();
  });

  // Each row picks an id and token out of two live sign-ins. The second row pairs the id of DANA
  // with a genuine token of YOSSI, so a token must match its user and not merely exist.
  test.each([
    ['a forged token', (u: { id: number; token: string }) => ({ id: u.id, token: 'f'.repeat(48) })],
    [
      'a token of another user',
      (_u: unknown, other: { id: number; token: string }) => ({ id: DANA.id, token: other.token }),
    ],
    ['a non-numeric id', (u: { token: string }) => ({ id: 'null', token: u.token })],
    ['an empty token', (u: { id: number }) => ({ id: u.id, token: '' })],
  ])('%s answers the bare text false', async (_case, pick) => {
    // Both users are signed in first, so a refusal comes from the pair that was sent and not from
    // a store without tokens.
    const dana = await signIn(t.portal, DANA);
    const yossi = await signIn(t.portal, YOSSI);
    // The form id is a valid one, which leaves the id and token as the only reason to refuse.
    const answer = await post(t.portal, 'api.getData', form({ ...pick(dana, yossi), fid: 3 }));
    expect(answer.text).toBe('false');
    expect(answer.contentType).toBe('application/json');
  });

  // The sign-in is good and only the form differs (4, where the user has 3), so the answer is an
  // error object and not the bare false of a failed sign-in.
  test('a form the user does not have answers an error', async () => {
    const user = await signIn(t.portal);
    const answer = await post(
      t.portal,
      'api.getData',
      form({ id: user.id, token: user.token, fid: 4 }),
    );
    expect(JSON.parse(answer.text)).toEqual({ error: MESSAGES.unknownForm });
  });
});

describe('api.submit', () => {
  // Here fid carries a ticket key, while in api.getData the same field carries the form id.
  const submit = (user: { id: number; token: string }, fid: string, fields: string) =>
    post(t.portal, 'api.submit', form({ id: user.id, token: user.token, fid, fields }));

  test('stores values in the ticket member order, appends new ids and marks it read', async () => {
    // Ticket 215 suits this test: it has no subject member, its read is "0", and as row 3 of the
    // seed it gets a signature member (3 % 3 is 0).
    const user = await signIn(t.portal);
    // 215 has no subject yet.
    expect(t.portal.store.ticketRead('215')).toBe(false);
    // The ids come in another order than the ticket holds them, and one value contains "&", which
    // must arrive as text and not split the form body.
    const answer = await submit(user, '215', '{"subject":"חדש","7":"12345","status":"נושא & עוד"}');
    expect(JSON.parse(answer.text)).toEqual({ ok: true });
    // Known ids keep their old places, so status and 7 do not move although they were sent; only
    // subject, new to this ticket, goes to the end, after date.
    const values = t.portal.store.ticketValues('215')!;
    expect([...values.keys()]).toEqual([
      'description',
      'status',
      'priority',
      'channels',
      '7',
      'department',
      'signature',
      'read',
      'date',
      'subject',
    ]);
    expect(values.get('status')).toBe('נושא & עוד');
    expect(values.get('7')).toBe('12345');
    expect(values.get('subject')).toBe('חדש');
    // No read value was submitted: the portal itself turns "0" into "1" on a submit.
    expect(values.get('read')).toBe('1');
    expect(t.portal.store.ticketRead('215')).toBe(true);
  });

  test('a ticket without a read member gets one', async () => {
    const user = await signIn(t.portal);
    // Checks the starting point: 5310 has no read member in the seed, so the one found later must
    // come from the submit.
    expect(t.portal.store.ticketValues('5310')!.has('read')).toBe(false);
    // Even an empty set of fields counts as a submit and marks the ticket read.
    await submit(user, '5310', '{}');
    expect(t.portal.store.ticketRead('5310')).toBe(true);
  });

  // The row with "7":12 also holds a valid subject: one bad value must reject the whole submit. A
  // ticket of another user and one that does not exist get the same message, so the answer does
  // not reveal which keys are taken.
  test.each([
    ['a ticket of another user', '918', '{"subject":"x"}', MESSAGES.unknownTicket],
    ['an unknown ticket', '99999', '{"subject":"x"}', MESSAGES.unknownTicket],
    ['fields that are not JSON', '1042', '{subject:"x"}', MESSAGES.badFields],
    ['fields that are an array', '1042', '["x"]', MESSAGES.badFields],
    ['a value that is not a text', '1042', '{"subject":"x","7":12}', MESSAGES.badFields],
    ['text after the object', '1042', '{"subject":"x"} {}', MESSAGES.badFields],
  ])('%s answers an error and changes nothing', async (_case, fid, fields, message) => {
    const user = await signIn(t.portal);
    // The whole stored JSON is compared, so a change to the read member would be noticed as well
    // as one to the values.
    const before = t.portal.store.ticketJson(fid);
    const answer = await submit(user, fid, fields);
    expect(JSON.parse(answer.text)).toEqual({ error: message });
    expect(t.portal.store.ticketJson(fid)).toBe(before);
  });

  test('an unknown token answers false and stores nothing', async () => {
    const before = t.portal.store.ticketJson('1042');
    const answer = await submit({ id: DANA.id, token: 'abc' }, '1042', '{"subject":"x"}');
    expect(answer.text).toBe('false');
    expect(t.portal.store.ticketJson('1042')).toBe(before);
  });
});

describe('api.logout', () => {
  test('revokes only that token; a second logout is an error', async () => {
    // Two sign-ins of the same user, so the test can tell revoking one token from signing the user
    // out everywhere.
    const kept = await signIn(t.portal);
    const user = await signIn(t.portal);
    const out = await post(t.portal, 'api.logout', form({ id: user.id, token: user.token }));
    expect(JSON.parse(out.text)).toEqual({ ok: true });
    const after = await post(
      t.portal,
      'api.getData',
      form({ id: user.id, token: user.token, fid: 3 }),
    );
    expect(after.text).toBe('false');
    const other = await post(
      t.portal,
      'api.getData',
      form({ id: kept.id, token: kept.token, fid: 3 }),
    );
    expect(keysInOrder(other.text)).toEqual(danaKeys);
    // A logout with a dead token answers an error object, unlike api.getData and api.submit, which
    // answer the bare false.
    const again = await post(t.portal, 'api.logout', form({ id: user.id, token: user.token }));
    expect(JSON.parse(again.text)).toEqual({ error: MESSAGES.notSignedIn });
  });
});

describe('malformed requests', () => {
  // Valid credentials, so the rows with a wrong query would sign in if the portal ignored the
  // query; the check for zero live tokens relies on this.
  const login = form({ username: DANA.username, password: DANA.password });
  const task = (name: string) => `option=com_plumvane&task=${name}`;
  // The columns are case name, query, body and content type. In the UTF-8 row the bytes are "u="
  // followed by 0xff and 0xfe, which never occur in UTF-8, so the piece is well formed apart from
  // its encoding.
  test.each<[string, string, string | Uint8Array<ArrayBuffer>, string]>([
    ['a broken percent escape', task('api.login'), 'username=%zz&password=1', FORM_TYPE],
    ['a piece without "="', task('api.login'), 'username&password=1', FORM_TYPE],
    ['a missing field', task('api.getData'), 'id=17&token=abc', FORM_TYPE],
    ['an empty body', task('api.logout'), '', FORM_TYPE],
    ['a JSON body', task('api.login'), '{"username":"dana"}', 'application/json'],
    [
      'bytes that are not UTF-8',
      task('api.login'),
      Uint8Array.of(0x75, 0x3d, 0xff, 0xfe),
      FORM_TYPE,
    ],
    ['an unknown task', task('api.delete'), login, FORM_TYPE],
    ['another component', 'option=com_other&task=api.login', login, FORM_TYPE],
    ['no task', 'option=com_plumvane', login, FORM_TYPE],
  ])('%s answers a Hebrew error with status 400', async (_case, query, body, contentType) => {
    // The operation name is left empty because the row gives the full query, which lets the
    // component or the task be wrong or absent.
    const answer = await post(t.portal, '', body, contentType, query);
    expect(answer.status).toBe(400);
    expect(answer.contentType).toBe('application/json');
    expect(typeof JSON.parse(answer.text).error).toBe('string');
    // The range runs from alef to tav, so at least one Hebrew letter must be present; the exact
    // wording is left open.
    expect(JSON.parse(answer.text).error).toMatch(/[\u05d0-\u05ea]/);
    expect(t.portal.store.liveTokens()).toBe(0);
  });

  test('a body over the limit answers 413, and the portal keeps serving', async () => {
    // The fixed part is 23 characters long, so the body ends up 23 over the limit.
    const big = 'username=dana&password=' + '1'.repeat(BODY_LIMIT);
    const answer = await post(t.portal, 'api.login', big);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toEqual({ error: MESSAGES.tooLarge });
    // A sign-in after the refusal shows that the oversized body did not take the server down.
    expect((await signIn(t.portal)).id).toBe(DANA.id);
  });

  test('a GET of the entry runs no operation', async () => {
    const res = await fetch(`${t.portal.url}index.php?option=com_plumvane&task=api.login`);
    await res.text();
    expect(res.status).toBe(404);
    // The log records operations, so an empty list shows that the request was turned away before
    // any was run.
    expect(await t.control.requests()).toEqual([]);
  });
});

describe('scripted faults', () => {
  let user: { id: number; token: string; fid: number };
  const getData = () =>
    post(t.portal, 'api.getData', form({ id: user.id, token: user.token, fid: user.fid }));
  // Gives each fault test one live token, which the token counts below include.
  beforeEach(async () => {
    user = await signIn(t.portal);
  });

  // Faults for one operation form a queue: each post uses up the next, in the order they were
  // added.
  test('false, error, html: answered instead of the operation', async () => {
    await t.control.fault('api.getData', { kind: 'false' });
    await t.control.fault('api.getData', { kind: 'error', message: 'תקלה' });
    await t.control.fault('api.getData', { kind: 'error', message: null });
    await t.control.fault('api.getData', { kind: 'html' });
    // The awaits run one after another, so answer n belongs to fault n; parallel posts could reach
    // the queue in any order.
    const answers = [await getData(), await getData(), await getData(), await getData()];
    expect(answers.map((a) => [a.status, a.contentType, a.text.slice(0, 20)])).toEqual([
      [200, 'application/json', 'false'],
      [200, 'application/json', '{"error":"תקלה"}'],
      [200, 'application/json', '{"error":null}'],
      [500, 'text/html', '<!DOCTYPE html>\n<htm'],
    ]);
    // The fifth post finds the queue empty and gets the normal answer.
    expect(keysInOrder((await getData()).text)).toEqual(danaKeys);
  });

  test('a faulted login does not sign in; a delayed one does', async () => {
    await t.control.fault('api.login', { kind: 'false' });
    const body = form({ username: DANA.username, password: DANA.password });
    expect((await post(t.portal, 'api.login', body)).text).toBe('false');
    // The one token is from the beforeEach sign-in; the faulted login added none.
    expect(t.portal.store.liveTokens()).toBe(1);
    await t.control.fault('api.login', { kind: 'delay', ms: 150 });
    const started = Date.now();
    const answer = await post(t.portal, 'api.login', body);
    // Asks for 140 of the 150 ms, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(JSON.parse(answer.text).id).toBe(DANA.id);
    expect(t.portal.store.liveTokens()).toBe(2);
  });

  // A null decoder marks a charset that cannot hold Hebrew, which selects the second branch of the
  // checks.
  test.each([
    ['windows-1255', 'application/json; charset=windows-1255', 'windows-1255'],
    ['us-ascii', 'application/json; charset=us-ascii', null],
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1', null],
  ])('charset %s re-encodes the normal answer and labels it', async (charset, label, decoder) => {
    // Fetched before the fault is queued, since the next api.getData would use the fault up.
    const normal = (await getData()).text;
    await t.control.fault('api.getData', { kind: 'charset', charset });
    const answer = await getData();
    expect(answer.contentType).toBe(label);
    if (decoder) {
      expect(new TextDecoder(decoder).decode(answer.bytes)).toBe(normal);
      // windows-1255 stores a Hebrew letter in one byte where UTF-8 needs two, so a shorter answer
      // shows that the bytes were really re-encoded and not just relabelled.
      expect(answer.bytes.length).toBeLessThan(Buffer.byteLength(normal));
    } else {
      // Hebrew has no place in these charsets; the JSON around it survives.
      expect(answer.bytes.every((b) => b < 0x80)).toBe(true);
      // latin1 maps each byte to one character, so this compares byte by byte: every character
      // outside ASCII must have become a single "?".
      expect(answer.bytes.toString('latin1')).toBe(normal.replace(/[^\u0000-\u007f]/g, '?'));
    }
  });

  test('charset with a content type of the test: UTF-8 bytes labelled text/html', async () => {
    const normal = await getData();
    await t.control.fault('api.getData', {
      kind: 'charset',
      charset: 'utf-8',
      contentType: 'text/html',
    });
    const answer = await getData();
    expect(answer.contentType).toBe('text/html');
    // The bytes stay those of the normal answer; only the label differs.
    expect(answer.bytes.equals(normal.bytes)).toBe(true);
  });

  test('raw bytes go out as they are, with or without a content type', async () => {
    // These are {" and "} around a lone 0xff, which is not valid UTF-8. Any decoding and
    // re-encoding on the way would replace that byte, so equality proves the bytes were passed
    // through untouched.
    const bytes = Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]);
    await t.control.fault('api.getData', {
      kind: 'charset',
      bytes: bytes.toString('base64'),
      contentType: 'application/json; charset=utf-8',
    });
    await t.control.fault('api.getData', {
      kind: 'charset',
      bytes: Buffer.from('false').toString('base64'),
      contentType: null,
    });
    const first = await getData();
    expect(first.bytes.equals(bytes)).toBe(true);
    expect(first.contentType).toBe('application/json; charset=utf-8');
    const second = await getData();
    expect(second.text).toBe('false');
    // An explicit null sends no content type at all, whereas leaving contentType out, as in the
    // charset cases above, gives a label made from the charset.
    expect(second.contentType).toBeNull();
  });

  test('drop closes the connection without an answer', async () => {
    await t.control.fault('api.getData', { kind: 'drop' });
    // With no response to read, the post itself rejects; the next one succeeds because the drop
    // was used up.
    await expect(getData()).rejects.toThrow();
    expect((await getData()).status).toBe(200);
  });

  test('times counts answers of that operation only, then the fault clears', async () => {
    await t.control.fault('api.getData', { kind: 'false' }, 2);
    // This logout normally answers an error object, so a text other than "false" shows that the
    // fault for api.getData neither applied to it nor lost one of its two uses.
    expect((await post(t.portal, 'api.logout', form({ id: 1, token: 'x' }))).text).not.toBe(
      'false',
    );
    expect((await getData()).text).toBe('false');
    expect((await getData()).text).toBe('false');
    expect((await getData()).text).not.toBe('false');
  });

  test.each([
    ['an unknown operation', { op: 'api.nope', fault: { kind: 'false' } }],
    ['an unknown kind', { op: 'api.login', fault: { kind: 'slow' } }],
    ['a delay without ms', { op: 'api.login', fault: { kind: 'delay' } }],
    ['a negative delay', { op: 'api.login', fault: { kind: 'delay', ms: -1 } }],
    ['an unknown charset', { op: 'api.login', fault: { kind: 'charset', charset: 'klingon' } }],
    ['bytes that are not base64', { op: 'api.login', fault: { kind: 'charset', bytes: '***' } }],
    ['times of zero', { op: 'api.login', fault: { kind: 'false' }, times: 0 }],
  ])('%s is refused and queues nothing', async (_case, order) => {
    // Sent as a raw control request so that a malformed order reaches the portal and its status
    // can be read.
    const res = await controlRequest(t.portal.url, 'POST', 'fault', order);
    expect(res.status).toBe(400);
    expect(typeof JSON.parse(res.text).error).toBe('string');
    // A login with wrong credentials still has status 200, because 400 is kept for malformed
    // requests.
    expect((await post(t.portal, 'api.login', form({ username: 'x', password: 'y' }))).status).toBe(
      200,
    );
  });
});

describe('control endpoint', () => {
  test.each<[string | undefined, boolean]>([
    ['127.0.0.1', true],
    ['127.255.3.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::FFFF:127.0.0.2', true],
    ['0:0:0:0:0:0:0:1', true],
    [undefined, false],
    ['', false],
    ['10.0.0.7', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
    ['127.0.0.256', false],
    ['127.0.0.1.example', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['::', false],
    ['0.0.0.0', false],
  ])('peer %s allowed: %s', (address, allowed) => {
    expect(isLoopbackAddress(address)).toBe(allowed);
  });

  test.each([
    ['127.0.0.1', 'http://localhost:8080/'],
    ['0.0.0.0', 'http://localhost:8080/'],
    ['192.168.1.20', 'http://192.168.1.20:8080/'],
    ['fd00::2', 'http://[fd00::2]:8080/'],
  ])('listening on %s, the portal is at %s', (host, url) => {
    expect(publicUrl(host, 8080)).toBe(url);
  });

  test('reset over 127.0.0.1 restores the seed and revokes every token', async () => {
    const user = await signIn(t.portal);
    const seeded = t.portal.store.ticketJson('87');
    await post(
      t.portal,
      'api.submit',
      form({ id: user.id, token: user.token, fid: '87', fields: '{"subject":"שונה"}' }),
    );
    // Proves that the submit took effect; otherwise the comparison after the reset would hold even
    // if the reset did nothing.
    expect(t.portal.store.ticketJson('87')).not.toBe(seeded);
    // Names the IPv4 loopback address outright, so this request does not depend on how localhost
    // resolves.
    const res = await controlRequest(`http://127.0.0.1:${t.portal.port}/`, 'POST', 'reset');
    expect(res.status).toBe(200);
    expect(t.portal.store.ticketJson('87')).toBe(seeded);
    expect(t.portal.store.liveTokens()).toBe(0);
    expect(
      (await post(t.portal, 'api.getData', form({ id: user.id, token: user.token, fid: 3 }))).text,
    ).toBe('false');
  });

  test('ticket shows the raw read member and the values in order', async () => {
    // The seed gives 3377 a numeric read of 1 where other tickets use strings, and the control
    // answer must keep that type.
    expect(await t.control.ticket('3377')).toMatchObject({ key: '3377', read: 1 });
    const plain = await t.control.ticket('5310');
    // 5310 has no read member, which is reported as null.
    expect(plain!.read).toBeNull();
    expect(plain!.text).toBe(t.portal.store.ticketJson('5310'));
    // Positions are compared in the text because a parsed object would list "7" first whatever the
    // portal sent.
    expect(plain!.text.indexOf('"7"')).toBeGreaterThan(plain!.text.indexOf('"channels"'));
    expect(await t.control.ticket('31337')).toBeNull();
  });

  test('the request log masks secrets, keeps the last 100 and clears', async () => {
    const user = await signIn(t.portal);
    await post(t.portal, 'api.getData', form({ id: user.id, token: user.token, fid: 3 }));
    const log = await t.control.requests();
    // The user name is readable because it is a known one; the password and token are masked while
    // the field order stays.
    expect(log.map((r) => [r.op, r.body])).toEqual([
      ['api.login', `username=${DANA.username}&password=***`],
      ['api.getData', `id=${DANA.id}&token=***&fid=3`],
    ]);
    expect(JSON.stringify(log)).not.toContain(user.token);
    // With the two requests above this makes 107, so the oldest 7 must drop out, among them the
    // login and the api.getData entry.
    await Promise.all(
      Array.from({ length: 105 }, (_, i) =>
        post(t.portal, 'api.logout', form({ id: i, token: 'x' })),
      ),
    );
    const full = await t.control.requests();
    expect(full).toHaveLength(100);
    // The posts run in parallel and may be logged in any order, so only what they have in common
    // is checked.
    expect(full.every((r) => r.op === 'api.logout' && r.body.endsWith('token=***'))).toBe(true);
    await t.control.clearRequests();
    expect(await t.control.requests()).toEqual([]);
  });

  test('unknown control routes answer 404', async () => {
    const res = await controlRequest(t.portal.url, 'POST', 'nothing');
    expect(res.status).toBe(404);
  });
});

describe('data folder', () => {
  test('a restart keeps values and sign-ins; the seed runs on the first start only', async () => {
    // A folder of its own, as this test has to stop and restart a portal, which the shared one
    // must not go through.
    const dataDir = tempDir();
    const first = await freshPortal({ dataDir });
    const user = await signIn(first.portal);
    await post(
      first.portal,
      'api.submit',
      form({ id: user.id, token: user.token, fid: '9', fields: '{"subject":"נשמר"}' }),
    );
    // Closed before the second start, so the two portals never have the same database open
    // together.
    await first.portal.close();
    const second = await freshPortal({ dataDir });
    try {
      expect(second.portal.store.ticketValues('9')!.get('subject')).toBe('נשמר');
      // Uses the id and token issued by the first portal, so an inbox in the answer means that the
      // sign-in outlived the restart.
      const answer = await post(
        second.portal,
        'api.getData',
        form({ id: user.id, token: user.token, fid: 3 }),
      );
      expect(keysInOrder(answer.text)).toEqual(danaKeys);
    } finally {
      await second.done();
    }
  });

  test('a users file of the caller replaces the passwords of an existing database', async () => {
    const dataDir = tempDir();
    // This first start exists only to leave a database behind with the default passwords in it.
    const first = await freshPortal({ dataDir });
    await first.portal.close();
    const usersFile = path.join(dataDir, 'users.json');
    fs.writeFileSync(usersFile, JSON.stringify([{ ...DANA, password: '111222' }, YOSSI]));
    const second = await freshPortal({ dataDir, usersFile });
    try {
      const login = (password: string) =>
        post(second.portal, 'api.login', form({ username: DANA.username, password }));
      // Both halves are needed: the old password must stop working, and the new one must open a
      // sign-in for the same id.
      expect(JSON.parse((await login(DANA.password)).text).error).toBe(MESSAGES.wrongCredentials);
      expect(JSON.parse((await login('111222')).text).id).toBe(DANA.id);
    } finally {
      await second.done();
    }
  });

  // Builds a complete entry, so in the rows below a repeated id or name is the only thing wrong
  // with the list.
  const user = (id: number, username: string) => ({
    id,
    username,
    password: '1',
    name: 'א',
    fid: 3,
  });
  // Positions in the messages count from 1: ids 1, 2, 1 are reported as users 1 and 3. The closing
  // $ pins the end of the message.
  test.each([
    ['an object in place of a list', '{}', /users\.json: expected a non-empty array/],
    ['an empty list', '[]', /users\.json: expected a non-empty array/],
    [
      'a user without a password',
      JSON.stringify([{ id: 1, username: 'a', name: 'א', fid: 3 }]),
      /users\.json: user 1 needs id, username, password/,
    ],
    // Each would leave a printed user who cannot sign in.
    [
      'a repeated id',
      JSON.stringify([user(1, 'a'), user(2, 'b'), user(1, 'c')]),
      /users\.json: users 1 and 3 both have id 1$/,
    ],
    [
      'a repeated user name',
      JSON.stringify([user(1, 'a'), user(2, 'dana'), user(3, 'dana')]),
      /users\.json: users 2 and 3 both have username "dana"$/,
    ],
  ])('a users file with %s stops the start', async (_case, text, message) => {
    const dataDir = tempDir();
    const usersFile = path.join(dataDir, 'users.json');
    fs.writeFileSync(usersFile, text);
    // The start itself must reject, so there is no portal to shut down and the folder is removed
    // by hand.
    await expect(freshPortal({ dataDir, usersFile })).rejects.toThrow(message);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
