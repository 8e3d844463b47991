/*
 * Hands the reply of a signed-in user over to the event stream, identifying the session by a hash
 * of its token.
 */
import type { Context } from '../context';
import { sessionOf, type Api } from '../http';
import { secretHash } from '../security';
import { EventsRoute } from './events.schemas';

export function eventRoutes(app: Api, ctx: Context): void {
  // The stream of events for the signed-in user (events.ts).
  app.get('/events/', { schema: EventsRoute }, async (req, reply) => {
    const { user, token } = sessionOf(req);
    const header = req.headers['last-event-id'];
    // Null means a client without the header; "42" becomes the number 42.
    const afterId = typeof header === 'string' ? Number(header) : null;
    await ctx.events.open(reply, user, secretHash(token), ctx.publicBase(req), afterId);
  });
}
