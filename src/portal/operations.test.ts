/*
 * Feeds hand-built and random portal answers to the four classifiers and pins the outcome each one
 * gives. An answer starts as bytes plus a content type; the classifiers read those bytes as text
 * by charset, test for the bare refusal, and then look for a JSON object with an "error" member.
 * The answers here have status 200, so a server fault cannot arise. The random block works out the
 * expected outcome a second way and compares, and the last block follows outcomes on to the text
 * shown on screen.
 */
import fc from 'fast-check';

import { failureText, messages } from '../design/messages';
import { encodeJson, type Json } from './json';
import { classifyGetData } from './data_answer';
import { classifyLogin, classifyLogout, classifySubmit } from './operations';
import { decodeUserRecord } from './records';
import type { PortalResponse } from './transport';
import { inboxKeys } from '../test/inbox_walk';

const JSON_TYPE = 'application/json';
/**
 * Leaves `text` unset, so `readText` has to decode the bytes by the content type given.
 */
const answer = (
  text: string,
  contentType: string | null = JSON_TYPE,
  status = 200,
): PortalResponse => ({
  status,
  contentType,
  bytes: new Uint8Array(Buffer.from(text, 'utf8')),
});
/**
 * Takes entry pairs because an object literal would move keys like "10" and "2" into ascending
 * order.
 */
const map = (entries: [string, Json][]) => new Map<string, Json>(entries);
const dataAnswer = (fields: string, data: string) => `{"fields":${fields},"data":${data}}`;
/**
 * Ticket "10" stands before "2" on purpose: a decoder that went through a plain object would hand
 * them back as 2, 10.
 */
const GOOD_DATA = dataAnswer(
  '[{"id":1,"type":"text","title":"נושא","values":""}]',
  '{"10":{"1":"מדפסת","read":"1"},"2":{"1":"רשת"}}',
);

describe('the bare "false"', () => {
  // The five letters are the same bytes in UTF-8, US-ASCII and ISO-8859-1, so the charset chosen
  // must make no difference.
  it.each([null, JSON_TYPE, 'text/html', 'text/plain; charset=us-ascii'])(
    'is a failure without message for every operation, under %p',
    (contentType) => {
      const res = answer('false', contentType);
      // `toEqual` would fail on a defined `message`, so this also pins that the refusal carries no
      // text.
      expect(classifyLogin(res)).toEqual({ kind: 'failure' });
      expect(classifyGetData(res)).toEqual({ kind: 'failure' });
      expect(classifySubmit(res)).toEqual({ kind: 'failure' });
      expect(classifyLogout(res)).toEqual({ kind: 'failure' });
    },
  );

  // The comparison with the refusal is exact. ' false' is still the JSON value false and '"false"'
  // a JSON string, but neither is an object, so login and data reject them while submit and logout
  // let them pass.
  it.each([' false', 'false ', 'False', '"false"', 'false\n'])(
    'is not %p: no object for login and data, success otherwise',
    (text) => {
      const res = answer(text);
      expect(classifyLogin(res)).toEqual({ kind: 'badShape' });
      expect(classifyGetData(res)).toEqual({ kind: 'badShape' });
      expect(classifySubmit(res)).toEqual({ kind: 'ok', value: null, text });
      expect(classifyLogout(res)).toEqual({ kind: 'ok' });
    },
  );
});

describe('the "error" member', () => {
  // The second column is the message, or undefined where the member counts as absent. An empty
  // string, 0 and false are still errors, since just undefined and null are passed over. In the
  // row with "error" twice the last one wins, so null hides "x".
  it.each<[string, string | undefined]>([
    ['{"error":""}', ''],
    ['{"error":"סיסמה שגויה"}', 'סיסמה שגויה'],
    ['{"error":0}', '0'],
    ['{"error":false}', 'false'],
    ['{"error":{"code":7,"why":["a"]}}', '{"code":7,"why":["a"]}'],
    ['{"a":1,"error":"x","error":null}', undefined],
    ['{"error":null}', undefined],
    ['{"id":17}', undefined],
  ])('%s', (text, message) => {
    // An undefined message becomes null here so that `??` below can fall through to the success
    // each operation expects.
    const failure = message === undefined ? null : { kind: 'failure', message };
    expect(classifyLogin(answer(text))).toEqual(failure ?? expect.objectContaining({ kind: 'ok' }));
    expect(classifySubmit(answer(text))).toEqual(failure ?? { kind: 'ok', value: null, text });
    // Sign-out ignores it: only the bare "false" keeps the user signed in.
    expect(classifyLogout(answer(text))).toEqual({ kind: 'ok' });
  });

  it('fails a data answer before its shape is looked at', () => {
    // The array in "data" alone would make this a bad shape, so getting 'failure' proves the order
    // of the two checks.
    expect(classifyGetData(answer('{"error":"expired","data":[]}'))).toEqual({
      kind: 'failure',
      message: 'expired',
    });
  });
});

