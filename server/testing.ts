import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { after, before } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type Timeouts } from './app';
import type { EventTimings } from './events';
import { demoMediaFingerprint } from './seed/seed';
import { loadSettings, type Settings } from './settings';
import { serverEnv } from '../scripts/serverEnv.mjs';

/** The demo accounts' password in servers started by `startTestServer`. */
export const TEST_PASSWORD = 'velotar-demo';

export const DEMO_EMAILS = {
  anna: 'anna@velotar.test',
  boris: 'boris@velotar.test',
  waiter1: 'waiter1@velotar.test',
  waiter2: 'waiter2@velotar.test',
  admin: 'admin@velotar.test',
} as const;

export type DemoAccount = keyof typeof DEMO_EMAILS;

/** Drawn demo media, kept between test servers while the code that draws them is unchanged. */
export function testMediaCacheDir(): string {
  return path.join(os.tmpdir(), `velotar-media-cache-${demoMediaFingerprint()}`);
}

/**
 * The address of a PostgreSQL server to run the tests on, from VELOTAR_TEST_POSTGRES_URL (the
 * backend test script starts a throw-away one and sets it); null: the tests use SQLite files.
 * Every test database is a database of its own on that server.
 */
export const TEST_POSTGRES_URL: string | null = process.env['VELOTAR_TEST_POSTGRES_URL'] || null;

export interface TestDatabase {
  databaseUrl: string | null;
  databasePath: string;
  /** The same as settings for a server process: DATABASE_URL or DATABASE_PATH. */
  env: Record<string, string>;
  /** Removes the database (a PostgreSQL one; an SQLite file goes with its folder). */
  drop(): Promise<void>;
}

let databasesMade = 0;

/**
 * A fresh, empty database: a file in `dir`, or with TEST_POSTGRES_URL a new database on that
 * server, which `drop` removes again, ending the connections still open to it.
 */
