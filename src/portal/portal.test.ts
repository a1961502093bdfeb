/*
 * Exercises the portal client from a method call to its outcome, over a local HTTP server, a
 * recording fake transport and a stubbed fetch. A call becomes a URL with a task name and a
 * form-encoded body; the transport brings back status, content type and bytes, sometimes with text
 * already decoded, and the classifiers turn that into an outcome. Transport failures are expected
 * as outcomes, not as rejections. The HTTP tests share one server and one request log, emptied
 * before each test, and the tests of the shared portal reset its configuration after each one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { classifyGetData } from './data_answer';
import { configurePortal, portal, type PortalRequest, type Transport } from './index';
import type { Json } from './json';
import { fetchTransportWith, type FetchLike } from './fetch_transport';
import { readText } from './operations';
import { createPortal, portal as signedInPortal } from './signed_in';
import { fetchTransport } from './transport';
import { inboxKeys } from '../test/inbox_walk';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
/**
 * Builds a user record with its members in the given order, so tests can show that the order of
 * the request fields does not depend on it.
 */
const user = (entries: [string, Json][]) => new Map<string, Json>(entries);

// A fake transport that records each request and answers with the given text.
function recorder(text = '{}', contentType: string | null = 'application/json') {
  // The transport fills the same array the caller receives, so requests can be read once the
  // client's calls have finished.
  const sent: PortalRequest[] = [];
  const transport: Transport = async (req) => {
    sent.push(req);
    return { status: 200, contentType, bytes: utf8(text) };
  };
  return { sent, transport };
}

