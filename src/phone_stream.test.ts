// On the phones the body streams through expo/fetch, and its text is decoded piece by piece by
// the TextDecoder Expo installs where the engine has none: the answer is read as it arrives
// only if that decoder passes the same strictness proof as any platform decoder.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe("Expo's own TextDecoder", () => {
  const platform = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = platform;
  });

  it('is proven strict, and decodes an answer cut inside letters as the whole text', () => {
    globalThis.TextDecoder = ExpoTextDecoder as unknown as typeof TextDecoder;
    jest.isolateModules(() => {
      const { utf8Pieces } =
        jest.requireActual<typeof import('./portal/answer_text')>('./portal/answer_text');
      const pieces = utf8Pieces();
      expect(pieces).not.toBeNull();
      const text = '\ufeff{"1":"שלום 😀","2":"\\u05e9"}';
      const all = bytes(text);
      let read = '';
      for (let at = 0; at < all.length; at += 3) read += pieces!(all.subarray(at, at + 3));
      read += pieces!();
      expect(read).toBe(text);
      const faulty = utf8Pieces()!;
      faulty(new Uint8Array([0x41, 0xd7]));
      expect(() => faulty()).toThrow();
    });
  });
});
