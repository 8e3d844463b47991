// Draws the stock picture shown where a gallery picture cannot be loaded, as SVG rendered to JPEG
// by headless Chromium: node scripts/draw-noimage.mjs [folder] (writes noimage.jpg into the
// folder, assets/images by default). The JPEG is committed; run this only to change it.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from './renderPicture.mjs';

const folder = resolve(process.argv[2] ?? resolve(import.meta.dirname, '..', 'assets', 'images'));
const out = join(folder, 'noimage.jpg');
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

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH.');
mkdirSync(folder, { recursive: true });
// A JPEG with a set quality, which Chromium's own --screenshot cannot write: hence Playwright here.
const browser = await chromium.launch({
  executablePath,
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