describe('over HTTP', () => {
  // Content types are a list, so that a header sent twice can be told from one sent once.
  type Seen = { method?: string; url?: string; contentTypes: string[]; body: string };
  // The server's handler and the tests share this array, which is why it is emptied in place and
  // not replaced.
  const seen: Seen[] = [];
  // Per task: status, content type and body. The status is there to show it is ignored.
  const answers: Record<string, [number, string, string]> = {
    'api.login': [200, 'application/json', '{"id":17,"token":"טוקן","username":"דני"}'],
    'api.getData': [
      200,
      'application/json; charset=UTF-8',
      '{"fields":[{"id":"1","type":"text","title":"נושא","values":""}],' +
        '"data":{"10":{"1":"מדפסת"},"2":{"1":"רשת"}}}',
    ],
    'api.submit': [500, 'text/html', '<html>Internal Server Error</html>'],
    'api.logout': [200, 'text/plain', '{"error":"already signed out"}'],
  };
  let server: http.Server;
  let base: string;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Answers only once the whole body is in; otherwise a body that arrives in several chunks
      // could be logged cut short.
      req.on('end', () => {
        const contentTypes: string[] = [];
        // `rawHeaders` is a flat list of name, value, name, value, hence the step of two. The
        // parsed `headers` object would drop a repeated content-type and hide the duplicate.
        for (let i = 0; i < req.rawHeaders.length; i += 2) {
          if (req.rawHeaders[i].toLowerCase() === 'content-type') {
            contentTypes.push(req.rawHeaders[i + 1]);
          }
        }
        // Latin-1 gives one character for each byte, so a letter sent without percent-encoding
        // would show up as a mismatch instead of being decoded quietly.
        seen.push({
          method: req.method,
          url: req.url,
          contentTypes,
          body: Buffer.concat(chunks).toString('latin1'),
        });
        // The request line holds a path without a host, so the URL parser needs some base; its
        // host plays no part in the result.
        const task = new URL(req.url ?? '/', 'http://x').searchParams.get('task') ?? '';
        // A task name outside the table gets a 404 instead of leaving the client waiting for an
        // answer.
        const [status, type, body] = answers[task] ?? [404, 'text/plain', 'no such task'];
        res.writeHead(status, { 'content-type': type });
        res.end(Buffer.from(body, 'utf8'));
      });
    });
    // Port 0 lets the system choose a free port. The number is known once the server listens, so
    // `base` has to be built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    // Connections kept alive by the client would hold up `close`, whose callback waits for them,
    // so they are ended first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    seen.length = 0;
  });

  // Checks what each operation's request has in common and returns the request, so a test need
  // only compare the body. The exact length also catches a request sent twice.
  function onlyRequest(task: string): Seen {
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`/index.php?option=com_plumvane&task=${task}`);
    expect(req.contentTypes).toEqual([FORM]);
    return req;
  }

  // Has no "fid" on purpose, to show what is sent for an absent member.
  const signedIn = user([
    ['id', 17],
    ['token', 'טוקן'],
  ]);

  it('signs in', async () => {
    const outcome = await createPortal({ base, transport: fetchTransport }).login(
      'דני כהן',
      'a&b ~*',
    );
    // A space becomes "+", "~" stays and "*" becomes %2A. `URLSearchParams` does the reverse with
    // the last two, so swapping it in would change the body. Hebrew letters go out as their two
    // UTF-8 bytes each.
    expect(onlyRequest('api.login').body).toBe(
      'username=%D7%93%D7%A0%D7%99+%D7%9B%D7%94%D7%9F&password=a%26b+~%2A',
    );
    expect(outcome).toEqual({
      kind: 'ok',
      value: user([
        ['id', 17],
        ['token', 'טוקן'],
        ['username', 'דני'],
      ]),
      text: answers['api.login'][2],
    });
  });

  it('loads the tickets in the order sent', async () => {
    // No transport is passed, so this goes through the client's default one.
    const outcome = await createPortal({ base }).getData(signedIn);
    // The absent "fid" is sent as the word null, not left out or left empty.
    expect(onlyRequest('api.getData').body).toBe('id=17&token=%D7%98%D7%95%D7%A7%D7%9F&fid=null');
    if (outcome.kind !== 'ok') throw new Error(`expected ok, got ${outcome.kind}`);
    expect(inboxKeys(outcome.value.data)).toEqual(['10', '2']);
    expect(outcome.value.fields).toHaveLength(1);
  });

  it('submits, and takes an error page with an error status for the server failing', async () => {
    // The keys are in descending order, and the JSON in the body must keep them so: {"10":"x
    // y","2":"ש"}. The form encoding is then applied on top, which turns the space inside the JSON
    // into "+".
    const values = new Map([
      ['10', 'x y'],
      ['2', 'ש'],
    ]);
    const outcome = await createPortal({ base }).submit(signedIn, '10', values);
    expect(onlyRequest('api.submit').body).toBe(
      'id=17&token=%D7%98%D7%95%D7%A7%D7%9F&fid=10' +
        '&fields=%7B%2210%22%3A%22x+y%22%2C%222%22%3A%22%D7%A9%22%7D',
    );
    // The page is no JSON object, so submit would take it for success under status 200; it is the
    // 500 that turns it into a server fault.
    expect(outcome).toEqual({ kind: 'server', status: 500 });
  });

  it('signs out', async () => {
    const outcome = await createPortal({ base }).logout(signedIn);
    expect(onlyRequest('api.logout').body).toBe('id=17&token=%D7%98%D7%95%D7%A7%D7%9F');
    // The answer has an "error" member, yet the user is signed out: for this operation just the
    // bare "false" is a refusal.
    expect(outcome).toEqual({ kind: 'ok' });
  });

  it('keeps the path of the base', async () => {
    // The base has no slash at its end, so plain relative URL resolution would replace "joomla"
    // instead of adding to it. Signing out with no user record is allowed too.
    await createPortal({ base: base + 'joomla' }).logout(null);
    expect(seen.map((s) => s.url)).toEqual([
      '/joomla/index.php?option=com_plumvane&task=api.logout',
    ]);
  });

  it('ends in a transport outcome when the connection is refused', async () => {
    // Opens a server just to learn a free port, then waits for it to close, so that connecting to
    // that port is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const client = createPortal({ base: `http://127.0.0.1:${port}/` });
    // `resolves` matters here: callers branch on the outcome and need no catch for a lost
    // connection.
    await expect(client.login('a', 'b')).resolves.toEqual({ kind: 'transport' });
    await expect(client.getData(signedIn)).resolves.toEqual({ kind: 'transport' });
    await expect(client.submit(signedIn, '1', new Map())).resolves.toEqual({ kind: 'transport' });
    await expect(client.logout(signedIn)).resolves.toEqual({ kind: 'transport' });
  });
});

