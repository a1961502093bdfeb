/*
 * Checks how portal answers become text: a content-type header picks a charset, and the bytes are
 * then decoded under it or refused. Hand-written cases come first, then random bytes compared with
 * the platform's own strict decoder. Because the module under test picks its UTF-8 decoder once
 * and remembers it, the later tests load a fresh copy while certain globals are swapped out, so
 * that each decoding way runs on one machine. Those swaps touch state shared by the whole test
 * file, so they are undone in `finally` blocks.
 */
import fc from 'fast-check';

import {
  answerText,
  answerTextInSlices,
  charsetOf,
  decodeLatin1,
  decodeUtf8,
  decodeUtf8Strict,
  parseContentType,
  UnreadableAnswerError,
} from './answer_text';
import { decodeJson, type Json } from './json';
import { CHARSET_NAMES, CHARSET_OF_CASES, UTF8_EDGES, UTF8_FAULTS } from './protocol_cases';

/**
 * Copies the Buffer into a plain Uint8Array, the type the decoders are declared to take.
 */
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const bytes = (...values: number[]) => new Uint8Array(values);

describe('charsetOf', () => {
  it.each(CHARSET_OF_CASES)('%p reads as %s', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });

  it.each(CHARSET_NAMES)('knows %s in any case and quoted', (name, charset) => {
    expect(charsetOf(`text/html; charset=${name}`)).toBe(charset);
    expect(charsetOf(`text/html; charset=${name.toUpperCase()}`)).toBe(charset);
    expect(charsetOf(`text/html;charset="${name.toUpperCase()}"`)).toBe(charset);
  });

  // Headers made to cost a parser that rescans the rest of the header once per parameter.
  const MB = 1 << 20;
  // `repeat` drops the fraction of its count, so MB / 3 gives 349525 parameters. In the unclosed
  // quote the value runs to the header's end, and such a name is no known charset, hence
  // ISO-8859-1. In the escapes case each `\"` must not close the quote, or the charset after it
  // would be misread.
  it.each([
    ['semicolons', 'application/json' + ';'.repeat(MB), 'utf-8'],
    ['parameters without a value', 'application/json' + '; a'.repeat(MB / 3), 'utf-8'],
    ['an unclosed quote', 'text/plain; charset="' + 'x'.repeat(MB), 'iso-8859-1'],
    ['escapes in a quote', 'text/plain; a="' + '\\"'.repeat(MB / 2) + '"; charset=utf-8', 'utf-8'],
    ['empty names', 'text/plain' + ';='.repeat(MB / 2) + ';charset=utf-8', 'utf-8'],
    [
      'a charset at the end',
      'text/plain' + ';a=b'.repeat(MB / 4) + ';charset=us-ascii',
      'us-ascii',
    ],
  ])('reads a 1 MB header of %s', (_case, header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });

  it('reads quoted parameters with escapes', () => {
    // The semicolon in `a` lies inside the quotes and follows an escaped quote, so it must not end
    // the parameter. `UT\F-8` loses its backslash and is then lowered to `utf-8`.
    expect(parseContentType('Text/HTML; a="x\\";y"; Charset="UT\\F-8"')).toEqual({
      type: 'text',
      subtype: 'html',
      charset: 'utf-8',
    });
  });
});

