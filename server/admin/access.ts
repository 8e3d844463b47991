import type { FastifyRequest } from 'fastify';
import type { Context } from '../context';
import type { User } from '../db/schema';
import { ApiError, sessionOf, signedIn } from '../http';
import { NOT_ADMIN } from './adminSchemas';

/**
 * The check every request of the back office's API passes first: a signed-in administrator, else
 * 401 (no or unknown token) or 403 {"detail"} (an employee or a waiter), before the request's
 * query or body is looked at.
 */
export function administratorsOnly(ctx: Context) {
  const session = signedIn(ctx);
  return async (req: FastifyRequest, reply: Parameters<typeof session>[1]) => {
    await session.call(undefined as never, req, reply);
    if (!sessionOf(req).user.is_admin) throw new ApiError(403, NOT_ADMIN);
  };
}

/** The administrator of a request that passed `administratorsOnly`. */
export function administratorOf(req: FastifyRequest): User {
  return sessionOf(req).user;
}
