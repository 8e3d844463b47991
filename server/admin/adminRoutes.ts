/**
 * The back office's API under /admin/api/: every route in this scope answers only administrators
 * (the check runs first, for every request, before its body is read). A new resource registers its routes here.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Context } from '../context';
import { administratorOf, administratorsOnly } from './access';
import { ADMIN_PREFIX, ADMIN_SECURITY, ADMIN_TAG, COMMON_REFUSALS } from './adminSchemas';
import { auditRoutes } from './auditRoutes';
import { fullName } from './names';
import { employeeFileRoutes } from './employeeFileRoutes';
import { peopleRoutes } from './peopleRoutes';
import { catalogueAdminRoutes } from './catalogueRoutes';
import { paymentRoutes } from './paymentRoutes';
import { paymentCancelRoutes } from './paymentCancelRoutes';
import { statementRoutes } from './statementRoutes';

export async function adminRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', administratorsOnly(ctx));
    // react-admin's simple REST provider marks its DELETE requests text/plain, with no body.
    scope.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) =>
      done(null, undefined),
    );
    const api = scope.withTypeProvider<TypeBoxTypeProvider>();

    api.get(
      `${ADMIN_PREFIX}/me`,
      {
        schema: {
          tags: [ADMIN_TAG],
          security: ADMIN_SECURITY,
          summary: 'Кто вошёл',
          description:
            'Администратор, чей токен пришёл с запросом; панель управления так проверяет, что вошёл администратор.',
          response: {
            200: Type.Object(
              { id: Type.Integer(), email: Type.String(), fullName: Type.String() },
              { examples: [{ id: 9, email: 'admin@velotar.test', fullName: 'Соколова Галина Петровна' }] },
            ),
            ...COMMON_REFUSALS,
          },
        },
      },
      async (req) => {
        const u = administratorOf(req);
        return { id: u.id, email: u.email, fullName: fullName(u) || u.email };
      },
    );

    peopleRoutes(api, ctx);
    employeeFileRoutes(api, ctx);
    auditRoutes(api, ctx);
    catalogueAdminRoutes(api, ctx);
    paymentRoutes(api, ctx);
    paymentCancelRoutes(api, ctx);
    statementRoutes(api, ctx);
  });
}
