import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import type { User } from './db/schema';
import { LAST_USE_STEP_MS, sessionOfTokenHash, touchToken } from './db/queries/tokens';
import { ApiError } from './errors';
import { sameHash, secretHash } from './security';

export { ApiError };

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
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ ...extra, ...body });
}

/** The JSON object body of a request, or a 400. */
export function objectBody(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === null || typeof b !== 'object' || Array.isArray(b)) throw new ApiError(400, 'Ожидается JSON-объект');
  return b as Record<string, unknown>;
}

/** A string member of a body: required, at most `max` characters, no control characters. */
export function textField(body: Record<string, unknown>, key: string, max: number, label: string): string {
  const v = body[key];
  if (v === undefined || v === null) throw new ApiError(400, `Не указано поле «${label}»`, { field: key });
  if (typeof v !== 'string') throw new ApiError(400, `Поле «${label}» должно быть строкой`, { field: key });
  if (v.length > max) throw new ApiError(400, `Поле «${label}» длиннее ${max} символов`, { field: key });
  if (/[\u0000-\u001f\u007f]/.test(v))
    throw new ApiError(400, `Поле «${label}» содержит недопустимые символы`, { field: key });
  return v;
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
  if (now - lastUsed >= LAST_USE_STEP_MS) await touchToken(ctx.db, hash, now);
  return { user, token };
}

/** How long a token may go unused. */
export function tokenLifetimeMs(ctx: Context): number {
  return ctx.settings.tokenLifetimeDays * 24 * 60 * 60 * 1000;
}
