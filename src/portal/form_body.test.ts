/*
 * Holds the form encoder to exact tabled outputs, then to a round trip over random text.
 */
import fc from 'fast-check';

import { encodeFormBody, encodeFormComponent } from './form_body';
import { FORM_BODY_CASES, FORM_COMPONENT_CASES } from './protocol_cases';

describe('encodeFormComponent', () => {
  it.each(FORM_COMPONENT_CASES)('writes %s', (_name, text, expected) => {
    expect(encodeFormComponent(text)).toBe(expected);
  });

  it('writes the UTF-8 bytes of any text, decodable back to it', () => {
    // This unit yields whole code points; a lone surrogate would come back as U+FFFD and fail.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const encoded = encodeFormComponent(text);
        expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~+]|%[0-9A-F]{2})*$/);
        // decodeURIComponent leaves "+" alone, so it becomes a space first; a real plus arrives as
        // %2B.
        expect(decodeURIComponent(encoded.replace(/\+/g, ' '))).toBe(text);
      }),
      { numRuns: 500 },
    );
  });
});

describe('encodeFormBody', () => {
  it.each(FORM_BODY_CASES)('%s', (_name, fields, expected) => {
    expect(encodeFormBody(fields)).toBe(expected);
  });
});
