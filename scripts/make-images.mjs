#!/usr/bin/env node
// Draws the app's images (logo, launcher and adaptive icons, splash mark, favicon, login
// background) and writes them as PNGs.
// Plain Node on purpose: the pictures are reproducible from this file alone, with no image
// toolchain to install. Run: node scripts/make-images.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

// ---------------------------------------------------------------------------------------------
// PNG encoding

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

// Each row gets the filter whose output has the smallest sum of signed magnitudes, the usual
// heuristic; it is what keeps the smooth gradients small.
function filterRows(pixels, width, height, channels) {
  const stride = width * channels;
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  const best = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let bestType = 0;
    let bestScore = Infinity;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const x = pixels[row + i];
        const a = i >= channels ? pixels[row + i - channels] : 0;
        const b = y > 0 ? pixels[row - stride + i] : 0;
        const c = y > 0 && i >= channels ? pixels[row - stride + i - channels] : 0;
        let v;
        if (type === 0) v = x;
        else if (type === 1) v = x - a;
        else if (type === 2) v = x - b;
        else if (type === 3) v = x - ((a + b) >> 1);
        else v = x - paeth(a, b, c);
        v &= 0xff;
        candidate[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        candidate.copy(best);
      }
    }
    out[y * (stride + 1)] = bestType;
    best.copy(out, y * (stride + 1) + 1);
  }
  return out;
}

