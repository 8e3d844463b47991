// Fixtures of the browser tests: a fresh reference backend per test serving the web build from
// dist/, pages pointed at it, pages whose camera shows a given QR code, and a sign-in helper.
import path from 'node:path';

import { expect, test as base, type Browser, type Page } from '@playwright/test';

import type { Settings } from '../server/settings';
import {
  DEMO_EMAILS,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
  type TestServerOptions,
} from '../server/testing';
import { fakeCameraArgs, writeFakeCamera, type CameraSource } from './fakeCamera';

export { expect };
/** API helpers for a test's own checks on the backend: `apiSignIn(baseUrl, email)` gives the user record with its token. */
export { signIn as apiSignIn, request } from '../server/testing';

/** The demo accounts of the backend's seed data, all with the password DEMO_PASSWORD. */
/** The demo accounts of the backend's seed data, all with the password DEMO_PASSWORD. */
/**
 * Today as the app shows it (dd.MM.y) in the browser's time zone (the project's `timezoneId`),
 * which is not always the day of this machine's own zone.
 */
export function today(timeZone: string): string {
  return new Intl.DateTimeFormat('ru-RU', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric' }).format(
    new Date(),
  );
}

export const DEMO = {
  /** Employee with a daily limit of 500 and an active code. */
  employee: DEMO_EMAILS.anna,
  /** Employee whose code is inactive. */
  employeeInactiveCode: DEMO_EMAILS.boris,
  /** Waiter of a restaurant that asks for table numbers. */
  waiter: DEMO_EMAILS.waiter1,
  /** Waiter of another restaurant. */
  waiter2: DEMO_EMAILS.waiter2,
  /** The firm's administrator: the back office. */
  admin: DEMO_EMAILS.admin,
} as const;

export const DEMO_PASSWORD = TEST_PASSWORD;

/** The web build the backend serves. */
export const WEB_DIR = path.resolve(__dirname, '..', 'dist');
/** The back office's build, served at /admin/. */
export const ADMIN_DIR = path.resolve(__dirname, '..', 'admin', 'dist');

export interface Backend {
  /** http://127.0.0.1:<port>, without a trailing slash; stays the same across restart(). */
  readonly baseUrl: string;
  /** The running server (its fastify app, settings and log); throws while stopped. */
  readonly server: TestServer;
  /** Stops the server: the port refuses connections until restart(). The data stays. */
  stop(): Promise<void>;
  /** Starts the server again on the same port, the same database and media. */
  restart(): Promise<void>;
}

/** How a test's backend is started: `test.use({ backendConfig: { settings: {...}, now } })`. */
export interface BackendConfig {
  settings?: Partial<Settings>;
  options?: TestServerOptions;
}

export interface OpenPageOptions {
  /** What the page's camera shows: a PNG of a QR code, or the text to encode as one. */
  camera?: CameraSource;
}

export interface Fixtures {
  backendConfig: BackendConfig;
  /** A fresh backend for this test, with the demo data and the web build. */
  backend: Backend;
  /**
   * Opens one more page on the backend, in a context of its own (its own storage, so another user
   * can sign in). With `camera`, the page lives in a Chromium of its own whose only camera shows
   * that code; camera permission is granted either way. Everything opened is closed after the test.
   */
  openPage: (options?: OpenPageOptions) => Promise<Page>;
}

