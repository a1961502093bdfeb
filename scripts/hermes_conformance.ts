// The protocol layer's conformance, run under Hermes by scripts/hermes.mjs: the JSON parsing
// suite's cases (with V8's reading of each text as the reference), and the encoder and charset tables that
// Jest checks under Node.
import {
  answerText,
  charsetOf,
  decodeLatin1,
  decodeUtf8,
  decodeUtf8Strict,
  UnreadableAnswerError,
  utf8Pieces,
  utf8Way,
} from '../src/portal/answer_text';
import { encodeFormBody, encodeFormComponent } from '../src/portal/form_body';
import { decodeJson, encodeJson, type Json } from '../src/portal/json';
import {
  CHARSET_NAMES,
  caseBytes,
  CHARSET_OF_CASES,
  DEPTH_CASES,
  FORM_BODY_CASES,
  FORM_COMPONENT_CASES,
  JSON_BYTE_CASES,
  JSON_ORDER_CASES,
  LAX_LOOKING_TEXTS,
  LAX_NUMBER_TEXTS,
  LAX_STRING_LOOKING_TEXTS,
  LAX_STRING_TEXTS,
  UTF8_EDGES,
  UTF8_FAULTS,
} from '../src/portal/protocol_cases';
import { streamedDisagreement } from '../src/portal/streamed_reading';

type SuiteFile = {
  name: string;
  // The case's bytes, one character per byte.
  bytes: string;
  // V8's JSON.parse of the case in canonical form, 'rejected', or null if it is not UTF-8.
  expected: string | null;
};

declare const HERMES_INPUT: { files: SuiteFile[] };
declare function print(...values: unknown[]): void;

let checks = 0;
const failures: string[] = [];

function check(ok: boolean, what: string): void {
  checks++;
  if (!ok) failures.push(what);
}

function throwsUnreadable(run: () => unknown): boolean {
  try {
    run();
  } catch (e) {
    return e instanceof UnreadableAnswerError;
  }
  return false;
}

// JSON text as V8 writes it: this Hermes's JSON.stringify leaves lone surrogates unescaped.
function show(value: unknown): string {
  const text = JSON.stringify(value);
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
    }
    out += c >= 0xd800 && c <= 0xdfff ? '\\u' + c.toString(16) : text[i];
  }
  return out;
}

// Order-free form of a decoded value; the reference side builds the same from JSON.parse.
// Plain loops: Hermes allows only about a hundred levels of recursion through native callbacks
// such as Array.prototype.map, and the suite nests 500 deep.
function canonical(value: unknown): unknown {
  if (value instanceof Map) {
    const members: [string, unknown][] = [];
    for (const [k, v] of value) members.push([k as string, canonical(v)]);
    return { map: members.sort((a, b) => (a[0] < b[0] ? -1 : 1)) };
  }
  if (Array.isArray(value)) {
    const items: unknown[] = [];
    for (const v of value) items.push(canonical(v));
    return items;
  }
  return value;
}

function bytesOf(latin1: string): Uint8Array {
  const out = new Uint8Array(latin1.length);
  for (let i = 0; i < latin1.length; i++) out[i] = latin1.charCodeAt(i);
  return out;
}