describe('answerText', () => {
  const hebrew = '{"username":"שלום"}';

  it('reads Hebrew as UTF-8 under application/json without charset', () => {
    expect(answerText(utf8(hebrew), 'application/json')).toBe(hebrew);
  });

  it('reads text/html without charset as ISO-8859-1, so Hebrew changes but JSON still decodes', () => {
    const text = answerText(utf8(hebrew), 'text/html');
    // Each UTF-8 byte of shin (D7 A9) becomes a character of its own.
    expect(text).toContain('\u00d7\u00a9');
    expect(text).not.toContain('ש');
    const value = decodeJson(text) as Map<string, Json>;
    // The JSON survives because every byte of a multi-byte UTF-8 letter is 0x80 or above and can't
    // pass for a quote or brace. The four letters come back as eight characters.
    expect(value.get('username')).toBe(Buffer.from('שלום', 'utf8').toString('latin1'));
  });

  it('maps every byte to the same code point under ISO-8859-1, 80..9F included', () => {
    const all = bytes(...Array.from({ length: 256 }, (_, i) => i));
    const text = answerText(all, 'text/plain; charset=latin1');
    expect([...text].map((ch) => ch.charCodeAt(0))).toEqual([...all]);
    // Not windows-1252, which turns 0x80 into the euro sign.
    expect(text.charCodeAt(0x80)).toBe(0x80);
  });

  it('reads US-ASCII up to 127 and refuses anything above', () => {
    expect(answerText(bytes(0x00, 0x41, 0x7f), 'text/plain; charset=us-ascii')).toBe('\0A\x7f');
    expect(() => answerText(bytes(0x41, 0x80), 'text/plain; charset=ascii')).toThrow(
      UnreadableAnswerError,
    );
    expect(() => answerText(utf8('ש'), 'text/plain; charset=us-ascii')).toThrow(
      UnreadableAnswerError,
    );
  });

  it('keeps a byte-order mark', () => {
    expect(answerText(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), 'application/json')).toBe('\ufeff{}');
  });

  it('decodes long bodies across chunk boundaries', () => {
    // One round is 4 UTF-16 units in 7 bytes, and the `é` shifts the pattern by one unit per
    // repeat. In the third repeat an emoji therefore starts at unit 4095 of a 4096-unit chunk,
    // which needs the spare unit in decodeUtf8Strict's buffer.
    const text = ('ש😀a'.repeat(3000) + 'é').repeat(3);
    expect(answerText(utf8(text), 'application/json')).toBe(text);
    // Called directly, since answerText goes through whichever decoder the engine was found to
    // have.
    expect(decodeUtf8Strict(utf8(text))).toBe(text);
    // 10000 bytes make two full chunks of 4096 and a rest of 1808.
    const latin = new Uint8Array(10000).map((_, i) => i % 256);
    expect(decodeLatin1(latin)).toBe(Buffer.from(latin).toString('latin1'));
  });
});

describe('answerTextInSlices', () => {
  const MB = 1 << 20;
  // Stands in for the task break between slices: it resolves at once and only counts its calls.
  const passes = () => {
    let count = 0;
    return { next: async () => void (count += 1), count: () => count };
  };

  it('gives the same text as answerText however the megabytes cut the letters', async () => {
    // A two-byte and a four-byte letter across the first and second megabyte's ends.
    const text = 'a'.repeat(MB - 1) + 'ש' + 'b'.repeat(MB - 2) + '😀' + 'c';
    const pass = passes();
    expect(await answerTextInSlices(utf8(text), 'application/json', pass.next)).toBe(text);
    // The text is 2 MB + 4 bytes, so there are three slices, and `next` runs after each, the last
    // one included.
    expect(pass.count()).toBe(3);
  });

  it('rejects bytes that do not fit the charset, as answerText throws', async () => {
    const broken = new Uint8Array(MB + 2).fill(0x61);
    // The fault sits in the second slice, so the first has already been decoded when the promise
    // rejects. No error class is asked for, because a streaming platform decoder throws an error
    // of its own.
    broken[MB + 1] = 0xff;
    await expect(answerTextInSlices(broken, 'application/json', passes().next)).rejects.toThrow();
    await expect(
      answerTextInSlices(bytes(0x41, 0xe9), 'text/plain; charset=us-ascii', passes().next),
    ).rejects.toThrow(UnreadableAnswerError);
    expect(await answerTextInSlices(bytes(0x41, 0xe9), 'text/plain', passes().next)).toBe('Aé');
  });
});

