import type { FastifyRequest } from 'fastify';
import type { Context } from '../../context';
import type { Trx } from '../../db/database';
import { changeWithAudit as changeBy, type Audit } from '../../audit/trail';
import { administratorOf } from '../access';

/**
 * The audit trail as the back office's routes write it: each change by the request's
 * administrator. The transaction and its rows are server/audit/trail.ts's.
 */

export { actorLabel, differences, sameValue, type Audit, type AuditedChange } from '../../audit/trail';

/** changeWithAudit (server/audit/trail.ts) with the request's administrator as the actor. */
export function changeWithAudit<T>(
  ctx: Context,
  req: FastifyRequest,
  work: (trx: Trx, audit: Audit) => Promise<T>,
  exclusive?: string,
): Promise<T> {
  return changeBy(ctx, administratorOf(req), work, exclusive);
}