describe('request fields', () => {
  // An absent member and a null one both go out as null, while an empty string stays empty. Other
  // values are sent as JSON text, so [1,"a"] becomes %5B1%2C%22a%22%5D. The order is id, token,
  // fid, whatever the order in the record.
  it.each<[string, Map<string, Json> | null, string]>([
    ['no user', null, 'id=null&token=null&fid=null'],
    [
      'id 17 and no fid',
      user([
        ['id', 17],
        ['token', 'abc'],
      ]),
      'id=17&token=abc&fid=null',
    ],
    [
      'members of other kinds',
      user([
        ['fid', 2.5],
        ['token', true],
        ['id', null],
      ]),
      'id=null&token=true&fid=2.5',
    ],
    [
      'a nested member',
      user([
        ['id', [1, 'a']],
        ['token', ''],
        ['fid', user([['x', 1]])],
      ]),
      'id=%5B1%2C%22a%22%5D&token=&fid=%7B%22x%22%3A1%7D',
    ],
  ])('of the data request with %s', async (_name, record, body) => {
    const { sent, transport } = recorder();
    // The base lacks its final slash here, and the URL expected below has one.
    await createPortal({ base: 'https://portal.example.org', transport }).getData(record);
    expect(sent).toEqual([
      { url: 'https://portal.example.org/index.php?option=com_plumvane&task=api.getData', body },
    ]);
  });

  it('of a submit: the record key as fid and the form values as compact JSON in their order', async () => {
    const { sent, transport } = recorder('');
    const client = createPortal({ base: 'https://portal.example.org/', transport });
    // The user's own "fid" of 99 must not appear: the record key "7" takes its place. An empty
    // form is sent as {}, not left out.
    await client.submit(user([['fid', 99]]), '7', new Map());
    await client.submit(
      null,
      'מפתח',
      new Map([
        ['b', ''],
        ['10', '"x"'],
        ['1', 'a'],
      ]),
    );
    // The form keys stay in the order b, 10, 1. Quotes inside a value are escaped for JSON first
    // and percent-encoded after, so each becomes %5C%22.
    expect(sent.map((r) => r.body)).toEqual([
      'id=null&token=null&fid=7&fields=%7B%7D',
      'id=null&token=null&fid=%D7%9E%D7%A4%D7%AA%D7%97' +
        '&fields=%7B%22b%22%3A%22%22%2C%2210%22%3A%22%5C%22x%5C%22%22%2C%221%22%3A%22a%22%7D',
    ]);
  });

  it('of a sign-out: id and token only', async () => {
    const { sent, transport } = recorder('false');
    const outcome = await createPortal({ base: 'https://portal.example.org/', transport }).logout(
      user([
        ['token', 't'],
        ['id', '5'],
        ['fid', 1],
      ]),
    );
    // The record lists the token first and also holds a "fid"; the body puts id first and leaves
    // "fid" out.
    expect(sent.map((r) => r.body)).toEqual(['id=5&token=t']);
    expect(outcome).toEqual({ kind: 'failure' });
  });
});

describe('fetchTransportWith', () => {
  it('posts the body with the one header and no cookies, and reads bytes and content type', async () => {
    const calls: Parameters<FetchLike>[] = [];
    // This stub has no `body` stream, so the transport has to fall back on `arrayBuffer`.
    const fetchStub: FetchLike = async (...args) => {
      calls.push(args);
      return {
        status: 503,
        headers: { get: (name) => (name === 'content-type' ? 'text/html' : null) },
        // 0xE9 at the end is not valid UTF-8, so a transport that went through text would not give
        // back the same bytes.
        arrayBuffer: async () => new Uint8Array([0x66, 0xe9]).buffer,
      };
    };
    const res = await fetchTransportWith(fetchStub)({ url: 'https://p.example/x', body: 'a=1' });
    expect(calls).toEqual([
      [
        'https://p.example/x',
        { method: 'POST', headers: { 'content-type': FORM }, body: 'a=1', credentials: 'omit' },
      ],
    ]);
    // A status of 503 is passed on like any other; judging it is left to the classifiers.
    expect(res).toEqual({
      status: 503,
      contentType: 'text/html',
      bytes: new Uint8Array([0x66, 0xe9]),
    });
  });
});

