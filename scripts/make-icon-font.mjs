#!/usr/bin/env node
// Cuts the app's icon font out of the Material Community Icons font: only the code points that
// src/design/icon_glyphs.ts lists. Run after changing that list: node scripts/make-icon-font.mjs
// `--check` writes nothing and fails when the committed font differs from a fresh cut in any
// glyph's outline or advance, or in the code points it maps.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
const out = join(root, 'assets/fonts/app-icons.ttf');

const list = readFileSync(join(root, 'src/design/icon_glyphs.ts'), 'utf8');
const codes = [...list.matchAll(/:\s*0x([0-9a-f]+),/gi)].map((m) => parseInt(m[1], 16));
if (codes.length === 0) throw new Error('no code points found in src/design/icon_glyphs.ts');

/** What a font draws: for each code point it maps, the glyph's outline and advance. */
function drawing(bytes) {
  const face = new hb.Face(new hb.Blob(bytes));
  const font = new hb.Font(face);
  const mapped = [...face.collectUnicodes()].sort((a, b) => a - b);
  return mapped.map((code) => {
    const glyph = font.nominalGlyph(code);
    return { code, path: font.glyphToPath(glyph), advance: font.glyphHAdvance(glyph) };
  });
}

/** How the drawing `a` departs from `b`, one line per code point. */
function differences(a, b) {
  const hex = (code) => `U+${code.toString(16).toUpperCase()}`;
  const byCode = new Map(b.map((g) => [g.code, g]));
  const found = [];
  for (const g of a) {
    const other = byCode.get(g.code);
    if (other === undefined) found.push(`${hex(g.code)} should not be there`);
    else if (other.path !== g.path || other.advance !== g.advance) {
      found.push(`${hex(g.code)} is drawn differently`);
    }
    byCode.delete(g.code);
  }
  for (const code of byCode.keys()) found.push(`${hex(code)} is missing`);
  return found;
}

const cut = await subsetFont(readFileSync(source), String.fromCodePoint(...codes), {
  targetFormat: 'sfnt',
  noHinting: true,
  // Icons need no shaping; the names stay, as fonts are told apart by them.
  keepFeatures: [],
  preserveNameIds: Array.from({ length: 26 }, (_, i) => i),
});

const fresh = drawing(cut);
const mapped = fresh.map((g) => g.code).join();
if (mapped !== [...new Set(codes)].sort((a, b) => a - b).join()) {
  throw new Error('the cut font does not map exactly the code points of icon_glyphs.ts');
}
const blank = fresh.filter((g) => g.path === '');
if (blank.length > 0) throw new Error(`${blank.length} glyphs came out without an outline`);

if (process.argv.includes('--check')) {
  const found = differences(drawing(readFileSync(out)), fresh);
  if (found.length > 0) {
    console.error(`${out} is out of date: ${found.join(', ')}`);
    process.exit(1);
  }
  console.log(`${out}: the same ${fresh.length} glyphs as a fresh cut`);
} else {
  writeFileSync(out, cut);
  console.log(`${out}: ${fresh.length} glyphs, ${cut.length} bytes`);
}
