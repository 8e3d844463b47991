// @ts-check
// Finding Chromium, and drawing a picture with it: the picture scripts (draw-*.mjs) render their
// SVG artwork to PNG here, and the browser tests (e2e.mjs, playwright.config.ts) take the same
// Chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** @param {string} file */
function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The first executable called `name` on PATH, or null.
 * @param {string} name
 * @returns {string | null}
 */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/**
 * The switches every Chromium of the project runs with: off the network (this machine's network is
 * closed, and a test never talks to anything but 127.0.0.1) and quiet. As root a Chromium started
 * by hand also needs --no-sandbox; Playwright adds that itself.
 */
export const QUIET_CHROMIUM_ARGS = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);

/**
 * The Chromium to use: CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH;
 * null when there is none. Throws when CHROMIUM_PATH names something that is not an executable
 * file, rather than quietly taking another Chromium.
 * @returns {string | null}
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    }
    return configured;
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

/**
 * Renders a page to a PNG of exactly `width`×`height` with headless Chromium, on a transparent
 * background. Give either `html` (a whole page) or `svg` (placed alone on an empty page).
 * @param {{ html?: string, svg?: string, width: number, height: number, target: string }} picture
 */
export function renderToPng({ html, svg, width, height, target }) {
  if ((html === undefined) === (svg === undefined)) throw new Error('renderToPng: give either html or svg');
  const chromium = findChromium();
  if (!chromium) {
    throw new Error(
      'Chromium not found: set CHROMIUM_PATH or put chromium on PATH (Debian: apt-get install -y chromium).',
    );
  }
  const page = html ?? `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'draw-'));
  try {
    const file = path.join(dir, 'picture.html');
    fs.writeFileSync(file, page);
    const args = [
      '--headless',
      ...QUIET_CHROMIUM_ARGS,
      '--hide-scrollbars',
      `--user-data-dir=${path.join(dir, 'profile')}`,
      '--default-background-color=00000000',
      `--window-size=${width},${height}`,
      `--screenshot=${path.resolve(target)}`,
      `file://${file}`,
    ];
    // Chromium refuses to run as root with its sandbox on.
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    execFileSync(chromium, args, { stdio: 'ignore' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