describe('classifyLogin', () => {
  it('returns the object and the unchanged answer text', () => {
    const text = '{"id":17,"token":"t","username":"דני","10":1,"2":2}';
    const outcome = classifyLogin(answer(text));
    expect(outcome).toEqual({
      kind: 'ok',
      value: map([
        ['id', 17],
        ['token', 't'],
        ['username', 'דני'],
        ['10', 1],
        ['2', 2],
      ]),
      text,
    });
    // Jest compares maps without regard to order, so the equality above would pass for sorted keys
    // too; the key list is what pins member order.
    if (outcome.kind === 'ok')
      expect([...outcome.value.keys()]).toEqual(['id', 'token', 'username', '10', '2']);
  });

  // The empty answer is text that fails to decode, not unreadable bytes. With two byte-order marks
  // just one is read past, and the other makes the rest invalid JSON.
  it.each(['[]', '"x"', '17', 'null', '', '<html>Error 500</html>', '{"id":1', '\ufeff\ufeff{}'])(
    'calls %p a bad shape',
    (text) => {
      expect(classifyLogin(answer(text))).toEqual({ kind: 'badShape' });
    },
  );
});

describe('a leading byte-order mark', () => {
  const BOM = '\ufeff';
  // Writes the mark as its three UTF-8 bytes, as it would arrive from the network.
  const bom = (text: string, contentType: string | null = JSON_TYPE): PortalResponse => ({
    status: 200,
    contentType,
    bytes: new Uint8Array(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)])),
  });
  const login = '{"id":17,"token":"t","fid":3,"username":"דנה"}';

  // Each case is a function, so the classifier runs inside its own test. Some give just the kind,
  // others the whole outcome, and the expected value matches.
  it.each<[string, () => unknown, unknown]>([
    ['a login answer', () => classifyLogin(bom(login)).kind, 'ok'],
    ['a data answer', () => classifyGetData(bom(GOOD_DATA)).kind, 'ok'],
    ['a refusal of login', () => classifyLogin(bom('false')), { kind: 'failure' }],
    ['a refusal of submit', () => classifySubmit(bom('false')), { kind: 'failure' }],
    ['a refusal of logout', () => classifyLogout(bom('false')), { kind: 'failure' }],
    [
      'an error of submit',
      () => classifySubmit(bom('{"error":"תקלה"}')),
      { kind: 'failure', message: 'תקלה' },
    ],
    [
      'utf-8 named in the header',
      () => classifyLogin(bom(login, 'text/plain; charset=utf-8')).kind,
      'ok',
    ],
  ])('is read past in %s', (_case, classify, expected) => {
    expect(classify()).toEqual(expected);
  });

  it('stays in the text that is stored, and that text decodes again', () => {
    const outcome = classifyLogin(bom(login));
    if (outcome.kind !== 'ok') throw new Error(`expected ok, got ${outcome.kind}`);
    // The mark is skipped for decoding only. Whoever stores this text gets it with the mark, so
    // `decodeUserRecord` has to read past it as well.
    expect(outcome.text).toBe(BOM + login);
    expect(decodeUserRecord(outcome.text)?.get('id')).toBe(17);
  });

  it('is bytes like any other under ISO-8859-1, so the answer is no JSON', () => {
    // In ISO-8859-1 the three bytes are three ordinary characters, not one mark, so nothing is
    // skipped and the JSON decoder meets them first.
    expect(classifyLogin(bom(login, 'text/html'))).toEqual({ kind: 'badShape' });
  });
});

