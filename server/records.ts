import type { FastifyRequest } from 'fastify';
import type { Context } from './context';
import { restaurantBrief } from './db/queries/catalogue';
import { leftToday } from './payments/left';
import type { QrCode, User } from './db/schema';
import { qrMediaPath } from './media/qr';
import { shortCodeText } from './shortCodes';

/** The JSON forms the app reads, built from rows. Key order follows what the app writes back. */

export interface UserRecord {
  id: number;
  sotrudnik: boolean;
  avatar: string | null;
  rest_logo: string;
  rest_title: string;
  name: string;
  score: number;
  family: string;
  management: string;
  category: string;
  phone: string;
  otchestvo: string;
  token: string;
}

/**
 * The signed-in user's record. For an employee "score" is what is left of today's limit; staff
 * have no limit (0) and carry their restaurant's logo and title.
 */
export async function userRecord(ctx: Context, req: FastifyRequest, user: User, token: string): Promise<UserRecord> {
  let restLogo = '';
  let restTitle = '';
  let score = 0;
  if (user.is_staff) {
    if (user.restaurant_id !== null) {
      const r = await restaurantBrief(ctx.db, user.restaurant_id);
      restLogo = ctx.mediaUrl(req, r?.logo) ?? '';
      restTitle = r?.title ?? '';
    }
  } else {
    score = await leftToday(ctx.db, user, ctx.now(), ctx.settings.tz);
  }
  return {
    id: user.id,
    sotrudnik: user.is_staff === 1,
    avatar: ctx.mediaUrl(req, user.avatar),
    rest_logo: restLogo,
    rest_title: restTitle,
    name: user.name,
    score,
    family: user.family,
    management: user.management,
    category: user.category,
    phone: user.phone,
    otchestvo: user.otchestvo,
    token,
  };
}

export function personRecord(
  ctx: Context,
  req: FastifyRequest,
  u: Pick<User, 'name' | 'family' | 'otchestvo' | 'avatar'>,
) {
  return {
    name: u.name,
    family: u.family,
    otchestvo: u.otchestvo,
    avatar: ctx.mediaUrl(req, u.avatar) ?? '',
  };
}

/** A code as its owner or a waiter sees it; "limit" is a JSON string of whole roubles. */
export function qrRecord(ctx: Context, req: FastifyRequest, code: QrCode, owner: User, table: boolean, left: number) {
  return {
    slug: code.slug,
    is_active: code.is_active === 1,
    username: personRecord(ctx, req, owner),
    image: ctx.mediaUrl(req, qrMediaPath(code.slug)) ?? '',
    table,
    // Nothing can be taken from a spent code, whatever is left of the owner's day.
    limit: String(code.is_active === 1 ? left : 0),
    ...(code.short_code !== null ? { short_code: shortCodeText(code.short_code) } : {}),
  };
}
