// What the browser benchmarks share: the web build, Debian's Chromium launched quiet and off the
// network, the sign-in through the page, and the median their figures are reported as.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/renderPicture.mjs';
import { startTestServer } from '../server/testing';

export const ROOT = path.resolve(__dirname, '..');
export const WEB_DIR = path.join(ROOT, 'dist');

/** Launches the Chromium that `findChromium` picks (CHROMIUM_PATH, else chromium on PATH). */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'Chromium not found: set CHROMIUM_PATH or put chromium on PATH (apt-get install -y chromium), or run `npm run e2e` once',
    );
  }
  return chromium.launch({ executablePath, args: [...QUIET_CHROMIUM_ARGS] });
}

/** Builds the web app into dist/ when it is missing or older than a source. */
function ensureWebBuild(): void {
  const res = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-web.mjs'), '--if-stale'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (res.status !== 0) throw new Error('the web build failed');
}

/**
 * Runs `run` against the current web build served by a test backend of its own, with Chromium
 * launched; both are closed afterwards, whatever `run` does.
 */
export async function withAppInBrowser(
  run: (app: { server: Awaited<ReturnType<typeof startTestServer>>; browser: Browser }) => Promise<void>,
): Promise<void> {
  ensureWebBuild();
  const server = await startTestServer({ webDir: WEB_DIR });
  try {
    const browser = await launchChromium();
    try {
      await run({ server, browser });
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

/** Signs in through the sign-in form on screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Введите свой Email').fill(email);
  await page.getByPlaceholder('Введите пароль').fill(password);
  await page.getByText('Войти', { exact: true }).click();
}

/** The middle value; for an even count, the mean of the two middle ones. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}