describe('classifyGetData', () => {
  it('reads fields in order and tickets in member order', () => {
    const outcome = classifyGetData(answer(GOOD_DATA));
    if (outcome.kind !== 'ok') throw new Error(`expected ok, got ${outcome.kind}`);
    expect(outcome.text).toBe(GOOD_DATA);
    expect(outcome.value.fields).toEqual([
      map([
        ['id', 1],
        ['type', 'text'],
        ['title', 'נושא'],
        ['values', ''],
      ]),
    ]);
    // Checked through the walk over the inbox, because the order of the tickets is part of the
    // result.
    expect(inboxKeys(outcome.value.data)).toEqual(['10', '2']);
    expect(outcome.value.data.record('10')).toEqual(
      map([
        ['1', 'מדפסת'],
        ['read', '1'],
      ]),
    );
  });

  it('reads an empty "data" as no tickets', () => {
    const outcome = classifyGetData(answer(dataAnswer('[]', '{}')));
    expect(outcome).toMatchObject({
      kind: 'ok',
      value: { fields: [] },
      text: dataAnswer('[]', '{}'),
    });
    // Narrows the type for the lines below; an outcome of another kind has already failed the
    // match above.
    if (outcome.kind !== 'ok') return;
    expect(outcome.value.data.size).toBe(0);
    expect(outcome.value.data.unreadCount()).toBe(0);
  });

  // Each row breaks one rule of the shape. Where a field or ticket is no object, a good one comes
  // first, so checking just the first entry would not be enough. An empty array does not stand in
  // for an empty "data" object.
  it.each([
    ['"data" as an empty array', dataAnswer('[]', '[]')],
    ['"data" missing', '{"fields":[]}'],
    ['"fields" missing', '{"data":{}}'],
    ['"fields" an object', dataAnswer('{}', '{}')],
    ['a field that is no object', dataAnswer('[{"id":1},"x"]', '{}')],
    ['a ticket that is no object', dataAnswer('[]', '{"1":{},"2":"x"}')],
    ['a ticket that is null', dataAnswer('[]', '{"1":null}')],
    ['not an object at all', '[1]'],
  ])('calls %s a bad shape', (_name, text) => {
    expect(classifyGetData(answer(text))).toEqual({ kind: 'badShape' });
  });
});

describe('unreadable answers', () => {
  // The first row is a complete "{}" followed by a lead byte with nothing after it: a valid
  // beginning does not rescue the answer.
  it.each([
    ['invalid UTF-8', [0x7b, 0x7d, 0xc3], JSON_TYPE],
    ['a byte above 127 under US-ASCII', [0x22, 0xe9, 0x22], 'text/plain; charset=us-ascii'],
  ])('%s ends as unreadable for every operation', (_name, bytes, contentType) => {
    const res = { status: 200, contentType, bytes: new Uint8Array(bytes) };
    expect(classifyLogin(res)).toEqual({ kind: 'unreadable' });
    expect(classifyGetData(res)).toEqual({ kind: 'unreadable' });
    expect(classifySubmit(res)).toEqual({ kind: 'unreadable' });
    expect(classifyLogout(res)).toEqual({ kind: 'unreadable' });
  });
});

