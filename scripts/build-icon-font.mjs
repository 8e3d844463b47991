#!/usr/bin/env node
// @ts-check
// Writes assets/fonts/MaterialDesignIconsSubset.ttf: the Material Design Icons font cut down to the
// glyphs in src/ui/icons/iconGlyphs.json, the only icons the app and its libraries draw. The full
// font is 1.3 MB and is loaded before the first screen; the cut one is a few KB. Run it after a
// change of the list (src/ui/icons/iconGlyphs.test.ts fails while the font lacks a listed glyph):
//
//   node scripts/build-icon-font.mjs
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
/** @type {(font: Buffer, text: string, options: { targetFormat: string }) => Promise<Buffer>} */
const subsetFont = require('subset-font');

const glyphs = JSON.parse(fs.readFileSync(path.join(root, 'src', 'ui', 'icons', 'iconGlyphs.json'), 'utf8'));
const full = fs.readFileSync(
  require.resolve('@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf'),
);
const text = Object.values(glyphs)
  .map((code) => String.fromCodePoint(/** @type {number} */ (code)))
  .join('');
const subset = await subsetFont(full, text, { targetFormat: 'truetype' });
const out = path.join(root, 'assets', 'fonts', 'MaterialDesignIconsSubset.ttf');
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, subset);
console.log(
  `${path.relative(root, out)}: ${Object.keys(glyphs).length} glyphs, ${subset.length} bytes (full font ${full.length})`,
);
