import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Context } from '../context';
import { actorLabel } from '../admin/auditTrail';
import { ApiError, sessionOf, signedIn, type Api } from '../http';
import { cancelPayment, NOT_FOUND, NOT_STAFF } from '../payments/cancellations';
import { MAX_ID } from './common.schemas';
import { CancelRoute } from './cancellations.schemas';

export function cancellationRoutes(app: Api, ctx: Context): void {
  // No body is needed; a client that sends the JSON content type with an empty one is answered alike.
  app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    const json = scope.getDefaultJsonParser('error', 'error');
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      if ((body as string).trim() === '') return done(null, undefined);
      json(req, body as string, done);
    });
    // The waiter's cancel of a payment they took (payments/cancellations.ts).
    scope.post('/transactions/:id/cancel/', { schema: CancelRoute, preValidation: signedIn(ctx) }, async (req) => {
      const { user } = sessionOf(req);
      if (!user.is_staff) throw new ApiError(403, NOT_STAFF);
      const id = Number(req.params.id);
      if (id < 1 || id > MAX_ID) throw new ApiError(404, NOT_FOUND);
      const outcome = await cancelPayment(ctx.db, {
        paymentId: id,
        by: { id: user.id, label: actorLabel(user), as: 'staff', restaurantId: user.restaurant_id },
        reason: null,
        now: ctx.now(),
        tz: ctx.settings.tz,
        windowMinutes: ctx.settings.cancelWindowMinutes,
        eventOrigin: ctx.events.origin,
      });
      // Committed: this process's streams hear of it now, the other processes from the database.
      ctx.events.deliver(outcome.event);
      return { cancelled: true as const, left: outcome.left };
    });
  });
}