describe('random answers', () => {
  const contentType = fc.oneof(
    fc.constantFrom(
      null,
      JSON_TYPE,
      'text/html',
      'text/html; charset=utf-8',
      'text/plain; charset=us-ascii',
      'application/json; charset="latin1"',
      'application/json; charset=utf-16',
    ),
    fc.string(),
  );
  // Mixes raw bytes, which can break UTF-8, with edge-case texts, arbitrary JSON and objects built
  // from the members the classifiers look at. An undefined "error" is dropped by `JSON.stringify`,
  // while missing "fields" or "data" come out as null.
  const body = fc.oneof(
    fc.uint8Array({ maxLength: 40 }),
    fc.constantFrom('false', ' false', '{"error":null}', '{"error":""}', '[]', '{}').map(utf8),
    fc.jsonValue().map((v) => utf8(JSON.stringify(v))),
    fc
      .record({
        error: fc.option(fc.jsonValue(), { nil: undefined }),
        fields: fc.option(fc.array(fc.oneof(fc.object(), fc.jsonValue()), { maxLength: 3 })),
        data: fc.option(fc.dictionary(fc.string(), fc.oneof(fc.object(), fc.jsonValue()))),
      })
      .map((v) => utf8(JSON.stringify(v))),
  );
  // A hoisted declaration, because the generators above already use it while they are being built.
  function utf8(text: string) {
    return new Uint8Array(Buffer.from(text, 'utf8'));
  }

  it('end in exactly one outcome each, consistent with the answer, and never throw', () => {
    // Null and arrays are also of type 'object' in JavaScript, so both are excluded by hand.
    const isObject = (v: unknown): v is Record<string, unknown> =>
      v !== null && typeof v === 'object' && !Array.isArray(v);
    fc.assert(
      fc.property(body, contentType, (bytes, type) => {
        const res = { status: 200, contentType: type, bytes };
        const login = classifyLogin(res);
        const data = classifyGetData(res);
        const submit = classifySubmit(res);
        const logout = classifyLogout(res);

        let text: string | null;
        try {
          // `fatal` makes bad bytes throw instead of turning into replacement characters, and
          // `ignoreBOM` keeps a leading mark in the text.
          text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
        } catch {
          text = null;
        }
        let parsed: unknown;
        try {
          parsed = text === null ? undefined : JSON.parse(text);
        } catch {
          // Undefined is no JSON value, so it can stand for "did not parse" without clashing with
          // a parsed null.
          parsed = undefined;
        }
        // Only a plain UTF-8 reading gives a simple reference; others are checked for shape.
        if (type === JSON_TYPE && text !== null) {
          const refused = text === 'false';
          const error = isObject(parsed) ? parsed.error : undefined;
          const portalError = error !== undefined && error !== null;
          // Refusal and error come before shape, as in `classifyObject`: '{"error":""}' is a
          // failure, '{}' is ok and '[]' is a bad shape, though submit accepts that last one.
          const loginKind =
            refused || portalError ? 'failure' : isObject(parsed) ? 'ok' : 'badShape';
          expect(login.kind).toBe(loginKind);
          expect(submit.kind).toBe(refused || portalError ? 'failure' : 'ok');
          expect(logout.kind).toBe(refused ? 'failure' : 'ok');
          if (loginKind === 'ok') {
            const f = parsed as Record<string, unknown>;
            // An empty "data" object passes, since `every` holds for no values; a body of '{}'
            // does not, because "fields" is no array.
            const shaped =
              Array.isArray(f.fields) &&
              f.fields.every(isObject) &&
              isObject(f.data) &&
              Object.values(f.data).every(isObject);
            expect(data.kind).toBe(shaped ? 'ok' : 'badShape');
          } else {
            expect(data.kind).toBe(loginKind);
          }
          if (portalError && !refused) {
            // For a non-text error any string will do here; the exact JSON texts are pinned in the
            // table of the "error" block.
            const message = typeof error === 'string' ? error : expect.any(String);
            expect(login).toEqual({ kind: 'failure', message });
            expect(submit).toEqual({ kind: 'failure', message });
          }
        }
        for (const outcome of [login, data, submit]) {
          expect(['ok', 'failure', 'unreadable', 'badShape']).toContain(outcome.kind);
          if (outcome.kind === 'ok') expect(typeof outcome.text).toBe('string');
        }
        // Sign-out has no 'badShape', because it accepts text of any form.
        expect(['ok', 'failure', 'unreadable']).toContain(logout.kind);
        // Unreadable bytes are unreadable for everyone alike.
        const unreadable = [login, data, submit, logout].map((o) => o.kind === 'unreadable');
        // Four equal booleans leave one member in the set; a single classifier that disagreed
        // would make it two.
        expect(new Set(unreadable).size).toBe(1);
      }),
      { numRuns: 300 },
    );
  });
});

describe('failureText', () => {
  // An empty message is shown as it is; the general refusal text steps in when the message is
  // absent. Unreadable and misshapen answers share one text.
  it.each([
    [{ kind: 'failure', message: 'סיסמה שגויה' }, 'סיסמה שגויה'],
    [{ kind: 'failure', message: '' }, ''],
    [{ kind: 'failure' }, messages.portalRefused],
    [{ kind: 'transport' }, 'אין חיבור לשרת. בדקו את החיבור ונסו שוב.'],
    [{ kind: 'unreadable' }, 'התקבלה מהשרת תשובה שלא ניתן לקרוא. נסו שוב מאוחר יותר.'],
    [{ kind: 'badShape' }, 'התקבלה מהשרת תשובה שלא ניתן לקרוא. נסו שוב מאוחר יותר.'],
  ] as const)('shows %p as %p', (outcome, text) => {
    expect(failureText(outcome)).toBe(text);
  });

  it('has a Hebrew text for a refusal without message', () => {
    // Allows Hebrew-block characters and spaces alone, so Latin letters, digits or a full stop
    // would fail.
    expect(messages.portalRefused).toMatch(/^[\u0590-\u05ff ]+$/);
  });

  it('shows a non-text "error" as its JSON text', () => {
    // The answer is '{"error":[1,"a"]}', so the classifier has to turn the array back into text
    // for the message.
    const outcome = classifyLogin(answer(encodeJson(map([['error', [1, 'a']]]))));
    expect(failureText(outcome as { kind: 'failure' })).toBe('[1,"a"]');
  });
});
