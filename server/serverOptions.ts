import type { Server } from 'node:http';
import { LogController, type FastifyHttpOptions, type FastifyServerOptions } from 'fastify';
import { answerClientError, ApiError, reasonFor, sendError } from './http';
import type { Settings } from './settings';
import { AJV_OPTIONS } from './validation';

export interface Timeouts {
  /** For the request line and headers. */
  headersMs: number;
  /** For the whole request, body included (a 10 MB photo over a slow phone link). */
  requestMs: number;
  /** How often open connections are checked against them. */
  checkEveryMs: number;
}

export const TIMEOUTS: Timeouts = { headersMs: 15_000, requestMs: 120_000, checkEveryMs: 5_000 };

/** JSON bodies larger than this are refused: the largest the app sends is a profile update. */
const JSON_BODY_LIMIT = 64 * 1024;

/** The framework's own settings: logging, time limits, the refusals it gives itself, the validator. */
export function serverOptions(
  settings: Settings,
  logStream: { write(line: string): void } | undefined,
  times: Partial<Timeouts> | undefined,
): FastifyHttpOptions<Server> {
  const logger: FastifyServerOptions['logger'] = {
    level: settings.logLevel,
    ...(logStream ? { stream: logStream } : {}),
  };
  const timeouts = { ...TIMEOUTS, ...times };
  return {
    logger,
    // A client that holds back its headers or body is cut off: it cannot keep a socket for ever.
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
      // A request without Host is refused by a hook (plugins/shutdown.ts), with a body like every other refusal.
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
    // Fastify's own lines per request would name request addresses, which can carry reset links:
    // plugins/requestLog.ts writes one line a request without them.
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
  };
}
