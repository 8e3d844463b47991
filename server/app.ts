import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { makeLinkBase, makePublicBase, mediaUrlOf, type Context } from './context';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { registerApiDocument } from './apiDocument';
import { openDatabase } from './db/database';
import { answerClientError, ApiError, reasonFor, sendError, tokenLifetimeMs } from './http';
import { noteClientAddresses } from './limits';
import { EventHub, type EventTimings } from './events';
import { createMailer } from './mailer';
import { adminRoutes } from './admin/adminRoutes';
import { authRoutes } from './routes/auth';
import { cancellationRoutes } from './routes/cancellations';
import { catalogueRoutes } from './routes/catalogue';
import { eventRoutes } from './routes/events';
import { profileRoutes } from './routes/profile';
import { Passwords } from './passwords';
import { FileChecks } from './media/fileChecks';
import { Pictures } from './media/pictureWork';
import { Shutdown } from './shutdown';
import { qrcodeRoutes } from './routes/qrcode';
import { transactionRoutes } from './routes/transactions';
import { AJV_OPTIONS } from './validation';
import { ensureDemoAdministrator, ensureDemoMedia, hasDemoData, seedIfEmpty } from './seed/seed';
import { demoPasswordFile, forgetDemoPassword, keepDemoPassword } from './seed/demoPassword';
import { webCacheControl } from './webCache';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    velotar: Context;
  }
}

export interface BuildOptions {
  /** Where log lines go (one JSON object a line); default: standard output. */
  logStream?: { write(line: string): void };
  /** A folder where drawn demo media are kept between databases (tests start many servers). */
  mediaCacheDir?: string | null;
  /** The clock; tests move it to another day. */
  now?: () => number;
  /** Time limits of a request; tests make them short. */
  timeouts?: Partial<Timeouts>;
  /**
   * The back office's build, served at /admin/ when it holds an index.html; default: admin/dist
   * of this repository (`npm run build:admin`). Tests pass a folder of their own or none.
   */
  adminDir?: string | null;
  /** Heartbeat and idle time of event streams; tests make them short. */
  events?: Partial<EventTimings>;
}

/** Where `npm run build:admin` puts the back office. */
export const ADMIN_BUILD_DIR = path.resolve(__dirname, '..', 'admin', 'dist');

/**
 * What a page of the back office may load: its own files, nothing from elsewhere (react-admin's
 * styles are set inline by its style engine).
 */
export const ADMIN_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

export interface Timeouts {
  /** For the request line and headers. */
  headersMs: number;
  /** For the whole request, body included (a 10 MB photo over a slow phone link). */
  requestMs: number;
  /** How often open connections are checked against them. */
  checkEveryMs: number;
}

export const TIMEOUTS: Timeouts = { headersMs: 15_000, requestMs: 120_000, checkEveryMs: 5_000 };

/** What a file under /media/ may do when opened as a page: show itself, nothing more. */
export const MEDIA_CSP =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'none'; base-uri 'none'";

/** JSON bodies larger than this are refused: the largest the app sends is a profile update. */
const JSON_BODY_LIMIT = 64 * 1024;


