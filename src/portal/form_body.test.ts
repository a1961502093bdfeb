import fc from 'fast-check';

import { encodeFormBody, encodeFormComponent } from './form_body';

describe('encodeFormComponent', () => {
  it.each([
    ['a space', 'a b', 'a+b'],
    ['an ampersand', 'a&b', 'a%26b'],
    ['the letter shin', 'ש', '%D7%A9'],
    ['a tilde, kept', '~', '~'],
    ['an asterisk, encoded', '*', '%2A'],
    ['the other kept characters', 'AZaz09-._', 'AZaz09-._'],
    ['a plus, equals and percent', '+=%', '%2B%3D%25'],
    ['line breaks', '\r\n', '%0D%0A'],
    ['a character outside the BMP', '😀', '%F0%9F%98%80'],
    ['a lone surrogate, as the replacement character', '\ud800x', '%EF%BF%BDx'],
    ['nothing', '', ''],
  ])('writes %s', (_name, text, expected) => {
    expect(encodeFormComponent(text)).toBe(expected);
  });

  it('writes the UTF-8 bytes of any text, decodable back to it', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const encoded = encodeFormComponent(text);
        expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~+]|%[0-9A-F]{2})*$/);
        expect(decodeURIComponent(encoded.replace(/\+/g, ' '))).toBe(text);
      }),
      { numRuns: 500 },
    );
  });
});

describe('encodeFormBody', () => {
  it('joins the fields in the order given, names encoded like values', () => {
    expect(
      encodeFormBody([
        ['username', 'דני כהן'],
        ['pass word', 'a&b=c'],
        ['fields', '{"1":"x"}'],
      ]),
    ).toBe(
      'username=%D7%93%D7%A0%D7%99+%D7%9B%D7%94%D7%9F&pass+word=a%26b%3Dc&fields=%7B%221%22%3A%22x%22%7D',
    );
  });

  it('writes empty values and an empty list', () => {
    expect(
      encodeFormBody([
        ['id', ''],
        ['token', ''],
      ]),
    ).toBe('id=&token=');
    expect(encodeFormBody([])).toBe('');
  });
});
