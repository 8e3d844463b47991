import os from 'node:os';

import { defineConfig } from '@playwright/test';

import { findChromium, QUIET_CHROMIUM_ARGS } from './scripts/renderPicture.mjs';

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
function chromiumToDrive(): string {
  const found = findChromium();
  if (found) return found;
  throw new Error(
    'Chromium not found: set CHROMIUM_PATH or put chromium on PATH (Debian: apt-get install -y chromium), or run `npm run e2e`, which installs it when it can.',
  );
}

// Each test runs its own backend and browser; half the cores leaves room for both. On 8 cores
// (taskset -c 0-7) the browser tests alone took 126–170 s with 4 workers, 114 s with 5, 102–122 s
// with 6 and 118 s with 8; but with 6 each test takes about a third longer (the sum of the tests'
// times 675 s against 474–639 s), as much as other work beside 4 workers slows them, and beside
// such work a test whose click after a reload has 2 s failed 2 runs in 10.
const workers = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    // A phone's screen: the app is laid out for one.
    viewport: { width: 412, height: 860 },
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumToDrive(),
      args: [...QUIET_CHROMIUM_ARGS],
    },
  },
});
