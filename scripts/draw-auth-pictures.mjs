// Draws the login pages' header picture, the logo and the app icon as SVG and renders them to PNG
// with headless Chromium: node scripts/draw-auth-pictures.mjs [folder] (writes png.png,
// logovelotar.png and icon.png into the folder, assets/images by default). The PNGs are
// committed; run this only to change them.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { renderToPng } from './renderPicture.mjs';

const out = resolve(process.argv[2] ?? resolve(import.meta.dirname, '..', 'assets', 'images'));

function leaf(x, y, r, rot, c) {
  return `<g transform="translate(${x} ${y}) rotate(${rot})"><path d="M0 0 C ${r * 0.5} ${-r * 0.45} ${r * 1.3} ${-r * 0.35} ${r * 1.7} 0 C ${r * 1.3} ${r * 0.35} ${r * 0.5} ${r * 0.45} 0 0Z" fill="${c}"/><path d="M0 0 L ${r * 1.6} 0" stroke="rgba(255,255,255,.35)" stroke-width="${r * 0.05}"/></g>`;
}
function tomato(x, y, r) {
  const seeds = [0, 60, 120, 180, 240, 300]
    .map((a) => {
      const t = (a * Math.PI) / 180;
      return `<ellipse cx="${x + Math.cos(t) * r * 0.5}" cy="${y + Math.sin(t) * r * 0.5}" rx="${r * 0.12}" ry="${r * 0.2}" transform="rotate(${a + 90} ${x + Math.cos(t) * r * 0.5} ${y + Math.sin(t) * r * 0.5})" fill="#ffd54f" opacity=".8"/>`;
    })
    .join('');
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="#e53935"/><circle cx="${x}" cy="${y}" r="${r * 0.82}" fill="#ef5350"/>${seeds}<circle cx="${x}" cy="${y}" r="${r * 0.16}" fill="#ffcdd2"/>`;
}

const grain = Array.from({ length: 26 }, (_, i) => {
  const y = i * 42 + 10;
  return `<path d="M0 ${y} C 300 ${y + 18} 700 ${y - 20} 1200 ${y + 8}" stroke="rgba(0,0,0,${0.06 + (i % 3) * 0.03})" stroke-width="${2 + (i % 4)}" fill="none"/>`;
}).join('');

const salad = [
  leaf(520, 470, 120, -20, '#66bb6a'),
  leaf(600, 520, 110, 200, '#43a047'),
  leaf(560, 600, 100, -70, '#81c784'),
  leaf(650, 450, 95, 130, '#388e3c'),
  leaf(470, 560, 90, 40, '#4caf50'),
].join('');

const header = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="1000" viewBox="0 0 1200 1000">
<defs>
  <radialGradient id="wood" cx="50%" cy="45%" r="75%"><stop offset="0" stop-color="#8d6e63"/><stop offset=".6" stop-color="#5d4037"/><stop offset="1" stop-color="#3e2723"/></radialGradient>
  <radialGradient id="plate" cx="45%" cy="40%" r="60%"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e8e6e1"/></radialGradient>
  <radialGradient id="bowl" cx="40%" cy="35%" r="70%"><stop offset="0" stop-color="#ffb74d"/><stop offset="1" stop-color="#e65100"/></radialGradient>
  <linearGradient id="metal" x1="0" x2="1"><stop offset="0" stop-color="#cfd8dc"/><stop offset=".5" stop-color="#ffffff"/><stop offset="1" stop-color="#90a4ae"/></linearGradient>
  <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset=".62" stop-color="#2e7d32" stop-opacity="0"/><stop offset="1" stop-color="#2e7d32" stop-opacity=".95"/></linearGradient>
  <filter id="shadow" filterUnits="userSpaceOnUse" x="-200" y="-200" width="1600" height="1400"><feDropShadow dx="0" dy="18" stdDeviation="22" flood-color="#000" flood-opacity=".45"/></filter>
</defs>
<rect width="1200" height="1000" fill="url(#wood)"/>${grain}
<g filter="url(#shadow)"><circle cx="600" cy="540" r="300" fill="url(#plate)"/></g>
<circle cx="600" cy="540" r="230" fill="none" stroke="#d7d3cb" stroke-width="6"/>
${salad}
${tomato(700, 600, 52)}${tomato(540, 650, 44)}${tomato(640, 420, 40)}
<g transform="translate(455 420) rotate(-25)"><path d="M0 0 A70 70 0 0 1 120 0 Z" fill="#fff176"/><path d="M12 -4 A58 58 0 0 1 108 -4 Z" fill="#fff59d"/></g>
<circle cx="590" cy="540" r="10" fill="#6d4c41"/><circle cx="690" cy="500" r="8" fill="#4e342e"/><circle cx="520" cy="510" r="7" fill="#5d4037"/>
<g filter="url(#shadow)"><rect x="215" y="300" width="26" height="470" rx="13" fill="url(#metal)"/>
<path d="M200 170 h56 v150 a28 28 0 0 1 -56 0Z" fill="url(#metal)"/></g>
<g stroke="#5d4037" stroke-width="6"><line x1="214" y1="172" x2="214" y2="265"/><line x1="228" y1="172" x2="228" y2="265"/><line x1="242" y1="172" x2="242" y2="265"/></g>
<g filter="url(#shadow)"><rect x="958" y="420" width="32" height="360" rx="16" fill="#263238"/><circle cx="974" cy="470" r="5" fill="#b0bec5"/><circle cx="974" cy="520" r="5" fill="#b0bec5"/>
<path d="M960 430 C 960 300 990 200 1010 170 L 1010 430 Z" fill="url(#metal)"/></g>
<g filter="url(#shadow)"><circle cx="200" cy="860" r="110" fill="url(#bowl)"/></g><circle cx="200" cy="860" r="80" fill="#bf360c" opacity=".55"/>
${leaf(920, 880, 60, -30, '#7cb342')}${leaf(960, 910, 50, 20, '#558b2f')}${leaf(120, 160, 55, 60, '#7cb342')}
<circle cx="1080" cy="760" r="26" fill="#c62828"/><circle cx="1120" cy="800" r="22" fill="#d32f2f"/><path d="M1080 734 q6 -18 22 -22" stroke="#33691e" stroke-width="5" fill="none"/>
<rect width="1200" height="1000" fill="url(#fade)"/>
</svg>`;

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200" viewBox="0 0 600 200">
<defs><filter id="s"><feDropShadow dx="0" dy="4" stdDeviation="6" flood-color="#000" flood-opacity=".35"/></filter></defs>
<g filter="url(#s)">
<rect x="8" y="20" width="584" height="160" rx="80" fill="rgba(255,255,255,.94)"/>
<circle cx="100" cy="100" r="58" fill="#2e7d32"/>
<g fill="#fdd835"><rect x="78" y="62" width="7" height="38" rx="3"/><rect x="90" y="62" width="7" height="38" rx="3"/><rect x="102" y="62" width="7" height="38" rx="3"/><rect x="76" y="94" width="35" height="10" rx="5"/><rect x="88" y="100" width="11" height="44" rx="5"/>
<path d="M124 62 q22 14 16 50 h-9 v32 h-10 Z"/></g>
<text x="178" y="126" font-family="DejaVu Sans" font-weight="bold" font-size="78" fill="#1b5e20" letter-spacing="1">Велотар</text>
</g></svg>`;

const icon = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
<circle cx="96" cy="96" r="92" fill="#2e7d32"/>
<g fill="#fdd835" transform="translate(-4 0)"><rect x="58" y="44" width="10" height="52" rx="4"/><rect x="74" y="44" width="10" height="52" rx="4"/><rect x="90" y="44" width="10" height="52" rx="4"/><rect x="56" y="88" width="46" height="14" rx="7"/><rect x="72" y="96" width="14" height="56" rx="7"/>
<path d="M120 44 q30 20 22 68 h-12 v40 h-14 Z"/></g></svg>`;

mkdirSync(out, { recursive: true });
for (const [name, svg, width, height] of [
  ['png.png', header, 1200, 1000],
  ['logovelotar.png', logo, 600, 200],
  ['icon.png', icon, 192, 192],
]) {
  const target = join(out, name);
  renderToPng({ svg, width, height, target });
  console.log('wrote', target);
}
