// The portal reads bodies as application/x-www-form-urlencoded. URLSearchParams is not used
// because it leaves "*" as is and encodes "~"; the portal expects the opposite.

const HEX = '0123456789ABCDEF';

function isUnreserved(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x30 && c <= 0x39) || // 0-9
    c === 0x2d || // -
    c === 0x2e || // .
    c === 0x5f || // _
    c === 0x7e // ~
  );
}

function byte(b: number): string {
  return '%' + HEX[b >> 4] + HEX[b & 15];
}

/** One name or value: UTF-8 bytes, unreserved characters kept, space as "+", the rest %XX. */
export function encodeFormComponent(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (isUnreserved(c)) {
      out += text[i];
    } else if (c === 0x20) {
      out += '+';
    } else if (c < 0x80) {
      out += byte(c);
    } else if (c < 0x800) {
      out += byte(0xc0 | (c >> 6)) + byte(0x80 | (c & 0x3f));
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = text.charCodeAt(i + 1);
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
        } else {
          // A lone surrogate has no UTF-8 form; send the replacement character, as encoders do.
          c = 0xfffd;
        }
      }
      if (c < 0x10000) {
        out += byte(0xe0 | (c >> 12)) + byte(0x80 | ((c >> 6) & 0x3f)) + byte(0x80 | (c & 0x3f));
      } else {
        out +=
          byte(0xf0 | (c >> 18)) +
          byte(0x80 | ((c >> 12) & 0x3f)) +
          byte(0x80 | ((c >> 6) & 0x3f)) +
          byte(0x80 | (c & 0x3f));
      }
    }
  }
  return out;
}

/** The fields as name=value pairs joined by "&", in the order given. */
export function encodeFormBody(fields: readonly (readonly [string, string])[]): string {
  return fields
    .map(([name, value]) => encodeFormComponent(name) + '=' + encodeFormComponent(value))
    .join('&');
}