export async function createTestDatabase(
  dir: string,
  postgresUrl: string | null = TEST_POSTGRES_URL,
): Promise<TestDatabase> {
  const databasePath = path.join(dir, 'velotar.sqlite');
  if (postgresUrl === null) {
    return { databaseUrl: null, databasePath, env: { DATABASE_PATH: databasePath }, drop: async () => {} };
  }
  const name = `velotar_test_${process.pid}_${++databasesMade}_${crypto.randomBytes(3).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.href;
  let dropped = false;
  return {
    databaseUrl,
    databasePath,
    env: { DATABASE_URL: databaseUrl },
    async drop() {
      if (dropped) return;
      dropped = true;
      await admin(`drop database if exists ${name} with (force)`);
    },
  };
}

export interface TestServer {
  /** http://127.0.0.1:<port>, no trailing slash. */
  baseUrl: string;
  app: FastifyInstance;
  settings: Settings;
  /** Its database; `database.env` points a server process at the same one. */
  database: TestDatabase;
  /** The server log so far, one parsed JSON object a line. */
  logs: Record<string, unknown>[];
  /**
   * `fetch` without a socket: the request is handed to the app in this process (`app.inject`)
   * and its answer comes back as a Response. `url` is a path ("/qrcode/") or an address under
   * `baseUrl`. The app sees what fetch over loopback sends (see `injectFetch`).
   */
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** `request` (below) through this server's `fetch`: no socket. */
  request(method: string, url: string, o?: RequestOptions): Promise<JsonResponse>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** The clock of the server. */
  now?: () => number;
  /** Time limits of a request (short ones for the tests of those limits). */
  timeouts?: Partial<Timeouts>;
  /** The back office's build to serve at /admin/ (default: none). */
  adminDir?: string;
  /** Heartbeat and idle time of event streams. */
  events?: Partial<EventTimings>;
}

/**
 * Starts the whole service on 127.0.0.1 and a free port, with a fresh database (createTestDatabase)
 * and media folder in a temporary folder (both removed by `close`), the demo data seeded with
 * TEST_PASSWORD, sign-in limits high enough not to get in a test's way, password hashes at scrypt
 * N = 2^12, and no web build (so an API path answers alike whether or not this checkout has built
 * the app; pass `webDir` to serve one). `overrides` replace any setting.
 */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-test-'));
  const database = await createTestDatabase(dir);
  const settings: Settings = {
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    databasePath: database.databasePath,
    databaseUrl: database.databaseUrl,
    mediaDir: path.join(dir, 'media'),
    webDir: path.join(dir, 'no-web-build'),
    publicBaseUrl: null,
    allowedOrigins: [],
    trustedProxies: [],
    smtpUrl: null,
    demoPassword: TEST_PASSWORD,
    authRateLimit: 100_000,
    authAccountLimit: 100_000,
    resetMailLimit: 100_000,
    // Tests sign in hundreds of times: hashes at a far lower cost than the 2^17 a server uses.
    passwordHashCost: 12,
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
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, {
      logStream,
      mediaCacheDir: testMediaCacheDir(),
      ...(options.now ? { now: options.now } : {}),
      ...(options.timeouts ? { timeouts: options.timeouts } : {}),
      adminDir: options.adminDir ?? null,
      ...(options.events ? { events: options.events } : {}),
    });
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const baseUrl = `http://${host}:${port}`;
  const send = (url: string, init?: RequestInit) => injectFetch(app, baseUrl, url, init);
  return {
    baseUrl,
    app,
    settings,
    database,
    logs,
    fetch: send,
    request: (method, url, o) => requestWith(send, method, url, o),
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SignedInServer extends TestServer {
  /** A session token of every demo account, by its name in DEMO_EMAILS. */
  tokens: Record<DemoAccount, string>;
}

/**
 * The test server of the enclosing `describe` (or of the file, called at its top): started by a
 * `before` hook with every demo account signed in, closed by an `after` hook. Its fields are there
 * once the tests run; `tokens` is the same object from the start, so it can be taken apart at once.
 */
export function signedInServer(overrides: Partial<Settings> = {}, options: TestServerOptions = {}): SignedInServer {
  const s = { tokens: {} } as SignedInServer;
  before(async () => {
    Object.assign(s, await startTestServer(overrides, options));
    for (const [name, email] of Object.entries(DEMO_EMAILS)) {
      s.tokens[name as DemoAccount] = (await signIn(s, email)).token;
    }
  });
  after(() => s.close?.());
  return s;
}

export interface JsonResponse {
  status: number;
  headers: Headers;
  /** The parsed body; the text itself when it is not JSON. */
  body: unknown;
  text: string;
}

/** What `request` sends: a JSON body (a value, or a raw text when `raw` is set), a token, headers. */
export interface RequestOptions {
  token?: string;
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
}

/**
 * One request as the app sends it, over a socket (fetch): JSON body (a value, or a raw text when
 * `raw` is set), the "authorization: Token …" header when a token is given. `TestServer.request`
 * sends the same without a socket.
 */
export function request(method: string, url: string, o: RequestOptions = {}): Promise<JsonResponse> {
  return requestWith(fetch, method, url, o);
}

async function requestWith(
  send: (url: string, init: RequestInit) => Promise<Response>,
  method: string,
  url: string,
  o: RequestOptions = {},
): Promise<JsonResponse> {
  const headers: Record<string, string> = { ...o.headers };
  if (o.token !== undefined) headers['authorization'] = `Token ${o.token}`;
  let body: string | undefined;
  if (o.raw !== undefined) body = o.raw;
  else if (o.body !== undefined) body = JSON.stringify(o.body);
  if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['content-type'] = 'application/json; charset=utf-8';
  }
  const res = await send(url, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, headers: res.headers, body: parsed, text };
}

/**
 * `fetch` and `request` of a test server for an app built apart from one (a second server on the
 * same database, say): handed to `app` in process, as if sent to the address it listens on, or
 * to 127.0.0.1 when it does not listen.
 */
export function inProcess(app: FastifyInstance): Pick<TestServer, 'fetch' | 'request'> {
  const address = app.server.address() as AddressInfo | null;
  const baseUrl = address ? `http://127.0.0.1:${address.port}` : 'http://127.0.0.1';
  const send = (url: string, init?: RequestInit) => injectFetch(app, baseUrl, url, init);
  return { fetch: send, request: (method, url, o) => requestWith(send, method, url, o) };
}

/** The headers Node's fetch adds to every request (besides host, connection and content-length). */
const FETCH_HEADERS: Record<string, string> = {
  accept: '*/*',
  'accept-language': '*',
  'sec-fetch-mode': 'cors',
  'user-agent': 'node',
  'accept-encoding': 'gzip, deflate',
};

/**
 * `fetch(url, init)` handed to `app` in this process by `app.inject`, as a test server's `fetch`.
 * The app gets what fetch over loopback would send it: the Host of `baseUrl`, fetch's own headers
 * where the caller gave none, the body as bytes with its length and the content type fetch gives
 * it (a form is encoded by fetch's own encoder), from 127.0.0.1. The answer is decoded as fetch
 * decodes it. Nothing about connections (time limits, a body sent slowly, a client that goes
 * away, streams read as they come) can be tested through it: those tests use `baseUrl`.
 */
async function injectFetch(
  app: FastifyInstance,
  baseUrl: string,
  url: string,
  init: RequestInit = {},
): Promise<Response> {
  const target = new URL(url, baseUrl);
  if (target.origin !== new URL(baseUrl).origin) throw new Error(`${url} is no address of this test server`);
  if (init.signal) throw new Error('a request that can be aborted needs a socket: use fetch and baseUrl');
  const headers = new Headers(init.headers);
  for (const [name, value] of Object.entries(FETCH_HEADERS)) if (!headers.has(name)) headers.set(name, value);
  headers.set('host', target.host);
  let payload: Buffer | undefined;
  if (init.body !== undefined && init.body !== null) {
    // The bytes and content type fetch would send: Request encodes the body as fetch does.
    const encoded = new Request(target, {
      method: init.method ?? 'GET',
      body: init.body,
      duplex: 'half',
    } as RequestInit);
    payload = Buffer.from(await encoded.arrayBuffer());
    const type = encoded.headers.get('content-type');
    if (type !== null && !headers.has('content-type')) headers.set('content-type', type);
    if (!headers.has('content-length') && !headers.has('transfer-encoding')) {
      headers.set('content-length', String(payload.length));
    }
  }
  const res = await app.inject({
    method: (init.method ?? 'GET').toUpperCase() as 'GET',
    url: target.pathname + target.search,
    headers: Object.fromEntries(headers),
    ...(payload !== undefined ? { payload } : {}),
  });
  const answerHeaders = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) answerHeaders.append(name, String(v));
  }
  let bytes: Buffer = res.rawPayload;
  const coding = answerHeaders.get('content-encoding');
  if (coding === 'gzip') bytes = zlib.gunzipSync(bytes);
  else if (coding === 'deflate') bytes = zlib.inflateSync(bytes);
  const noBody = [101, 103, 204, 205, 304].includes(res.statusCode) || init.method?.toUpperCase() === 'HEAD';
  return new Response(noBody ? null : new Uint8Array(bytes), {
    status: res.statusCode,
    statusText: res.statusMessage,
    headers: answerHeaders,
  });
}

