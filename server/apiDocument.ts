/**
 * The API's OpenAPI document, made of the routes' schemas: GET /openapi.json, and a page to browse
 * it at /docs (Swagger UI, its files served from here; it loads nothing from elsewhere).
 */
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { ADMIN_DOCUMENTED_BODIES } from './admin/adminDocument';
import { ADMIN_TAG_DOC } from './admin/adminSchemas';
import { PROBE_TAG } from './plugins/health';
import { DOCUMENTED_BODIES } from './routes/profile.schemas';

export const API_DOCUMENT_PATH = '/openapi.json';
export const API_DOCS_PREFIX = '/docs';

const DESCRIPTION = [
  'Запросы приложения Food Velotar к серверу. Фирма может взять этот сервер или сделать свой по этому описанию.',
  '',
  'Вход: заголовок `authorization: Token <token>` с токеном из ответа на вход; без него или с неизвестным ' +
    'токеном — 401. Тела запросов — JSON-объекты; незнакомые поля отбрасываются, а не отклоняются, так что ' +
    'новое приложение с лишним полем работает и со старым сервером.',
  '',
  'Отказ — статус 4xx и `{"detail": "<причина по-русски>"}`; если виновато поле тела или параметр, ещё и ' +
    '`"field": "<имя>"`. Введённое значение в ответ не попадает.',
].join('\n');

type Node = Record<string, unknown>;

const METHODS = new Set(['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace']);

/**
 * The `operationId` of a request, made of its method and path alone, so that it stays the same
 * from one version to the next and a new route has its own without anyone naming it:
 * `GET /qrcode/{slug}/` is `getQrcodeBySlug`, `POST /admin/api/employees/{id}/password_reset`
 * `postAdminApiEmployeesByIdPasswordReset`.
 */
export function operationIdOf(method: string, path: string): string {
  const words = (text: string) =>
    text
      .split(/[^A-Za-z0-9]+/)
      .filter(Boolean)
      .map((w) => w[0]!.toUpperCase() + w.slice(1));
  const parts = path
    .split('/')
    .filter(Boolean)
    .flatMap((segment) => {
      const param = /^\{(.+)\}$/.exec(segment);
      return param ? ['By', ...words(param[1]!)] : words(segment);
    });
  return method.toLowerCase() + parts.join('');
}

/**
 * What the document says of every request beyond its route's schema: its `operationId`, and
 * `security: []` for the requests that take no token, so that a client's generator need not
 * guess either.
 */
function nameOperations(doc: Node): void {
  for (const [path, item] of Object.entries((doc['paths'] ?? {}) as Record<string, Node>)) {
    for (const [method, operation] of Object.entries(item) as [string, Node][]) {
      if (!METHODS.has(method)) continue;
      operation['operationId'] = operationIdOf(method, path);
      operation['security'] ??= [];
    }
  }
}

/**
 * The paths in the order of their tags (`tags` above), in the order their routes were registered
 * within a tag: the document reads by section whatever scope or plugin registered a route.
 */
function pathsByTag(doc: Node): void {
  const order = ((doc['tags'] ?? []) as { name: string }[]).map((t) => t.name);
  const paths = (doc['paths'] ?? {}) as Record<string, Node>;
  const rank = (item: Node) => {
    const first = Object.values(item)[0] as { tags?: string[] } | undefined;
    const i = order.indexOf(first?.tags?.[0] ?? '');
    return i === -1 ? order.length : i;
  };
  const sorted = Object.entries(paths).sort(([, a], [, b]) => rank(a) - rank(b));
  doc['paths'] = Object.fromEntries(sorted);
}

/** Request bodies say additionalProperties: false so that the validator drops unknown members; the
 *  document says what a client sees: such members are allowed and ignored. */
function openBodies(node: unknown): void {
  if (Array.isArray(node)) return node.forEach(openBodies);
  if (node === null || typeof node !== 'object') return;
  const n = node as Node;
  if (n['additionalProperties'] === false) delete n['additionalProperties'];
  Object.values(n).forEach(openBodies);
}

export async function registerApiDocument(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Food Velotar API', version: '1.0.0', description: DESCRIPTION },
      // The address the document is read from, unless the server has a public one of its own.
      servers: [{ url: app.velotar.settings.publicBaseUrl ?? '/', description: 'этот сервер' }],
      components: {
        securitySchemes: {
          token: {
            type: 'apiKey',
            in: 'header',
            name: 'authorization',
            description: '`Token <token>`: токен из ответа на вход (`POST /auth/token/login/`)',
          },
        },
      },
      tags: [
        { name: 'Вход', description: 'Вход, выход и восстановление пароля' },
        { name: 'QR коды', description: 'Код сотрудника, его проверка и списание официантом' },
        { name: 'Каталог', description: 'Рестораны и площадки' },
        { name: 'Платежи', description: 'История списаний' },
        { name: 'Профиль', description: 'Контакты и фото' },
        ADMIN_TAG_DOC,
        { name: 'События', description: 'Поток событий (server-sent events): списания по мере записи' },
        PROBE_TAG,
      ],
    },
    // Only the API: the reset page, media, the web build and the document itself stay out.
    hideUntagged: true,
    transform: ({ schema, url }) => {
      const body = DOCUMENTED_BODIES[url] ?? ADMIN_DOCUMENTED_BODIES[url];
      return { schema: body ? { ...schema, body } : schema, url } as { schema: typeof schema; url: string };
    },
    transformObject: (documentObject) => {
      const doc = 'openapiObject' in documentObject ? documentObject.openapiObject : documentObject.swaggerObject;
      for (const item of Object.values((doc as Node)['paths'] ?? {}) as Node[]) {
        for (const operation of Object.values(item) as Node[]) openBodies(operation['requestBody']);
      }
      nameOperations(doc as Node);
      pathsByTag(doc as Node);
      return doc;
    },
  });

  app.get(API_DOCUMENT_PATH, { schema: { hide: true } }, async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(app.swagger()),
  );

  await app.register(swaggerUi, {
    routePrefix: API_DOCS_PREFIX,
    // No outside validator badge: the page works offline and tells nobody what it shows.
    validatorUrl: false,
    uiConfig: { docExpansion: 'list', deepLinking: true },
    // The page may load only this server's own files (the viewer sets a few styles inline).
    staticCSP:
      "default-src 'self'; base-uri 'self'; connect-src 'self'; font-src 'self' data:; frame-ancestors 'self'; " +
      "img-src 'self' data:; object-src 'none'; script-src 'self'; script-src-attr 'none'; style-src 'self' 'unsafe-inline'",
  });
}
