import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { reasonFor, sendError } from '../http';
import { noteClientAddresses } from '../limits';

/**
 * What every answer carries, also those the framework or Node write before a route is found:
 * `X-Content-Type-Options: nosniff`, set on the answer as soon as the request arrives; and an
 * `Expect` the server cannot meet is refused with the usual {"detail"} body instead of Node's
 * empty 417. Errors of every route answer {"detail"} (`sendError`); the client's address is
 * noted per connection for the rate limits.
 */
export const answers = fp(
  async (app: FastifyInstance) => {
    noteClientAddresses(app);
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
    app.setErrorHandler((err, req, reply) => sendError(req, reply, err));
    app.decorateRequest('session', null);
    // The API reads JSON (and one multipart upload); a text body is refused as such.
    app.removeContentTypeParser('text/plain');
  },
  { name: 'answers' },
);
