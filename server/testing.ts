import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { demoMediaFingerprint } from './seed/seed';
import { loadSettings, type Settings } from './settings';

/** The demo accounts' password in servers started by `startTestServer`. */
export const TEST_PASSWORD = 'velotar-demo';

export const DEMO_EMAILS = {
  anna: 'anna@velotar.test',
  boris: 'boris@velotar.test',
  waiter1: 'waiter1@velotar.test',
  waiter2: 'waiter2@velotar.test',
} as const;

export interface TestServer {
  /** http://127.0.0.1:<port>, no trailing slash. */
  baseUrl: string;
  app: FastifyInstance;
  settings: Settings;
  /** The server log so far, one parsed JSON object a line. */
  logs: Record<string, unknown>[];
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** The clock of the server. */
  now?: () => number;
}

/**
 * Starts the whole service on 127.0.0.1 and a free port, with a fresh database and media folder
 * in a temporary folder (removed by `close`), the demo data seeded with TEST_PASSWORD, and a
 * sign-in rate limit high enough not to get in a test's way. `overrides` replace any setting.
 */
export async function startTestServer(overrides: Partial<Settings> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-test-'));
  const settings: Settings = {
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    databasePath: path.join(dir, 'velotar.sqlite'),
    mediaDir: path.join(dir, 'media'),
    publicBaseUrl: null,
    allowedOrigins: [],
    smtpUrl: null,
    demoPassword: TEST_PASSWORD,
    authRateLimit: 100_000,
    logLevel: 'info',
    ...overrides,
  };
  const logs: Record<string, unknown>[] = [];
  const logStream = {
    write(line: string) {
      try {
        logs.push(JSON.parse(line) as Record<string, unknown>);
      } catch {
        logs.push({ msg: line });
      }
    },
  };
  const app = await buildApp(settings, {
    logStream,
    mediaCacheDir: path.join(os.tmpdir(), `velotar-media-cache-${demoMediaFingerprint()}`),
    ...(options.now ? { now: options.now } : {}),
  });
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    baseUrl: `http://${host}:${port}`,
    app,
    settings,
    logs,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