/**
 * Signs a demo account in and gives its user record (token included): through `server`'s own
 * `request` (no socket), or over a socket at a base address.
 */
export async function signIn(
  server: string | Pick<TestServer, 'request'>,
  email: string,
  password = TEST_PASSWORD,
): Promise<Record<string, unknown> & { token: string }> {
  const body = { body: { email, password } };
  const res =
    typeof server === 'string'
      ? await request('POST', `${server}/auth/token/login/`, body)
      : await server.request('POST', '/auth/token/login/', body);
  if (res.status !== 200) throw new Error(`sign-in of ${email} answered ${res.status}: ${res.text}`);
  return res.body as Record<string, unknown> & { token: string };
}

export interface ServerProcess {
  /** The address the process printed as "Food Velotar: <address>". */
  baseUrl: string;
  /** Its process id (the benchmarks read its memory). */
  pid: number;
  /** All it printed so far. */
  output(): string;
  /** Resolves once it has printed a line matching `pattern` (rejects if it ends first). */
  printed(pattern: RegExp): Promise<void>;
  /** Sends it a signal. */
  kill(signal: NodeJS.Signals): void;
  /** Its exit code once it has ended (null when a signal ended it). */
  exited: Promise<number | null>;
  /** SIGTERM, and its end. */
  stop(): Promise<void>;
}

