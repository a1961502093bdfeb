// On the phones the body streams through expo/fetch, and Expo installs a TextDecoder written in
// JavaScript over whatever the engine has. It is strict, but no faster than the app's own, so
// the app passes it over for the engine's URI decoder; the text must come out the same.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';
import { installGlobal } from 'expo/src/winter/installGlobal';

const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe("Expo's own TextDecoder", () => {
  const before = Object.getOwnPropertyDescriptor(globalThis, 'TextDecoder');
  afterEach(() => {
    if (before) Object.defineProperty(globalThis, 'TextDecoder', before);
  });

  it('is passed over for the URI decoder, which reads an answer cut inside letters as a whole', () => {
    // As the phones' start-up installs it, mark and all.
    installGlobal('TextDecoder', () => ExpoTextDecoder);
    expect(globalThis.TextDecoder).toBe(ExpoTextDecoder);
    jest.isolateModules(() => {
      const { utf8Pieces, utf8Way, decodeUtf8 } =
        jest.requireActual<typeof import('./portal/answer_text')>('./portal/answer_text');
      expect(utf8Way()).toBe('uri');
      const text = '\ufeff{"1":"שלום 😀","2":"\\u05e9"}';
      const all = bytes(text);
      expect(decodeUtf8(all)).toBe(text);
      const pieces = utf8Pieces();
      let read = '';
      for (let at = 0; at < all.length; at += 3) read += pieces(all.subarray(at, at + 3));
      read += pieces();
      expect(read).toBe(text);
      const faulty = utf8Pieces();
      faulty(new Uint8Array([0x41, 0xd7]));
      expect(() => faulty()).toThrow();
    });
  });
});
