// Draws the phone builds' pictures from the app's own mark (the yellow knife and fork of
// assets/images/icon.png and of the logo) and renders them to PNG with headless Chromium:
//
//   node scripts/draw-phone-icons.mjs
//
// writes, in assets/images/:
//   app-icon.png        1024×1024, opaque: the mark on the brand green (iOS and the store icon;
//                       also Android's icon on launchers without adaptive icons)
//   adaptive-icon.png   1024×1024, transparent: the mark alone inside the adaptive icon's safe
//                       circle (66 of 108 dp); app.json lays it on the brand green
//   splash-icon.png     1024×1024, transparent: the logo's round badge (white ring, green disc,
//                       the mark), shown by expo-splash-screen on the brand green
//
// The PNGs are committed; run this only to change them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';

import { renderToPng } from './renderPicture.mjs';

const out = resolve(process.argv[2] ?? resolve(import.meta.dirname, '..', 'assets', 'images'));
const SIZE = 1024;

// The brand colours of src/ui/theme.ts.
const GREEN = '#2e7d32';
const YELLOW = '#fdd835';

/** The knife and fork, drawn in a 192×192 box centred on (96, 98). */
const mark = `<g fill="${YELLOW}" transform="translate(-4 0)"><rect x="58" y="44" width="10" height="52" rx="4"/><rect x="74" y="44" width="10" height="52" rx="4"/><rect x="90" y="44" width="10" height="52" rx="4"/><rect x="56" y="88" width="46" height="14" rx="7"/><rect x="72" y="96" width="14" height="56" rx="7"/>
<path d="M120 44 q30 20 22 68 h-12 v40 h-14 Z"/></g>`;

/** The mark scaled by `k` about the centre of the 192 box. */
function scaled(k, body) {
  return `<g transform="translate(96 98) scale(${k}) translate(-96 -98)">${body}</g>`;
}

function svg(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 192 192">${body}</svg>`;
}

const pictures = [
  {
    name: 'app-icon.png',
    opaque: true,
    svg: svg(
      `<rect width="192" height="192" fill="${GREEN}"/><circle cx="96" cy="96" r="78" fill="#1b5e20" opacity=".35"/>${scaled(1.05, mark)}`,
    ),
  },
  {
    // The safe circle is 66/108 of the side: 117 of 192. The mark's corners reach about 0.72 of
    // its half-width from the centre, so 0.68 keeps every corner inside with a margin.
    name: 'adaptive-icon.png',
    opaque: false,
    svg: svg(scaled(0.68, mark)),
  },
  {
    name: 'splash-icon.png',
    opaque: false,
    svg: svg(
      `<circle cx="96" cy="96" r="94" fill="#ffffff" opacity=".94"/><circle cx="96" cy="96" r="80" fill="${GREEN}"/>${scaled(0.8, mark)}`,
    ),
  },
];

/** Drops the alpha channel (app stores refuse icons with transparency), flattening on green. */
function flatten(file) {
  const png = PNG.sync.read(readFileSync(file));
  const bg = [0x2e, 0x7d, 0x32];
  const rgb = new PNG({ width: png.width, height: png.height, colorType: 2, inputHasAlpha: false });
  const data = Buffer.alloc(png.width * png.height * 3);
  for (let i = 0, j = 0; i < png.data.length; i += 4, j += 3) {
    const a = png.data[i + 3] / 255;
    for (let c = 0; c < 3; c++) data[j + c] = Math.round(png.data[i + c] * a + bg[c] * (1 - a));
  }
  rgb.data = data;
  writeFileSync(file, PNG.sync.write(rgb, { colorType: 2, inputColorType: 2, inputHasAlpha: false }));
}

mkdirSync(out, { recursive: true });
for (const picture of pictures) {
  const target = join(out, picture.name);
  renderToPng({ svg: picture.svg, width: SIZE, height: SIZE, target });
  if (picture.opaque) flatten(target);
  const { width, height } = PNG.sync.read(readFileSync(target));
  if (width !== SIZE || height !== SIZE) throw new Error(`${target} is ${width}×${height}, not ${SIZE}×${SIZE}`);
  console.log('wrote', target);
}
