import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { ApiError, reasonFor } from '../http';
import { Shutdown } from '../shutdown';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's stop: streams that stay open register here to be ended. */
    shutdown: Shutdown;
  }
}

/** The server's stop (shutdown.ts), counting requests and connections from the start. */
export const shutdown = fp(
  async (app: FastifyInstance) => {
    const s = new Shutdown();
    s.track(app.server);
    app.decorate('shutdown', s);
  },
  { name: 'shutdown' },
);

/**
 * The check every request passes first: once the stop has begun, it is refused 503 (and answers
 * close their connection behind them); a request of HTTP/1.1 without a Host is refused 400.
 * `app.close()` without the graceful stop (tests, a failed start) stops alike, only at once.
 * Registered after the plugins whose `preClose` must run before the stop begins (events).
 */
export const stopping = fp(
  async (app: FastifyInstance) => {
    const s = app.shutdown;
    app.addHook('preClose', async () => {
      s.begin();
    });
    app.addHook('onRequest', async (req, reply) => {
      if (s.stopping) {
        reply.header('connection', 'close');
        throw new ApiError(503, reasonFor(503));
      }
      // HTTP/1.1 asks for a Host; the request is refused as a bad one, like the server's own refusals.
      if (req.headers.host === undefined && req.raw.httpVersion === '1.1') throw new ApiError(400, reasonFor(400));
    });
    app.addHook('onSend', async (_req, reply) => {
      // Answers finished while the server stops close their connection behind them.
      if (s.stopping) reply.header('connection', 'close');
    });
  },
  { name: 'stopping', dependencies: ['shutdown'] },
);