describe('fetchTransportWith, reading the body as it arrives', () => {
  // An answer whose body comes in the given pieces; counts how it was read.
  function streamed(
    contentType: string | null,
    pieces: number[][],
    opts: { now?: () => number; onRead?: () => void } = {},
  ) {
    // Counts both ways of reading, so a test can show that the transport used one and left the
    // other alone.
    const used = { reader: 0, arrayBuffer: 0 };
    const fetchStub: FetchLike = async () => ({
      status: 200,
      headers: { get: (name) => (name === 'content-type' ? contentType : null) },
      arrayBuffer: async () => {
        used.arrayBuffer++;
        return new Uint8Array(pieces.flat()).buffer;
      },
      body: {
        getReader: () => {
          used.reader++;
          // Each reader has its own position, so a second reader would start again from the first
          // piece.
          let i = 0;
          return {
            read: async () => {
              opts.onRead?.();
              // The end comes as a separate read after the last piece, so `onRead` runs once more
              // than there are pieces.
              return i < pieces.length
                ? { done: false, value: new Uint8Array(pieces[i++]!) }
                : { done: true, value: undefined };
            },
          };
        },
      },
    });
    return { transport: fetchTransportWith(fetchStub, opts.now), used };
  }

  // Counts the tasks that pass while an answer is read, by a timer that keeps setting itself:
  // the task in which each piece was read from the body, and the one in which its text reached
  // the reader.
  async function tasksSeen(now: () => number) {
    let tasks = 0;
    let running = true;
    // Every run counts one task and sets the next timer, so two events with the same count
    // happened in the same turn of the timer. Clearing `running` lets the chain end; otherwise it
    // would go on after the test.
    const tick = () => {
      tasks++;
      if (running) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    const reads: number[] = [];
    const decoded: number[] = [];
    let text = '';
    // The text is 40 bytes long, which makes 14 pieces and so 15 reads, the last one reporting the
    // end.
    const bytes = bytesOf('{"data":{"1":"שלום","2":"עולם"}}');
    const { transport } = streamed('application/json', inThrees(bytes), {
      now,
      onRead: () => reads.push(tasks),
    });
    const res = await transport({
      url: 'https://p.example/x',
      body: '',
      sink: () => ({
        // Notes the task in which each piece of text arrives and joins the pieces, so that both
        // timing and content can be checked.
        add: (piece) => {
          decoded.push(tasks);
          text += piece;
        },
        end: () => {},
        work: () => false,
      }),
    });
    running = false;
    expect(text).toBe('{"data":{"1":"שלום","2":"עולם"}}');
    // The full text is still to be had from the response after the sink has taken it piece by
    // piece.
    expect(readText(res)).toBe(text);
    return { reads, decoded, pieces: inThrees(bytes).length };
  }

  const bytesOf = (text: string) => Array.from(Buffer.from(text, 'utf8'));
  // Cut into pieces of three bytes, so that Hebrew letters and the emoji fall across them.
  const inThrees = (bytes: number[]) =>
    Array.from({ length: Math.ceil(bytes.length / 3) }, (_, i) => bytes.slice(i * 3, i * 3 + 3));

  it('decodes a UTF-8 answer piece by piece to the text its bytes give, mark included', async () => {
    // The mark fills the first piece of three bytes exactly. The emoji takes four bytes, so it is
    // bound to be split, and the decoder has to carry the unfinished part over to the next piece.
    const whole = bytesOf('\ufeff{"data":{"2":"שלום 😀","1":"x"}}');
    const { transport, used } = streamed('application/json', inThrees(whole));
    const res = await transport({ url: 'https://p.example/x', body: '' });
    expect(res.text).toBe('\ufeff{"data":{"2":"שלום 😀","1":"x"}}');
    // The raw bytes are kept beside the text, complete and in order.
    expect(Array.from(res.bytes)).toEqual(whole);
    expect(used).toEqual({ reader: 1, arrayBuffer: 0 });
    const outcome = classifyGetData(res);
    // The answer has no "fields". A bad shape, and not 'unreadable', shows that the text got as
    // far as the check of its members.
    expect(outcome.kind).toBe('badShape');
  });

  // The three cases fail at different points: at a byte in the middle, at the end when a letter is
  // still unfinished, and on ED A0 80, which has the form of a UTF-8 sequence but stands for a
  // surrogate, which UTF-8 forbids.
  it.each([
    ['a stray continuation byte in the middle', [0x7b, 0x7d, 0x80, 0x20]],
    ['a letter cut off at the end', [0x22, 0xd7]],
    ['a surrogate written out', [0x22, 0xed, 0xa0, 0x80, 0x22]],
  ])('keeps the bytes of an answer with %s, which reads as unreadable', async (_what, bytes) => {
    const { transport } = streamed('application/json; charset=utf-8', inThrees(bytes));
    const res = await transport({ url: 'https://p.example/x', body: '' });
    // With no text set, `readText` decodes the kept bytes itself and arrives at null. Half-decoded
    // text left here would be returned as if it were the whole answer.
    expect(res.text).toBeUndefined();
    expect(Array.from(res.bytes)).toEqual(bytes);
    expect(readText(res)).toBeNull();
    expect(classifyGetData(res)).toEqual({ kind: 'unreadable' });
  });

  it('lets a task pass after each slice of decoding, while the body is read without waiting for it', async () => {
    // A clock that moves a slice's worth at every look: each piece ends a slice.
    let t = 0;
    // A slice is spent once 10 ms have passed, and this clock moves on by 10 at each look, so
    // every check finds the slice due.
    const { reads, decoded, pieces } = await tasksSeen(() => (t += 10));
    // Guards the loop below, which would pass without checking anything if no text or just one
    // piece had arrived.
    expect(decoded.length).toBeGreaterThan(10);
    for (let i = 1; i < decoded.length; i++) expect(decoded[i]).toBeGreaterThan(decoded[i - 1]!);
    // Every piece, and the end, was read before the second piece's text was decoded.
    expect(reads).toHaveLength(pieces + 1);
    expect(Math.max(...reads)).toBeLessThan(decoded[1]!);
    // A clock that stands still: the pieces already there are all decoded in the same task.
    expect(new Set((await tasksSeen(() => 0)).decoded).size).toBe(1);
  });

  it('reads an answer in another charset whole, as before', async () => {
    // Each piece is a single byte, and 0xE9 alone is a full letter in this charset though not in
    // UTF-8.
    const { transport, used } = streamed('text/plain; charset=latin1', [[0x66], [0xe9]]);
    const res = await transport({ url: 'https://p.example/x', body: '' });
    expect(res).toEqual({
      status: 200,
      contentType: 'text/plain; charset=latin1',
      bytes: new Uint8Array([0x66, 0xe9]),
    });
    // The stream must not be opened at all for this charset: a body can be read just once.
    expect(used).toEqual({ reader: 0, arrayBuffer: 1 });
    expect(readText(res)).toBe('fé');
  });
});

describe('createPortal', () => {
  // Both forms are needed: a transport that throws at once returns no promise, so handling
  // rejections alone would let the error escape to the caller.
  it.each<[string, Transport]>([
    ['rejects', () => Promise.reject(new TypeError('Network request failed'))],
    [
      'throws',
      () => {
        throw new Error('offline');
      },
    ],
  ])('turns a transport that %s into a transport outcome', async (_name, transport) => {
    const client = createPortal({ base: 'https://portal.example.org/', transport });
    await expect(client.login('a', 'b')).resolves.toEqual({ kind: 'transport' });
    await expect(client.logout(null)).resolves.toEqual({ kind: 'transport' });
  });

  // Keys run down from 12000 to 1, the reverse of the order a plain object would give them.
  const tickets = Array.from({ length: 12000 }, (_, i) => `"${12000 - i}":{"1":"פנייה ${i}"}`);
  const long = `{"fields":[{"id":"1","type":"text","title":"נושא","values":""}],"data":{${tickets.join(',')}}}`;
  // The second transport supplies `text` as well, and `readText` returns that without looking at
  // the content type, so the form type given there does no harm.
  it.each<[string, Transport]>([
    ['as bytes', recorder(long).transport],
    // The decoding of a text that came in pieces is a long task of its own just the same.
    [
      'as text decoded on the way',
      async () => ({ status: 200, contentType: FORM, bytes: utf8(long), text: long }),
    ],
  ])(
    'reads a long data answer that came %s in a task of its own, as it reads a short one',
    async (_how, transport) => {
      // Makes sure the text is past `LONG_ANSWER`, which is 262144 characters; a shorter one would
      // not call for a task of its own.
      expect(long.length).toBeGreaterThan(256 * 1024);
      const client = createPortal({ base: 'https://portal.example.org/', transport });
      let taskPassed = false;
      // The timer is set before the call, and these transports settle through promises alone. The
      // flag can therefore be true after the wait only if `getData` let a task pass.
      setTimeout(() => (taskPassed = true), 0);
      const outcome = await client.getData(null);
      expect(taskPassed).toBe(true);
      if (outcome.kind !== 'ok') throw new Error(`not ok: ${outcome.kind}`);
      // Ticket order has to survive the deferred decoding too.
      expect(inboxKeys(outcome.value.data).slice(0, 3)).toEqual(['12000', '11999', '11998']);
      expect(outcome.value.data.size).toBe(12000);
      expect(outcome.text).toBe(long);
    },
  );

  it('refuses a base that is not https', () => {
    // The error comes from creating the client, before any request, and names the setting to
    // correct.
    expect(() => createPortal({ base: 'http://portal.example.org/' })).toThrow(
      /EXPO_PUBLIC_PORTAL_URL/,
    );
  });
});

describe('the shared portal', () => {
  // The configuration belongs to the module and outlives a test, so it is reset after each one.
  afterEach(() => configurePortal());

  it('uses what configurePortal sets, through either way in', async () => {
    const first = recorder('{"id":1}');
    const second = recorder('false');
    configurePortal({ base: 'http://localhost:8081', transport: first.transport });
    expect((await portal.login('u', 'p')).kind).toBe('ok');
    // The answer has an id but neither "fields" nor "data", which is enough for login and too
    // little for a data answer.
    expect((await signedInPortal.getData(null)).kind).toBe('badShape');
    // Both objects have already been used by now, so this shows that neither holds on to its
    // earlier base or transport.
    configurePortal({ base: 'http://127.0.0.1:9/x/', transport: second.transport });
    expect(await signedInPortal.logout(null)).toEqual({ kind: 'failure' });
    expect((await portal.login('u', 'p')).kind).toBe('failure');
    // Exactly two requests: nothing sent after the second configuration reaches the first
    // transport.
    expect(first.sent.map((r) => r.url)).toEqual([
      'http://localhost:8081/index.php?option=com_plumvane&task=api.login',
      'http://localhost:8081/index.php?option=com_plumvane&task=api.getData',
    ]);
    expect(second.sent.map((r) => r.url)).toEqual([
      'http://127.0.0.1:9/x/index.php?option=com_plumvane&task=api.logout',
      'http://127.0.0.1:9/x/index.php?option=com_plumvane&task=api.login',
    ]);
  });

  it('refuses an unusable built-in base on first use', () => {
    // The environment is shared by the whole process, so the old value is kept and put back in
    // `finally`, even when the expectation fails.
    const env = process.env;
    const saved = env.EXPO_PUBLIC_PORTAL_URL;
    env.EXPO_PUBLIC_PORTAL_URL = 'http://portal.example.org';
    try {
      jest.isolateModules(() => {
        // A fresh copy with no client made yet; import() needs ESM mode here.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const fresh: typeof import('./index') = require('./index');
        // The call itself throws instead of returning a rejected promise, and loading the module
        // just before did not throw.
        expect(() => fresh.portal.login('u', 'p')).toThrow(/EXPO_PUBLIC_PORTAL_URL/);
      });
    } finally {
      // Assigning undefined to an environment variable would store the word "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete env.EXPO_PUBLIC_PORTAL_URL;
      else env.EXPO_PUBLIC_PORTAL_URL = saved;
    }
  });
});