function utf8(text: string): Uint8Array {
  const escaped = encodeURIComponent(text);
  const out: number[] = [];
  for (let i = 0; i < escaped.length; i++) {
    if (escaped[i] === '%') {
      out.push(parseInt(escaped.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      out.push(escaped.charCodeAt(i));
    }
  }
  return new Uint8Array(out);
}

// The package's cases, with the byte copies in place of those it has only as lossy text.
function withByteCases(cases: SuiteFile[]): SuiteFile[] {
  const names: Record<string, true> = {};
  const out: SuiteFile[] = [];
  for (const [name, hex] of JSON_BYTE_CASES) {
    names[name] = true;
    out.push({ name, bytes: String.fromCharCode(...Array.from(caseBytes(hex))), expected: null });
  }
  for (const c of cases) if (names[c.name] !== true) out.push(c);
  check(out.length === cases.length, 'JSON suite: every byte case stands for one of the package');
  return out;
}

function jsonSuite(files: SuiteFile[]): void {
  check(files.filter((f) => f.name.startsWith('y_')).length > 90, 'JSON suite: y_ cases found');
  check(files.filter((f) => f.name.startsWith('n_')).length > 180, 'JSON suite: n_ cases found');
  for (const f of files) {
    let verdict: string;
    let value: unknown;
    try {
      value = decodeJson(answerText(bytesOf(f.bytes), 'application/json'));
      verdict = 'accepted';
    } catch (e) {
      verdict =
        e instanceof SyntaxError || e instanceof UnreadableAnswerError
          ? 'rejected'
          : `crashed: ${String(e)}`;
    }
    if (f.name.startsWith('y_')) check(verdict === 'accepted', `${f.name}: ${verdict}`);
    else if (f.name.startsWith('n_')) check(verdict === 'rejected', `${f.name}: ${verdict}`);
    else check(verdict === 'accepted' || verdict === 'rejected', `${f.name}: ${verdict}`);
    if (f.expected !== null) {
      const actual = verdict === 'accepted' ? show(canonical(value)) : 'rejected';
      check(actual === f.expected, `${f.name}: read as ${actual}, V8 reads ${f.expected}`);
    }
  }
}

// Numbers take a fast path of the decoder's own; the engine's JSON.parse is the reference.
function numbers(): void {
  let seed = 12345;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const digits = (n: number) => {
    let s = String(1 + next(9));
    for (let i = 1; i < n; i++) s += String(next(10));
    return s;
  };
  const texts: string[] = [
    '0',
    '-0',
    '0.0',
    '-0.0e0',
    '1e22',
    '1e23',
    '9007199254740993',
    '1e-400',
  ];
  for (let i = 0; i < 20000; i++) {
    let t = (next(2) ? '-' : '') + (next(5) === 0 ? '0' : digits(1 + next(20)));
    if (next(2)) t += '.' + digits(1 + next(18));
    if (next(3) === 0) t += (next(2) ? 'e' : 'E') + ['', '+', '-'][next(3)] + String(next(330));
    texts.push(t);
  }
  const text = '[' + texts.join(',') + ']';
  const ours = decodeJson(text) as number[];
  const reference = JSON.parse(text) as number[];
  for (let i = 0; i < texts.length; i++) {
    check(
      Object.is(ours[i], reference[i]),
      `number ${texts[i]}: ${ours[i]}, engine ${reference[i]}`,
    );
  }
}

// Member order is what this engine's JSON.parse loses; numbers are what it may take too readily.
function orderAndNumbers(): void {
  for (const [what, text, path, names] of JSON_ORDER_CASES) {
    let value: Json | undefined = decodeJson(text);
    for (const step of path) {
      value =
        typeof step === 'number'
          ? (value as Json[])[step]
          : (value as ReadonlyMap<string, Json>).get(step);
    }
    const actual: string[] = [];
    for (const name of (value as ReadonlyMap<string, Json>).keys()) actual.push(name);
    check(actual.join() === names.join(), `order, ${what}: ${actual.join()}`);
  }
  for (const text of LAX_NUMBER_TEXTS) {
    let refused = false;
    try {
      decodeJson(text);
    } catch (e) {
      refused = e instanceof SyntaxError;
    }
    check(refused, `number: takes ${text}`);
  }
  for (const text of LAX_LOOKING_TEXTS) {
    let read = '';
    try {
      read = encodeJson(decodeJson(text));
    } catch (e) {
      read = String(e);
    }
    check(read === JSON.stringify(JSON.parse(text)), `number: ${text} read as ${read}`);
  }
}

function refused(text: string): boolean {
  try {
    decodeJson(text);
  } catch (e) {
    return e instanceof SyntaxError;
  }
  return false;
}

// Strings are the other thing this engine's JSON.parse takes too readily: a control character
// stands for a hex digit inside a \u escape. The tables, then escapes broken at random.
function stringsAndDepth(): void {
  for (const [what, text] of LAX_STRING_TEXTS) check(refused(text), `string, ${what}: taken`);
  for (const text of LAX_STRING_LOOKING_TEXTS) {
    let read = '';
    try {
      read = encodeJson(decodeJson(text));
    } catch (e) {
      read = String(e);
    }
    check(read === JSON.stringify(JSON.parse(text)), `string: ${show(text)} read as ${read}`);
  }
  let seed = 4242;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const HEX = '0123456789abcdefABCDEF';
  let laxHere = 0;
  const broken = 20000;
  for (let i = 0; i < broken; i++) {
    let hex = '';
    for (let d = 0; d < 4; d++) hex += HEX[next(HEX.length)];
    const digit = next(4);
    // Mostly the characters this engine misreads, else any other that is no hex digit.
    let c = next(3) > 0 ? 0x10 + next(10) : next(0x80);
    if (HEX.indexOf(String.fromCharCode(c)) >= 0) c = 0x01;
    const escape = '\\u' + hex.slice(0, digit) + String.fromCharCode(c) + hex.slice(digit + 1);
    const text = ['"' + escape + '"', '{"a":["x' + escape + '"]}', '{"' + escape + '":1}'][next(3)];
    try {
      JSON.parse(text);
      laxHere++;
    } catch {
      // Refused by the engine itself.
    }
    check(refused(text), `string: takes ${show(text)}`);
  }
  print(
    `strings: ${broken} broken \\u escapes refused (${laxHere} of them taken by JSON.parse here)`,
  );
  for (const [what, text, decodes] of DEPTH_CASES) {
    let verdict: string;
    try {
      verdict = encodeJson(decodeJson(text)) === text ? 'decodes' : 'misread';
    } catch (e) {
      verdict = e instanceof SyntaxError ? 'refused' : `crashed: ${String(e)}`;
    }
    check(verdict === (decodes ? 'decodes' : 'refused'), `depth, ${what}: ${verdict}`);
  }
}

// The reader of an answer still arriving must settle every text exactly as the whole-text
// reader does, on this engine's JSON.parse too: each case as a whole answer, as a ticket, as the
// field list and as a member of its own, read in pieces of one character and of a few.
const PIECES: number[][] = [[1], [3, 1, 7], [400], [1e9]];

function placedInAnswers(value: string): string[] {
  const fields = '[{"id":"1","type":"text","title":"t","values":""}]';
  return [
    value,
    '{"fields":' + fields + ',"data":{"7":' + value + '}}',
    '{"fields":' + fields + ',"data":{"7":{"1":"a"},"8":' + value + '}}',
    '{"fields":' + value + ',"data":{}}',
    '{"x":' + value + ',"fields":[],"data":{}}',
  ];
}

function streamedReading(files: SuiteFile[]): void {
  const values: string[] = [];
  for (const f of files) {
    let text: string;
    try {
      text = answerText(bytesOf(f.bytes), 'application/json');
    } catch {
      continue;
    }
    values.push(text);
  }
  for (const [, text] of JSON_ORDER_CASES) values.push(text);
  for (const [, text] of LAX_STRING_TEXTS) values.push(text);
  for (const [, text] of DEPTH_CASES) values.push(text);
  values.push(...LAX_NUMBER_TEXTS, ...LAX_LOOKING_TEXTS, ...LAX_STRING_LOOKING_TEXTS);
  let read = 0;
  for (const value of values) {
    for (const text of placedInAnswers(value)) {
      for (const sizes of PIECES) {
        // Long cases are read in pieces of a few hundred: each piece costs a copy of the value
        // still open, and the suite's longest are 100,000 characters of one value.
        if (text.length > 4000 && sizes[0]! < 100) continue;
        const difference = streamedDisagreement(text, sizes);
        read++;
        check(difference === null, `streamed: ${show(text.slice(0, 80))}: ${difference}`);
      }
    }
  }
  print(`streamed: ${read} readings of ${values.length} cases agree with the whole text`);
}

function formEncoding(): void {
  for (const [name, text, expected] of FORM_COMPONENT_CASES) {
    const actual = encodeFormComponent(text);
    check(actual === expected, `form component, ${name}: ${actual}`);
  }
  for (const [name, fields, expected] of FORM_BODY_CASES) {
    const actual = encodeFormBody(fields);
    check(actual === expected, `form body, ${name}: ${actual}`);
  }
}

function charsets(): void {
  for (const [header, charset] of CHARSET_OF_CASES) {
    const actual = charsetOf(header);
    check(actual === charset, `charset of ${show(header)}: ${actual}`);
  }
  for (const [name, charset] of CHARSET_NAMES) {
    for (const header of [
      `text/html; charset=${name}`,
      `text/html; charset=${name.toUpperCase()}`,
      `text/html;charset="${name.toUpperCase()}"`,
    ]) {
      const actual = charsetOf(header);
      check(actual === charset, `charset of ${show(header)}: ${actual}`);
    }
  }
  for (const [name, seq] of UTF8_FAULTS) {
    const b = new Uint8Array(seq);
    check(
      throwsUnreadable(() => decodeUtf8Strict(b)),
      `strict UTF-8 takes ${name}`,
    );
    check(
      throwsUnreadable(() => decodeUtf8(b)),
      `UTF-8 takes ${name}`,
    );
    check(
      throwsUnreadable(() => answerText(b, 'text/plain; charset=utf-8')),
      `a UTF-8 answer takes ${name}`,
    );
  }
  check(decodeUtf8(utf8(UTF8_EDGES)) === UTF8_EDGES, 'UTF-8 misreads the edges of each length');
  const long = ('ש😀a'.repeat(3000) + 'é').repeat(3);
  check(decodeUtf8(utf8(long)) === long, 'UTF-8 misreads a long body');
  const all = new Uint8Array(256).map((_, i) => i);
  const latin = answerText(all, 'text/plain; charset=latin1');
  check(
    latin.length === 256 && all.every((b, i) => latin.charCodeAt(i) === b),
    'ISO-8859-1 does not map each byte to its own code point',
  );
  const many = new Uint8Array(10000).map((_, i) => i % 256);
  check(
    decodeLatin1(many) === String.fromCharCode(...Array.from(many)),
    'ISO-8859-1 misreads a long body',
  );
  check(
    answerText(new Uint8Array([0x00, 0x41, 0x7f]), 'text/plain; charset=us-ascii') === '\0A\x7f',
    'US-ASCII misreads 00..7F',
  );
  check(
    throwsUnreadable(() => answerText(new Uint8Array([0x41, 0x80]), 'text/plain; charset=ascii')),
    'US-ASCII takes a byte above 7F',
  );
}

// The engine's UTF-8 decoder, whole and in pieces cut anywhere, against the written-out one: on
// the suite's bytes, the faults and the edges, and on bytes made from a fixed seed.
function utf8Decoders(files: SuiteFile[]): void {
  const way = utf8Way();
  print(`UTF-8 here is decoded by the ${way} decoder`);
  const outcome = (decode: () => string) => {
    try {
      return decode();
    } catch {
      return null;
    }
  };
  const inputs: Uint8Array[] = files.map((f) => bytesOf(f.bytes));
  for (const [, seq] of UTF8_FAULTS) inputs.push(new Uint8Array(seq));
  inputs.push(utf8(UTF8_EDGES), utf8('\ufeff' + 'ש😀a'.repeat(20000)));
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let n = 0; n < 2000; n++) {
    const b = new Uint8Array(1 + Math.floor(random() * 12));
    for (let i = 0; i < b.length; i++)
      b[i] = random() < 0.7 ? 0x80 + random() * 0x80 : random() * 0x80;
    inputs.push(b);
  }
  for (const b of inputs) {
    const expected = outcome(() => decodeUtf8Strict(b));
    check(
      outcome(() => decodeUtf8(b)) === expected,
      `UTF-8 (${way}) differs on ${show(Array.from(b.subarray(0, 16)))}`,
    );
    for (const size of [1, 2, 3, 5, 4096]) {
      const streamed = outcome(() => {
        const pieces = utf8Pieces();
        let text = '';
        for (let at = 0; at < b.length; at += size) text += pieces(b.subarray(at, at + size));
        return text + pieces();
      });
      check(
        streamed === expected,
        `UTF-8 in pieces of ${size} (${way}) differs on ${show(Array.from(b.subarray(0, 16)))}`,
      );
    }
  }
}

const suiteFiles = withByteCases(HERMES_INPUT.files);
utf8Decoders(suiteFiles);
jsonSuite(suiteFiles);
streamedReading(suiteFiles);
numbers();
orderAndNumbers();
stringsAndDepth();
formEncoding();
charsets();
for (const f of failures) print('FAIL ' + f);
print(`hermes conformance: ${checks} checks, ${failures.length} failed`);
if (failures.length > 0)
  throw new Error(`${failures.length} conformance checks failed under Hermes`);