function encodePng(width, height, channels, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 4 ? 6 : 2; // RGBA or RGB
  header[10] = 0;
  header[11] = 0;
  header[12] = 0;
  const srgb = Buffer.from([0]); // perceptual intent
  const data = deflateSync(filterRows(pixels, width, height, channels), { level: 9, memLevel: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('sRGB', srgb),
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Small vector and colour helpers (colours are [r, g, b] in 0..1, sRGB)

const hex = (s) => [1, 3, 5].map((i) => parseInt(s.slice(i, i + 2), 16) / 255);
const mix = (c1, c2, t) => c1.map((v, i) => v + (c2[i] - v) * t);
const clamp01 = (t) => (t < 0 ? 0 : t > 1 ? 1 : t);
const smoothstep = (e0, e1, x) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

const PLUM = hex('#4A2545');
const DARK = hex('#1F1B24');
const BLUE = hex('#0F11DC');
const GLOW = hex('#3D7BFF');
const WHITE = [1, 1, 1];

// Signed distances: negative inside. Shapes are tested per sub-sample, so only the sign matters
// for edges; the magnitude is used for gaps, rings and soft shadows.
function sdCircle(x, y, cx, cy, r) {
  return Math.hypot(x - cx, y - cy) - r;
}

function sdRoundBox(x, y, cx, cy, half, r) {
  const qx = Math.abs(x - cx) - half + r;
  const qy = Math.abs(y - cy) - half + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

function sdSegment(x, y, ax, ay, bx, by, w) {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const h = clamp01((px * dx + py * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - dx * h, py - dy * h) - w;
}

// A lens (two intersecting discs) from base to tip with the given widest half-width.
function makeLens(bx, by, tx, ty, halfWidth) {
  const cx = (bx + tx) / 2;
  const cy = (by + ty) / 2;
  const len = Math.hypot(tx - bx, ty - by);
  const ux = (tx - bx) / len;
  const uy = (ty - by) / len;
  const b = len / 2;
  const r = (b * b + halfWidth * halfWidth) / (2 * halfWidth);
  const d = r - halfWidth;
  return (x, y) => {
    // Local frame: lens axis along "y", so it is the vertical vesica of the classic formula.
    const lx = Math.abs(-(x - cx) * uy + (y - cy) * ux);
    const ly = Math.abs((x - cx) * ux + (y - cy) * uy);
    return (ly - b) * d > lx * b ? Math.hypot(lx, ly - b) : Math.hypot(lx + d, ly) - r;
  };
}

// Stroke along an arc of a circle between two angles, with round caps.
function makeArc(cx, cy, r, a0, a1, w) {
  const e0 = [cx + r * Math.cos(a0), cy + r * Math.sin(a0)];
  const e1 = [cx + r * Math.cos(a1), cy + r * Math.sin(a1)];
  return (x, y) => {
    const a = Math.atan2(y - cy, x - cx);
    if (a >= a0 && a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w;
    return Math.min(Math.hypot(x - e0[0], y - e0[1]), Math.hypot(x - e1[0], y - e1[1])) - w;
  };
}

// ---------------------------------------------------------------------------------------------
// The mark: a white plum with its stem and a blue vane-like leaf, on a plum badge.
// Coordinates are in badge units, 0..1 across, y downwards.

const body = (x, y) => sdCircle(x, y, 0.485, 0.585, 0.245);
const SUTURE = { x: 0.2, y: 0.6, r: 0.34, from: -0.66, to: 0.5 };
const suture = makeArc(SUTURE.x, SUTURE.y, SUTURE.r, SUTURE.from, SUTURE.to, 0.0085);
// The crease fades out at both ends, as it would on round fruit.
const sutureAlpha = (x, y) => {
  const t = (Math.atan2(y - SUTURE.y, x - SUTURE.x) - SUTURE.from) / (SUTURE.to - SUTURE.from);
  return 0.75 * Math.sin(Math.PI * clamp01(t)) ** 0.7;
};
const stem = (x, y) => sdSegment(x, y, 0.487, 0.37, 0.505, 0.235, 0.019);
const LEAF_BASE = [0.545, 0.295];
const LEAF_TIP = [0.795, 0.165];
const leaf = makeLens(LEAF_BASE[0], LEAF_BASE[1], LEAF_TIP[0], LEAF_TIP[1], 0.076);
const rib = (x, y) =>
  sdSegment(
    x,
    y,
    LEAF_BASE[0] + 0.035,
    LEAF_BASE[1] - 0.017,
    LEAF_BASE[0] + (LEAF_TIP[0] - LEAF_BASE[0]) * 0.78,
    LEAF_BASE[1] + (LEAF_TIP[1] - LEAF_BASE[1]) * 0.78,
    0.0075,
  );
const LEAF_GAP = 0.026;

function badgeColour(x, y) {
  const t = clamp01((x * 0.45 + y * 0.75) / 1.2);
  const base = mix(mix(hex('#5C2E56'), PLUM, smoothstep(0, 0.45, t)), DARK, smoothstep(0.35, 1, t));
  // A faint top-left sheen so the badge does not read as a flat hole.
  const sheen = 0.1 * Math.exp(-((x - 0.2) ** 2 + (y - 0.12) ** 2) / 0.09);
  return mix(base, WHITE, sheen);
}

function leafColour(x, y) {
  const [bx, by] = LEAF_BASE;
  const [tx, ty] = LEAF_TIP;
  const t = clamp01(
    ((x - bx) * (tx - bx) + (y - by) * (ty - by)) / ((tx - bx) ** 2 + (ty - by) ** 2),
  );
  return mix(BLUE, GLOW, smoothstep(0.05, 1, t) * 0.7);
}

function bodyColour(x, y) {
  const t = clamp01(Math.hypot(x - 0.4, y - 0.48) / 0.36);
  return mix(WHITE, hex('#E6DAE8'), smoothstep(0.35, 1, t));
}

// Paints the mark's layers over `under` (a colour function for whatever lies beneath).
function paintMark(dst, x, y, under, detail) {
  if (body(x, y) < 0) {
    over(dst, bodyColour(x, y), 1);
    if (detail && suture(x, y) < 0) over(dst, mix(PLUM, WHITE, 0.2), sutureAlpha(x, y));
  }
  if (stem(x, y) < 0) over(dst, WHITE, 1);
  const dl = leaf(x, y);
  if (dl < LEAF_GAP && (body(x, y) < 0 || stem(x, y) < 0)) over(dst, under(x, y), 1);
  if (dl < 0) {
    over(dst, leafColour(x, y), 1);
    if (detail && rib(x, y) < 0) over(dst, WHITE, 0.38);
  }
}

// `dst` is premultiplied [r, g, b, a].
function over(dst, colour, alpha) {
  const k = 1 - alpha;
  dst[0] = colour[0] * alpha + dst[0] * k;
  dst[1] = colour[1] * alpha + dst[1] * k;
  dst[2] = colour[2] * alpha + dst[2] * k;
  dst[3] = alpha + dst[3] * k;
}

// Renders a sampler (pixel x, y -> premultiplied RGBA written into dst) with n×n supersampling.
function render(width, height, channels, n, sampler) {
  const pixels = Buffer.alloc(width * height * channels);
  const acc = [0, 0, 0, 0];
  const s = [0, 0, 0, 0];
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      acc.fill(0);
      for (let j = 0; j < n; j++) {
        for (let i = 0; i < n; i++) {
          s.fill(0);
          sampler(s, px + (i + 0.5) / n, py + (j + 0.5) / n);
          for (let k = 0; k < 4; k++) acc[k] += s[k];
        }
      }
      const a = acc[3] / (n * n);
      const o = (py * width + px) * channels;
      for (let k = 0; k < 3; k++) {
        const v = channels === 4 ? (a > 0 ? acc[k] / (n * n) / a : 0) : acc[k] / (n * n);
        pixels[o + k] = Math.round(clamp01(v) * 255);
      }
      if (channels === 4) pixels[o + 3] = Math.round(clamp01(a) * 255);
    }
  }
  return pixels;
}

// The login logo: a badge with a white rim, so it holds against both the dark background and the
// white panel it overlaps, plus a soft shadow that lifts it off the white.
function logo(size) {
  const margin = size * 0.03;
  const span = size - 2 * margin;
  const toUnit = (p) => (p - margin) / span;
  const radius = 0.25;
  const rim = 0.032;
  return render(size, size, 4, 6, (dst, px, py) => {
    const x = toUnit(px);
    const y = toUnit(py);
    const outer = sdRoundBox(x, y, 0.5, 0.5, 0.5, radius);
    const shadowD = sdRoundBox(x, y - 0.014, 0.5, 0.5, 0.5, radius);
    const shadow = 0.22 * (1 - smoothstep(-0.01, 0.035, shadowD));
    if (shadow > 0 && outer >= 0) over(dst, DARK, shadow);
    if (outer < 0) over(dst, WHITE, 1);
    if (sdRoundBox(x, y, 0.5, 0.5, 0.5 - rim, radius - rim) < 0) {
      over(dst, badgeColour(x, y), 1);
      paintMark(dst, x, y, badgeColour, true);
    }
  });
}

// Launcher icon: opaque and full-bleed (the platforms apply their own mask), with the mark shrunk
// into the centre so Android's adaptive-icon crop keeps all of it.
function launcher(size) {
  const scale = 0.74;
  return render(size, size, 3, 3, (dst, px, py) => {
    const bx = px / size;
    const by = py / size;
    over(dst, badgeColour(bx, by), 1);
    const x = 0.5 + (bx - 0.5) / scale;
    const y = 0.5 + (by - 0.5) / scale;
    const under = (ux, uy) => badgeColour(0.5 + (ux - 0.5) * scale, 0.5 + (uy - 0.5) * scale);
    paintMark(dst, x, y, under, true);
  });
}

// The mark alone on a transparent square, for the Android adaptive icon's foreground layer (whose
// background colour shows through) and the splash screen. The leaf's gap takes the plum that sits
// behind it in both places.
function markOnly(size, scale) {
  return render(size, size, 4, 3, (dst, px, py) => {
    const x = 0.5 + (px / size - 0.5) / scale;
    const y = 0.5 + (py / size - 0.5) / scale;
    paintMark(dst, x, y, () => PLUM, true);
  });
}

// At 48 px the fine lines would only blur, so they are left out and the mark is drawn larger.
function favicon(size) {
  const scale = 1.1;
  return render(size, size, 4, 8, (dst, px, py) => {
    const bx = px / size;
    const by = py / size;
    if (sdRoundBox(bx, by, 0.5, 0.5, 0.5, 0.22) < 0) {
      over(dst, badgeColour(bx, by), 1);
      const x = 0.5 + (bx - 0.5) / scale;
      const y = 0.5 + (by - 0.5) / scale;
      const under = (ux, uy) => badgeColour(0.5 + (ux - 0.5) * scale, 0.5 + (uy - 0.5) * scale);
      paintMark(dst, x, y, under, false);
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Login background: deep plum with large blurred glows. Everything of interest sits in the upper
// half (the lower half is under the white panel) and away from the sides, which a tall phone crops.

function background(width, height) {
  const pixels = Buffer.alloc(width * height * 3);
  const glows = [
    { x: 0.86, y: 0.1, r: 0.62, colour: BLUE, alpha: 0.85 },
    { x: 0.12, y: 0.34, r: 0.55, colour: hex('#8E3A80'), alpha: 0.7 },
    { x: 0.6, y: 0.4, r: 0.34, colour: hex('#C8588A'), alpha: 0.38 },
    { x: 0.2, y: 0.02, r: 0.38, colour: hex('#6B2F63'), alpha: 0.6 },
    { x: 0.55, y: 0.22, r: 0.22, colour: GLOW, alpha: 0.22 },
  ];
  // Soft discs and a thin ring echo the round mark of the logo.
  const discs = [
    { x: 0.28, y: 0.16, r: 0.2, blur: 0.035, alpha: 0.07 },
    { x: 0.8, y: 0.36, r: 0.13, blur: 0.03, alpha: 0.06 },
    { x: 0.47, y: 0.06, r: 0.07, blur: 0.02, alpha: 0.07 },
  ];
  const ring = { x: 0.72, y: 0.22, r: 0.36, w: 0.006, blur: 0.01, alpha: 0.1 };
  // 4×4 ordered dither breaks up the 8-bit banding of such wide, slow gradients.
  const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5].map(
    (v) => (v + 0.5) / 16 - 0.5,
  );
  const c = [0, 0, 0, 0];
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      // Distances in widths, so the shapes stay round whatever the image's proportions.
      const x = (px + 0.5) / width;
      const y = (py + 0.5) / width;
      const v = (py + 0.5) / height;
      c[3] = 0;
      c[0] = 0;
      c[1] = 0;
      c[2] = 0;
      over(c, mix(PLUM, DARK, smoothstep(0.05, 0.75, v)), 1);
      for (const g of glows) {
        const d2 = ((x - g.x) ** 2 + (y - g.y * (height / width)) ** 2) / (g.r * g.r);
        over(c, g.colour, g.alpha * Math.exp(-2.2 * d2));
      }
      for (const d of discs) {
        const dd = Math.hypot(x - d.x, y - d.y * (height / width)) - d.r;
        over(c, WHITE, d.alpha * (1 - smoothstep(-d.blur, d.blur, dd)));
      }
      const dr = Math.abs(Math.hypot(x - ring.x, y - ring.y * (height / width)) - ring.r) - ring.w;
      over(c, WHITE, ring.alpha * (1 - smoothstep(-ring.blur, ring.blur, dr)));
      // Darken towards the bottom so the white panel's edge has contrast.
      over(c, DARK, 0.55 * smoothstep(0.45, 1, v));
      const dither = bayer[(py & 3) * 4 + (px & 3)];
      const o = (py * width + px) * 3;
      for (let k = 0; k < 3; k++) pixels[o + k] = Math.round(clamp01(c[k] + dither / 255) * 255);
    }
  }
  return pixels;
}

// ---------------------------------------------------------------------------------------------

function write(name, width, height, channels, pixels) {
  const png = encodePng(width, height, channels, pixels);
  writeFileSync(join(OUT_DIR, name), png);
  console.log(`${name}: ${width}x${height}, ${png.length} bytes`);
}

mkdirSync(OUT_DIR, { recursive: true });
write('icon.png', 101, 101, 4, logo(101));
write('app-icon.png', 1024, 1024, 3, launcher(1024));
// Android keeps the middle 66% of the adaptive layer in every mask shape.
write('adaptive-icon.png', 1024, 1024, 4, markOnly(1024, 0.6));
write('splash-icon.png', 512, 512, 4, markOnly(512, 1));
write('favicon.png', 48, 48, 4, favicon(48));
// Drawn at a fifth of a phone's full-HD size and scaled up by the screen: nothing in it is
// sharper than its soft glows and blurred rings, so the larger picture only cost bytes (ten times
// as many) on the page's first load.
write('login_bg.png', 216, 384, 3, background(216, 384));