describe('strict UTF-8', () => {
  it.each(UTF8_FAULTS)('refuses %s', (_name, seq) => {
    expect(() => decodeUtf8Strict(bytes(...seq))).toThrow(UnreadableAnswerError);
    expect(() => decodeUtf8(bytes(...seq))).toThrow(UnreadableAnswerError);
    expect(() => answerText(bytes(...seq), 'text/plain; charset=utf-8')).toThrow(
      UnreadableAnswerError,
    );
  });

  it('reads the edges of each length', () => {
    expect(decodeUtf8Strict(utf8(UTF8_EDGES))).toBe(UTF8_EDGES);
  });

  it('agrees with a strict platform decoder on random bytes', () => {
    // `ignoreBOM: true` keeps a leading mark in the output, as the decoders under test do. Without
    // it, inputs starting with EF BB BF would differ.
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // Null stands for a refusal, which keeps it apart from the empty string that empty input
    // gives.
    const outcome = (decode: () => string) => {
      try {
        return decode();
      } catch {
        return null;
      }
    };
    // Mostly high bytes, so that multi-byte forms and their faults come up often.
    const byte = fc.oneof(fc.integer({ min: 0x80, max: 0xff }), fc.integer({ min: 0, max: 0xff }));
    const input = fc.oneof(
      fc.array(byte, { maxLength: 16 }).map((a) => new Uint8Array(a)),
      fc.string({ unit: 'binary' }).map(utf8),
    );
    fc.assert(
      fc.property(input, (b) => {
        const expected = outcome(() => reference.decode(b));
        expect(outcome(() => decodeUtf8Strict(b))).toBe(expected);
        expect(outcome(() => decodeUtf8(b))).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  // Strict, but no faster than the decoder written out here, and marked as Expo marks the one it
  // installs on the phones (src/phone_stream.test.ts installs Expo's own).
  const platform = TextDecoder;
  class ScriptDecoder {
    private readonly inner: TextDecoder;
    constructor(label: string, options: TextDecoderOptions) {
      // Uses the constructor saved above: while this class is installed as the global, `new
      // TextDecoder` here would construct itself without end.
      this.inner = new platform(label, options);
    }
    decode(input?: Uint8Array, options?: TextDecodeOptions): string {
      return this.inner.decode(input, options);
    }
  }

  // The mark alone is not enough to be passed over; the function's source must also lack `[native
  // code]`, as this class's source does.
  Object.defineProperty(ScriptDecoder, Symbol.for('expo.builtin'), { value: true });

  // The engine's pieces, as each decoding way sees its engine: the phones' Hermes has no
  // TextDecoder of its own (Expo's is written in JavaScript), and an engine may lack `escape`.
  const ENGINES: readonly [string, Partial<Record<'TextDecoder' | 'escape', unknown>>, string][] = [
    ['the platform decoder', {}, 'platform'],
    ['the URI decoder, with no TextDecoder', { TextDecoder: undefined }, 'uri'],
    [
      'the URI decoder, past a strict TextDecoder written in JavaScript',
      { TextDecoder: ScriptDecoder },
      'uri',
    ],
    ['the written-out decoder', { TextDecoder: undefined, escape: undefined }, 'script'],
  ];

  // A fresh copy of the module, which picks its decoder on first use, under the given globals.
  function underEngine<T>(
    globals: Partial<Record<'TextDecoder' | 'escape', unknown>>,
    run: (fresh: typeof import('./answer_text')) => T,
  ): T {
    const g = globalThis as Record<string, unknown>;
    const before = Object.fromEntries(Object.keys(globals).map((name) => [name, g[name]]));
    // An undefined value is assigned too, so `typeof TextDecoder` then reads as 'undefined', just
    // as if the engine had none.
    Object.assign(g, globals);
    try {
      let result: T | undefined;
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        result = run(require('./answer_text'));
      });
      return result as T;
    } finally {
      Object.assign(g, before);
    }
  }

  describe.each(ENGINES)('through %s', (_name, globals, way) => {
    // Made while the tests are being collected, outside underEngine, so it is the real decoder
    // even where the global is replaced.
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // The text, or null when the bytes were refused.
    const outcome = (decode: () => string) => {
      try {
        return decode();
      } catch {
        return null;
      }
    };
    // Every piece decoded, then the end: the text of them all, or null when one was refused.
    const inPieces = (fresh: typeof import('./answer_text'), b: Uint8Array, cuts: number[]) =>
      outcome(() => {
        const pieces = fresh.utf8Pieces();
        let text = '';
        let at = 0;
        // Sorted as a copy, leaving the generated array as it was. Repeated cuts give empty pieces
        // and cuts past the end are clamped: 5 bytes cut at 7, 2, 2 arrive as 2 bytes, none, 3
        // bytes, none.
        for (const cut of [...cuts].sort((x, y) => x - y)) {
          text += pieces(b.subarray(at, Math.max(at, cut)));
          at = Math.max(at, cut);
        }
        // The closing call without a piece must come last, since only there is a letter left
        // unfinished at the end refused.
        return text + pieces(b.subarray(at)) + pieces();
      });

    it('is the one chosen', () => {
      // Without this check the tests below could pass through a different decoder than the one
      // named.
      expect(underEngine(globals, (fresh) => fresh.utf8Way())).toBe(way);
    });

    it('refuses each fault and reads the edges of each length, whole and a byte at a time', () => {
      underEngine(globals, (fresh) => {
        for (const [, seq] of UTF8_FAULTS) {
          // The fresh copy has its own error class, so the one imported at the top would not
          // match.
          expect(() => fresh.decodeUtf8(bytes(...seq))).toThrow(fresh.UnreadableAnswerError);
          expect(inPieces(fresh, bytes(...seq), [1, 2, 3, 4])).toBeNull();
        }
        const edges = utf8(UTF8_EDGES);
        expect(fresh.decodeUtf8(edges)).toBe(UTF8_EDGES);
        expect(
          inPieces(
            fresh,
            edges,
            Array.from(edges, (_, i) => i),
          ),
        ).toBe(UTF8_EDGES);
      });
    });

    it('reads long texts whose letters straddle its inner parts, and a fault at any of them', () => {
      underEngine(globals, (fresh) => {
        // This is 210005 bytes. The URI decoder's first part would end at 32768, three bytes into
        // an emoji, so it is cut back to 32765.
        const text = '\ufeff' + 'ש😀a'.repeat(30000) + 'é';
        expect(fresh.decodeUtf8(utf8(text))).toBe(text);
        const all = utf8(text);
        // Cut inside a letter, past the first inner part.
        let inside = 32 * 1024 + 1;
        // Stops at 32771, the second byte of a `ש`, so the slice ends with a lone D7.
        while ((all[inside] & 0xc0) !== 0x80) inside++;
        expect(() => fresh.decodeUtf8(all.slice(0, inside))).toThrow(fresh.UnreadableAnswerError);
        const faulty = utf8(text);
        faulty[64 * 1024 + 1] = 0xff;
        expect(() => fresh.decodeUtf8(faulty)).toThrow(fresh.UnreadableAnswerError);
      });
    });

    it('agrees with a strict platform decoder on random bytes, whole and cut anywhere', () => {
      // Mostly high bytes, so that multi-byte forms and their faults come up often.
      const byte = fc.oneof(
        fc.integer({ min: 0x80, max: 0xff }),
        fc.integer({ min: 0, max: 0xff }),
      );
      const input = fc.oneof(
        fc.array(byte, { maxLength: 16 }).map((a) => new Uint8Array(a)),
        fc.string({ unit: 'binary' }).map(utf8),
      );
      const cuts = fc.array(fc.nat({ max: 40 }), { maxLength: 6 });
      underEngine(globals, (fresh) => {
        fc.assert(
          fc.property(input, cuts, (b, at) => {
            const expected = outcome(() => reference.decode(b));
            expect(outcome(() => fresh.decodeUtf8(b))).toBe(expected);
            if (expected === null) {
              // `outcome` hides which error was thrown, so its class is checked separately.
              expect(() => fresh.decodeUtf8(b)).toThrow(fresh.UnreadableAnswerError);
            }
            expect(inPieces(fresh, b, at)).toBe(expected);
          }),
          { numRuns: 1000 },
        );
      });
    });
  });

  it('does not trust a platform decoder that lets faults through', () => {
    const platform = globalThis.TextDecoder;
    // Decodes anything, like a decoder that ignores `fatal`.
    class LaxDecoder {
      /**
       * Never throws, so it fails the module's trial on the first faulty sequence and another
       * decoder is chosen.
       */
      decode(input: Uint8Array): string {
        return Buffer.from(input).toString('latin1');
      }
    }
    globalThis.TextDecoder = LaxDecoder as unknown as typeof TextDecoder;
    try {
      jest.isolateModules(() => {
        // A fresh copy, which picks its decoder on first use; import() needs ESM mode here.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const fresh: typeof import('./answer_text') = require('./answer_text');
        // ED A0 80 would encode the surrogate U+D800, which strict UTF-8 refuses; the lax decoder
        // would return three characters.
        expect(() => fresh.decodeUtf8(bytes(0xed, 0xa0, 0x80))).toThrow(
          fresh.UnreadableAnswerError,
        );
        expect(fresh.decodeUtf8(utf8('שלום'))).toBe('שלום');
      });
    } finally {
      globalThis.TextDecoder = platform;
    }
  });
});