/**
 * The server as `npm run server` starts it, in a process of its own, with `env` added to this
 * process's environment (and the process settings of scripts/serverEnv.mjs); resolves once it has
 * printed its address.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    // DATABASE_URL of the caller's own shell never points a test server elsewhere.
    env: serverEnv({ ...process.env, DATABASE_URL: '', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      // A process that never came up is not left running behind the failed test.
      child.kill('SIGKILL');
      reject(new Error(`server process did not start: ${out}`));
    }, 20_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /Food Velotar: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server process ended (${code}): ${out}`)));
  });
  return {
    baseUrl,
    pid: child.pid!,
    output: () => out,
    printed: (pattern) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (!pattern.test(out)) return false;
          child.stdout.off('data', onData);
          child.stderr.off('data', onData);
          resolve();
          return true;
        };
        const onData = () => void setImmediate(check);
        if (check()) return;
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        void exited.then(() => check() || reject(new Error(`server process ended before printing ${pattern}: ${out}`)));
      }),
    kill: (signal) => void child.kill(signal),
    exited,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * `count` server processes started at once with the same `env`. When any of them fails to start,
 * those that did are stopped before the failure is passed on, so no process outlives the test.
 */
export async function startServerProcesses(env: Record<string, string>, count: number): Promise<ServerProcess[]> {
  const started = await Promise.allSettled(Array.from({ length: count }, () => startServerProcess(env)));
  const failed = started.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  const running = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  if (failed) {
    await Promise.all(running.map((p) => p.stop()));
    throw failed.reason;
  }
  return running;
}

/** One server-sent event as read from a stream. */
export interface SseEvent {
  /** The `id:` field of this event, or null when it had none. */
  id: string | null;
  event: string;
  data: string;
}

export interface EventStreamClient {
  status: number;
  headers: Headers;
  /** The body, for an answer that is no stream (a refusal). */
  text(): Promise<string>;
  /** The next event; null once the server ended the stream. */
  next(): Promise<SseEvent | null>;
  /** The next event of this type, skipping others; null once the stream ended. */
  nextOf(event: string): Promise<SseEvent | null>;
  /** Comment lines (heartbeats) read so far. */
  comments(): number;
  /** The `retry:` value read last, or null. */
  retry(): number | null;
  close(): void;
}

/**
 * GET /events/ as a client reads it: the text/event-stream parsed as the standard says (fields
 * `id`, `event`, `data`, `retry`; lines starting with ":" are comments).
 */
export async function openEventStream(
  baseUrl: string,
  token: string,
  o: { lastEventId?: string; headers?: Record<string, string> } = {},
): Promise<EventStreamClient> {
  const abort = new AbortController();
  const headers: Record<string, string> = {
    authorization: `Token ${token}`,
    accept: 'text/event-stream',
    ...o.headers,
  };
  if (o.lastEventId !== undefined) headers['last-event-id'] = o.lastEventId;
  const res = await fetch(`${baseUrl}/events/`, { headers, signal: abort.signal });
  const streaming = res.status === 200 && (res.headers.get('content-type') ?? '').startsWith('text/event-stream');
  const reader = streaming ? res.body!.getReader() : null;
  const decoder = new TextDecoder();
  let buffer = '';
  let comments = 0;
  let retry: number | null = null;
  let ended = false;
  const ready: SseEvent[] = [];
  let id: string | null = null;
  let event = '';
  let data: string[] = [];
  let sawField = false;

  const takeLines = () => {
    for (;;) {
      const m = /\r\n|\r|\n/.exec(buffer);
      if (!m) return;
      const line = buffer.slice(0, m.index);
      buffer = buffer.slice(m.index + m[0].length);
      if (line === '') {
        if (data.length > 0 || sawField) {
          if (data.length > 0) ready.push({ id, event: event || 'message', data: data.join('\n') });
        }
        id = null;
        event = '';
        data = [];
        sawField = false;
        continue;
      }
      if (line.startsWith(':')) {
        comments++;
        continue;
      }
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      sawField = true;
      if (field === 'id') id = value;
      else if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
      else if (field === 'retry' && /^\d+$/.test(value)) retry = Number(value);
    }
  };

  const next = async (): Promise<SseEvent | null> => {
    for (;;) {
      if (ready.length > 0) return ready.shift()!;
      if (ended || !reader) return null;
      let chunk: Awaited<ReturnType<typeof reader.read>>;
      try {
        chunk = await reader.read();
      } catch {
        ended = true;
        return null;
      }
      if (chunk.done) {
        ended = true;
        return null;
      }
      buffer += decoder.decode(chunk.value, { stream: true });
      takeLines();
    }
  };

  return {
    status: res.status,
    headers: res.headers,
    text: () => res.text(),
    next,
    async nextOf(kind) {
      for (;;) {
        const e = await next();
        if (e === null || e.event === kind) return e;
      }
    },
    comments: () => comments,
    retry: () => retry,
    close: () => abort.abort(),
  };
}
