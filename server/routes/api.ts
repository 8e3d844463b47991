import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../http';
import { authRoutes, logoutRoutes } from './auth';
import { catalogueRoutes } from './catalogue';
import { eventRoutes } from './events';
import { profileRoutes } from './profile';
import { qrcodeRoutes } from './qrcode';
import { transactionRoutes } from './transactions';
import { cancellationRoutes } from './cancellations';

/**
 * The app's API: the requests anybody may send (sign-in, password reset, the catalogue), then
 * those of a signed-in user, in one scope whose hook checks the session once for all of them
 * (before their body is validated). A new request of a signed-in user registers in that scope.
 */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.velotar;
  const open = app.withTypeProvider<TypeBoxTypeProvider>();
  authRoutes(open, ctx);
  catalogueRoutes(open, ctx);

  await app.register(async (scope) => {
    scope.addHook('preValidation', signedIn(ctx));
    const api = scope.withTypeProvider<TypeBoxTypeProvider>();
    qrcodeRoutes(api, ctx);
    transactionRoutes(api, ctx);
    cancellationRoutes(api, ctx);
    profileRoutes(api, ctx);
    logoutRoutes(api, ctx);
    eventRoutes(api, ctx);
  });
}