/**
 * The whole service: migrations, demo data for an empty database, the API, media under /media/
 * and the web build at /. The caller listens.
 */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logger: FastifyServerOptions['logger'] = {
    level: settings.logLevel,
    ...(options.logStream ? { stream: options.logStream } : {}),
  };
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger,
    // A client that holds back its headers or body is cut off: it cannot keep a socket for ever.
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
      // A request without Host is refused by the hook below, with a body like every other refusal.
      requireHostHeader: false,
    },
    requestTimeout: timeouts.requestMs,
    // Every answer is {"detail": …}, also those the framework gives before a route is found.
    clientErrorHandler: answerClientError,
    frameworkErrors: (err, req, reply) => {
      const status = (err as { statusCode?: number }).statusCode ?? 400;
      void sendError(req, reply, new ApiError(status, reasonFor(status)));
    },
    return503OnClosing: false,
    // No line per request: request addresses can carry reset links.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    // Requests are checked against their route's schema (routes/*.schemas.ts), refusals in Russian.
    ajv: AJV_OPTIONS,
    routerOptions: { ignoreTrailingSlash: true },
    // Behind no proxy by default: the client address is the socket's (rate limits key on it).
    // Only the proxies named in TRUSTED_PROXIES may say whose request they pass on.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // On close, end every open socket: browsers keep spare connections that would hold it up.
    forceCloseConnections: true,
  });

  noteClientAddresses(app);
  answerEveryRequest(app);
  const shutdown = new Shutdown();
  shutdown.track(app.server);
  fs.mkdirSync(settings.mediaDir, { recursive: true });
  const db = await openDatabase(settings, {
    onConnectionError: (err) => app.log.error({ err }, 'database connection lost'),
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  const seed = await seedIfEmpty(db, {
    mediaDir: settings.mediaDir,
    tz: settings.tz,
    demoPassword: settings.demoPassword,
    hashCost: settings.passwordHashCost,
    now: options.now?.(),
  });
  // A generated password is kept for the starts after this one, which print it too.
  const passwordFile = demoPasswordFile(settings);
  if (seed.seeded && seed.generated) keepDemoPassword(passwordFile, seed.password!);
  else if (seed.seeded) forgetDemoPassword(passwordFile);
  // The demo pictures and menus; those of an existing demo database come back if the media
  // folder was emptied.
  if (await hasDemoData(db)) {
    await ensureDemoMedia(settings.mediaDir, options.mediaCacheDir ?? null);
    await ensureDemoAdministrator(db, options.now?.() ?? Date.now());
  }

  const publicBase = makePublicBase(settings, () => app.server);
  const passwords = new Passwords(db, settings);
  app.addHook('onClose', () => passwords.close());
  const fileChecks = new FileChecks({
    atOnce: settings.fileChecks,
    memoryMb: settings.fileCheckMemoryMb,
    timeMs: settings.fileCheckSeconds * 1000,
  });
  app.addHook('onClose', async () => fileChecks.close());
  passwords.prepare();
  const now = options.now ?? Date.now;
  const events = new EventHub({
    db,
    databaseUrl: settings.databaseUrl,
    tz: settings.tz,
    streamsPerUser: settings.eventStreamsPerUser,
    cancelWindowMinutes: settings.cancelWindowMinutes,
    tokenLifetimeMs: tokenLifetimeMs({ settings }),
    now,
    log: app.log,
    timings: options.events,
  });
  // Open streams never end by themselves: they are ended as soon as a graceful stop begins (so it
  // need not wait out its grace for them), and at the latest when the app closes.
  shutdown.onShutdown(() => void events.close());
  app.addHook('preClose', () => events.close());
  const ctx: Context = {
    settings,
    db,
    mailer: createMailer(settings.smtpUrl, settings.mailFrom, app.log),
    passwords,
    pictures: new Pictures(settings.pictureDecodes, settings.pictureMemoryMb * 1024 * 1024),
    fileChecks,
    shutdown,
    seed,
    events,
    now,
    publicBase,
    linkBase: makeLinkBase(settings, () => app.server),
    mediaUrl: (req, rel) => mediaUrlOf(publicBase(req), rel),
  };
  app.decorate('velotar', ctx);

  app.setErrorHandler((err, req, reply) => sendError(req, reply, err));
  app.decorateRequest('session', null);
  // app.close() without the graceful stop (tests, a failed start) stops alike, only at once.
  app.addHook('preClose', async () => {
    shutdown.begin();
  });
  app.addHook('onRequest', async (req, reply) => {
    if (shutdown.stopping) {
      reply.header('connection', 'close');
      throw new ApiError(503, reasonFor(503));
    }
    // HTTP/1.1 asks for a Host; the request is refused as a bad one, like the server's own refusals.
    if (req.headers.host === undefined && req.raw.httpVersion === '1.1') throw new ApiError(400, reasonFor(400));
  });
  // The API reads JSON (and one multipart upload); a text body is refused as such.
  app.removeContentTypeParser('text/plain');

  app.addHook('onSend', async (_req, reply) => {
    // Answers finished while the server stops close their connection behind them.
    if (shutdown.stopping) reply.header('connection', 'close');
  });

  await app.register(cors, {
    origin: settings.allowedOrigins.includes('*')
      ? true
      : settings.allowedOrigins.length
        ? settings.allowedOrigins
        : false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    // A 429's wait, which the app's sign-in names, is readable from another origin too; the back
    // office's lists give their total in Content-Range, and exports name their file.
    exposedHeaders: ['Retry-After', 'Content-Range', 'Content-Disposition'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 10, parts: 11, headerPairs: 100 },
  });

  // The API's document is made of the routes' schemas: it is registered before them.
  await registerApiDocument(app);

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  authRoutes(api, ctx);
  qrcodeRoutes(api, ctx);
  catalogueRoutes(api, ctx);
  transactionRoutes(api, ctx);
  cancellationRoutes(api, ctx);
  profileRoutes(api, ctx);
  await adminRoutes(app, ctx);
  eventRoutes(api, ctx);

  await app.register(fastifyStatic, {
    root: path.resolve(settings.mediaDir),
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
    // Pictures and PDF menus only: nothing served here may run a script or load anything.
    setHeaders: (res) => {
      res.header('content-security-policy', MEDIA_CSP);
      res.header('x-content-type-options', 'nosniff');
    },
  });

  // The back office: its pages at /admin/ (react-admin routes after the "#"), its API above.
  const adminDir = options.adminDir === undefined ? ADMIN_BUILD_DIR : options.adminDir;
  const adminIndex = adminDir === null ? null : path.join(adminDir, 'index.html');
  const hasAdmin = adminIndex !== null && fs.existsSync(adminIndex);
  if (hasAdmin) {
    await app.register(fastifyStatic, {
      root: path.resolve(adminDir!),
      prefix: '/admin/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
      list: false,
      dotfiles: 'ignore',
      setHeaders: (reply, file) => {
        if (file.endsWith('.html')) {
          reply.header('cache-control', 'no-cache');
          reply.header('content-security-policy', ADMIN_CSP);
        } else if (file.includes(`${path.sep}assets${path.sep}`)) {
          // Vite names every asset by its content.
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }

  const webIndex = path.join(settings.webDir, 'index.html');
  const hasWeb = fs.existsSync(webIndex);
  const webRoot = path.resolve(settings.webDir);
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      list: false,
      dotfiles: 'ignore',
      setHeaders: (reply, file) => {
        reply.header('cache-control', webCacheControl(path.relative(webRoot, file)));
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '';
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') && (req.headers.accept ?? '').includes('text/html');
    if (url === '/admin' || url.startsWith('/admin/')) {
      // The back office's page for its own address and any page address below it (its router
      // works after the "#"); nothing for /admin/api/ and files that are not there.
      if (hasAdmin && wantsPage && !url.startsWith('/admin/api/') && !path.extname(url)) {
        return reply
          .code(200)
          .header('cache-control', 'no-cache')
          .header('content-security-policy', ADMIN_CSP)
          .type('text/html; charset=utf-8')
          .send(fs.createReadStream(adminIndex!));
      }
      return sendError(req, reply, new ApiError(404, 'Не найдено'));
    }
    // A page of the web app that the browser opened directly: the app's router shows it.
    if (hasWeb && wantsPage && !url.startsWith('/media/') && !path.extname(url)) {
      return reply
        .code(200)
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(fs.createReadStream(webIndex));
    }
    return sendError(req, reply, new ApiError(404, 'Не найдено'));
  });

  return app;
}

/**
 * What every answer carries, also those the framework or Node write before a route is found:
 * `X-Content-Type-Options: nosniff`, set on the answer as soon as the request arrives; and an
 * `Expect` the server cannot meet is refused with the usual {"detail"} body instead of Node's
 * empty 417.
 */
function answerEveryRequest(app: FastifyInstance): void {
  app.server.prependListener('request', (_req, res) => {
    res.setHeader('x-content-type-options', 'nosniff');
  });
  app.server.on('checkExpectation', (_req, res) => {
    const body = JSON.stringify({ detail: reasonFor(417) });
    res.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'x-content-type-options': 'nosniff',
      connection: 'close',
    });
    res.end(body);
  });
}