export const test = base.extend<Fixtures>({
  backendConfig: [{}, { option: true }],

  backend: async ({ backendConfig }, use) => {
    const overrides = { webDir: WEB_DIR, ...backendConfig.settings };
    const options = { adminDir: ADMIN_DIR, ...backendConfig.options };
    const first = await startTestServer(overrides, options);
    // Every server this test started; close() also removes the temporary folder each one made.
    const started: TestServer[] = [first];
    let current: TestServer | null = first;
    const backend: Backend = {
      baseUrl: first.baseUrl,
      get server() {
        if (!current) throw new Error('the backend is stopped');
        return current;
      },
      async stop() {
        const running = current;
        current = null;
        if (!running) return;
        // app.close() only: the first server's close() would delete the database with its folder.
        // A stop is an outage, not a drain: connections still open (a browser keeps some alive,
        // with requests of its own in them) are cut at once instead of being waited for.
        const closing = running.app.close();
        running.app.server.closeAllConnections();
        await closing;
      },
      async restart() {
        await backend.stop();
        const { port, databasePath, mediaDir } = first.settings;
        const again = await startTestServer(
          { ...overrides, port: Number(new URL(first.baseUrl).port) || port, databasePath, mediaDir },
          options,
        );
        started.push(again);
        current = again;
      },
    };
    await use(backend);
    await backend.stop();
    for (const server of started.reverse()) await server.close();
  },

  baseURL: async ({ backend }, use) => {
    await use(backend.baseUrl);
  },

  context: async ({ context }, use) => {
    await context.grantPermissions(['camera']);
    await use(context);
  },

  openPage: async (
    { browser, playwright, launchOptions, headless, baseURL, viewport, locale, timezoneId },
    use,
    testInfo,
  ) => {
    const browsers: Browser[] = [];
    const closers: (() => Promise<void>)[] = [];
    let cameras = 0;
    const contextOptions = { baseURL, viewport, locale, timezoneId, permissions: ['camera'] };

    await use(async ({ camera } = {}) => {
      let owner = browser;
      if (camera !== undefined) {
        const file = writeFakeCamera(camera, testInfo.outputPath(`camera-${++cameras}.y4m`));
        owner = await playwright.chromium.launch({
          ...launchOptions,
          headless,
          args: [...(launchOptions.args ?? []), ...fakeCameraArgs(file)],
        });
        browsers.push(owner);
      }
      const context = await owner.newContext(contextOptions);
      closers.push(() => context.close());
      return context.newPage();
    });

    for (const close of closers) await close().catch(() => {});
    for (const b of browsers) await b.close().catch(() => {});
  },
});

/** Which shell a sign-in landed in. */
export type Shell = 'employee' | 'waiter';

/** The bottom-bar tab that a shell opens on. */
export function shellTab(page: Page, shell: Shell) {
  return page.getByRole('tab', { name: shell === 'employee' ? /^Рестораны/ : /^Сканировать/ });
}

/** The shell each demo account lands in. */
export const DEMO_SHELLS: Record<string, Shell> = {
  [DEMO.employee]: 'employee',
  [DEMO.employeeInactiveCode]: 'employee',
  [DEMO.waiter]: 'waiter',
  [DEMO.waiter2]: 'waiter',
};

export interface SignInOptions {
  password?: string;
  /** The shell to wait for; known for the demo accounts, required for any other. */
  shell?: Shell;
}

/**
 * Opens the app in `page`, signs in through the login form, and waits until the account's shell
 * is on screen and the other shell's bar is not. Returns that shell.
 */
export async function signIn(page: Page, email: string, options: SignInOptions = {}): Promise<Shell> {
  const shell = options.shell ?? DEMO_SHELLS[email];
  if (!shell) throw new Error(`signIn: say which shell ${email} lands in ({ shell: 'employee' | 'waiter' })`);
  await page.goto('/');
  await page.getByPlaceholder('Введите свой Email').fill(email);
  await page.getByPlaceholder('Введите пароль').fill(options.password ?? DEMO_PASSWORD);
  await page.getByText('Войти', { exact: true }).click();
  await expect(shellTab(page, shell)).toBeVisible();
  await expect(shellTab(page, shell === 'employee' ? 'waiter' : 'employee')).toHaveCount(0);
  return shell;
}

/** The body of a GET on the backend (e.g. a code's picture), failing on any status but 200. */
export async function fetchBytes(url: string, token?: string): Promise<Buffer> {
  const res = await fetch(url, token ? { headers: { Authorization: `Token ${token}` } } : undefined);
  if (res.status !== 200) throw new Error(`GET ${url}: ${res.status} ${res.statusText}`);
  return Buffer.from(await res.arrayBuffer());
}
