import type { FastifyRequest } from 'fastify';
import type { Context } from '../context';
import type { User } from '../db/schema';
import { ApiError, authenticate, sessionOf } from '../http';
import { NOT_ADMIN } from './adminSchemas';

/**
 * The check every request of the back office's API passes first (an `onRequest` hook): a
 * signed-in administrator, else 401 (no or unknown token) or 403 {"detail"} (an employee or a
 * waiter), before the request's body is received, parsed or measured and before its query is
 * looked at. So an employee's body, malformed or large, gets the same 403 as any other.
 */
export function administratorsOnly(ctx: Context) {
  return async (req: FastifyRequest) => {
    req.session = await authenticate(ctx, req);
    if (!req.session.user.is_admin) throw new ApiError(403, NOT_ADMIN);
  };
}

/** The administrator of a request that passed `administratorsOnly`. */
export function administratorOf(req: FastifyRequest): User {
  return sessionOf(req).user;
}
