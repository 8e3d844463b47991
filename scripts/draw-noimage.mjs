// Draws the stock picture shown where a gallery picture cannot be loaded, as SVG rendered to JPEG
// by headless Chromium: node scripts/draw-noimage.mjs (writes assets/images/noimage.jpg). The
// JPEG is committed; run this only to change it.
import { resolve } from 'node:path';

import { chromium } from 'playwright-core';

const out = resolve(import.meta.dirname, '..', 'assets', 'images', 'noimage.jpg');
const W = 800;
const H = 450;

// A framed landscape (hills and a sun) crossed out, in soft greys.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#f1f3f1"/><stop offset="1" stop-color="#dfe3df"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <g transform="translate(${W / 2 - 110} ${H / 2 - 85})">
    <rect x="0" y="0" width="220" height="170" rx="18" fill="#ffffff" stroke="#9aa39a" stroke-width="10"/>
    <circle cx="160" cy="52" r="20" fill="#b9c1b9"/>
    <path d="M14 150 L78 78 L122 124 L150 98 L206 150 Z" fill="#b9c1b9"/>
    <path d="M-20 -14 L240 184" stroke="#8c948c" stroke-width="12" stroke-linecap="round"/>
  </g>
</svg>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const page = await browser.newPage({ viewport: { width: W, height: H } });
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  await page.screenshot({ path: out, type: 'jpeg', quality: 85, clip: { x: 0, y: 0, width: W, height: H } });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}
