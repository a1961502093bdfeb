// Reads the browser's own screenshots (8-bit RGB or RGBA, not interlaced), enough to tell what a
// frame shows without an image library.
import zlib from 'node:zlib';

/**
 * The pixel at (x, y) starts at index (y * width + x) * 4.
 */
export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row after row. */
  rgba: Uint8Array;
}

/**
 * Walks the chunks for the header and the image data, inflates that data, undoes each row's filter
 * and widens the result to RGBA.
 */
export function decodePng(png: Buffer): Pixels {
  // The chunks start after the eight-byte PNG signature.
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9]!;
      if (body[8] !== 8 || body[12] !== 0 || (colourType !== 2 && colourType !== 6)) {
        throw new Error('only 8-bit RGB or RGBA PNGs without interlacing are read');
      }
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // Besides its body a chunk has a 4-byte length, a 4-byte type and a 4-byte checksum. The
    // 13-byte IHDR moves the offset from 8 to 33.
    offset += 12 + length;
  }
  const channels = colourType === 6 ? 4 : 3;
  const stride = width * channels;
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = zlib.inflateSync(Buffer.concat(data));
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each inflated row. At width 2 in RGB the stride is 6, so row 1 has
    // its filter at 7 and its pixels from 8.
    const filter = raw[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let i = 0; i < stride; i++) {
      const x = raw[src + i]!;
      // Left, above and above-left neighbours come from rows already restored, so the order of
      // both loops matters. Outside the picture they count as 0.
      const a = i >= channels ? rows[dst + i - channels]! : 0;
      const b = y > 0 ? rows[dst - stride + i]! : 0;
      const c = y > 0 && i >= channels ? rows[dst - stride + i - channels]! : 0;
      let v: number;
      if (filter === 0) v = x;
      else if (filter === 1) v = x + a;
      else if (filter === 2) v = x + b;
      else if (filter === 3) v = x + ((a + b) >> 1);
      else {
        // The Paeth filter takes the neighbour nearest to a + b - c, ties going to a, then b. For
        // 10, 20 and 15 the estimate is 15, so c is taken.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v = x + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      // Sums wrap at a byte: 250 + 10 becomes 4.
      rows[dst + i] = v & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    for (let k = 0; k < channels; k++) rgba[p * 4 + k] = rows[p * channels + k]!;
    if (channels === 3) rgba[p * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

/** The share of pixels that are white or nearly so. */
export function whiteShare({ rgba }: Pixels): number {
  let white = 0;
  const n = rgba.length / 4;
  for (let p = 0; p < n; p++) {
    if (rgba[p * 4]! >= 248 && rgba[p * 4 + 1]! >= 248 && rgba[p * 4 + 2]! >= 248) white++;
  }
  return white / n;
}

/** The mean absolute difference of two same-sized pictures, per channel, in levels of 255. */
export function meanDifference(a: Pixels, b: Pixels): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error('pictures differ in size');
  let sum = 0;
  let count = 0;
  for (let i = 0; i < a.rgba.length; i++) {
    // Alpha is left out of both the sum and the count.
    if (i % 4 === 3) continue;
    sum += Math.abs(a.rgba[i]! - b.rgba[i]!);
    count++;
  }
  return sum / count;
}
