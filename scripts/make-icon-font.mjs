#!/usr/bin/env node
// Cuts the app's icon font out of the Material Community Icons font: only the code points that
// src/design/icons.ts lists. Run after changing that list: node scripts/make-icon-font.mjs
// Needs a Python with fontTools (Debian: python3-fonttools; another interpreter through $PYTHON);
// the app itself only needs the result.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
const out = join(root, 'assets/fonts/app-icons.ttf');

const list = readFileSync(join(root, 'src/design/icons.ts'), 'utf8');
const codes = [...list.matchAll(/:\s*0x([0-9a-f]+),/gi)].map((m) => `U+${m[1].toUpperCase()}`);
if (codes.length === 0) throw new Error('no code points found in src/design/icons.ts');

execFileSync(
  process.env.PYTHON ?? 'python3',
  [
    '-m',
    'fontTools.subset',
    source,
    `--unicodes=${codes.join(',')}`,
    `--output-file=${out}`,
    '--no-hinting',
    '--layout-features=',
    '--name-IDs=*',
  ],
  { stdio: 'inherit' },
);
console.log(`${out}: ${codes.length} glyphs`);
