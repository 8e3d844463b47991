import type { FastifyBaseLogger } from 'fastify';
import type { Context } from './context';
import type { Db } from './db/database';
import { addPasswordReset } from './db/queries/passwordResets';
import type { User } from './db/schema';
import type { Limits } from './limits';
import { newSecret, secretHash } from './security';

/** How long a reset link works. */
export const RESET_LIFETIME_MS = 60 * 60 * 1000;

/** Stores a new reset link of an account and gives its address (to be mailed once committed). */
export async function createPasswordReset(
  ctx: Pick<Context, 'now' | 'linkBase'>,
  db: Db,
  userId: number,
): Promise<string> {
  const secret = newSecret();
  const now = ctx.now();
  await addPasswordReset(db, { userId, tokenHash: secretHash(secret), now, expiresAt: now + RESET_LIFETIME_MS });
  return `${ctx.linkBase()}/password-reset/${secret}/`;
}

/** Mails a reset link, after the caller's answer: the mail's time never shows in it. */
export function sendPasswordResetMail(ctx: Context, email: string, link: string, log: FastifyBaseLogger): void {
  setImmediate(() => {
    ctx.mailer
      .send({
        to: email,
        subject: 'Food Velotar: восстановление пароля',
        text: [
          'Здравствуйте!',
          '',
          'Чтобы задать новый пароль для входа в Food Velotar, откройте ссылку:',
          link,
          '',
          'Ссылка действует один час и только один раз. Если вы не просили сменить пароль, просто удалите это письмо.',
        ].join('\n'),
      })
      .catch((err: unknown) => log.error({ err }, 'password reset mail failed'));
  });
}

/**
 * Makes a reset link for an account and mails it. Past RESET_MAIL_LIMIT mails to the address
 * this hour, nothing is made or mailed and the answer is false.
 */
export async function mailPasswordReset(
  ctx: Context,
  limits: Limits,
  user: Pick<User, 'id' | 'email'>,
  log: FastifyBaseLogger,
): Promise<boolean> {
  if (!(await limits.mayMail(user.email))) return false;
  sendPasswordResetMail(ctx, user.email, await createPasswordReset(ctx, ctx.db, user.id), log);
  return true;
}
