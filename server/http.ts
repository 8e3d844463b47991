import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preValidationAsyncHookHandler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Context } from './context';
import type { User } from './db/schema';
import { LAST_USE_STEP_MS, sessionOfTokenHash, touchToken } from './db/queries/tokens';
import { ApiError } from './errors';
import { sameHash, secretHash } from './security';
import { isValidationError, validationRefusal } from './validation';

export { ApiError };

/** The server as routes see it: request and answer types come from the route schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** Russian reasons for the framework's own refusals, by status. */
export function reasonFor(status: number): string {
  switch (status) {
    case 400:
      return 'Некорректный запрос';
    case 401:
      return 'Требуется вход в систему';
    case 403:
      return 'Недостаточно прав';
    case 404:
      return 'Не найдено';
    case 405:
      return 'Метод не поддерживается';
    case 406:
      return 'Неприемлемый формат ответа';
    case 408:
      return 'Запрос не получен целиком вовремя';
    case 413:
      return 'Слишком большой запрос';
    case 414:
      return 'Слишком длинный адрес запроса';
    case 415:
      return 'Неподдерживаемый тип содержимого';
    case 417:
      return 'Заголовок Expect не поддерживается';
    case 429:
      return 'Слишком много запросов. Попробуйте через минуту';
    case 431:
      return 'Слишком большие заголовки запроса';
    case 503:
      return 'Сервер останавливается. Повторите запрос позже';
    default:
      return status >= 500 ? 'Внутренняя ошибка сервера' : 'Запрос отклонён';
  }
}

/** Maps any error to its status and JSON body; 5xx bodies never carry the error's text. */
export function errorBody(err: unknown): { status: number; body: Record<string, unknown> } {
  if (isValidationError(err)) err = validationRefusal(err);
  if (err instanceof ApiError) return { status: err.status, body: { detail: err.detail, ...err.extra } };
  const raw = (err as { statusCode?: unknown }).statusCode;
  const status = typeof raw === 'number' && raw >= 400 && raw < 600 ? raw : 500;
  return { status, body: { detail: reasonFor(status) } };
}

/**
 * Answers on a bare socket, for what fails before there is a request (a broken request line,
 * header or chunk; headers too large; a request not received in time): the same JSON shape.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ detail: reasonFor(status) });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export function sendError(req: FastifyRequest, reply: FastifyReply, err: unknown, extra: Record<string, unknown> = {}) {
  const { status, body } = errorBody(err);
  if (status >= 500) req.log.error({ err }, 'request failed');
  if (err instanceof ApiError) reply.headers(err.headers);
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ ...extra, ...body });
}

export interface Session {
  user: User;
  token: string;
}

/** The user of the "authorization: Token <token>" header, or a 401. */
export async function authenticate(ctx: Context, req: FastifyRequest): Promise<Session> {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Token\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(header) : null;
  if (!m) throw new ApiError(401, 'Требуется вход в систему');
  const token = m[1]!;
  const hash = secretHash(token);
  const now = ctx.now();
  const row = await sessionOfTokenHash(ctx.db, hash, now - tokenLifetimeMs(ctx));
  if (!row || !sameHash(row.token_hash, hash)) throw new ApiError(401, 'Недействительный токен');
  const { token_hash: _hash, token_last_used_at: lastUsed, ...user } = row;
  if (now - Number(lastUsed) >= LAST_USE_STEP_MS) await touchToken(ctx.db, hash, now);
  return { user, token };
}

/** How long a token may go unused. */
export function tokenLifetimeMs(ctx: Pick<Context, 'settings'>): number {
  return ctx.settings.tokenLifetimeDays * 24 * 60 * 60 * 1000;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The session of a route of the signed-in scope (routes/api.ts), set before validation. */
    session: Session | null;
  }
}

/**
 * The hook of the signed-in scope (routes/api.ts): a missing or unknown token is a 401 before the body is
 * looked at. The handler then takes the session with `sessionOf`.
 */
export function signedIn(ctx: Context): preValidationAsyncHookHandler {
  return async (req) => {
    req.session = await authenticate(ctx, req);
  };
}

/** The session `signedIn` found for this request. */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw new Error('route without the signedIn hook');
  return req.session;
}
