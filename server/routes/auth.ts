/*
 * Signs users in and out and lets them replace a forgotten password through a mailed link and a
 * small HTML form. A secret is handed to the token and reset queries only as its secretHash; the
 * plain token goes out once, in the sign-in reply. Each attempt passes the client count in
 * onRequest first, then a check that the hashing pool has room, and only then lookups and hashing.
 * Database changes come before the matching ctx.events call, so a failed write ends no live
 * session.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { openPasswordReset, usePasswordReset } from '../db/queries/passwordResets';
import { addToken, dropExpiredTokens, revokeToken } from '../db/queries/tokens';
import { replacePasswordHash, userByEmail } from '../db/queries/users';
import { ApiError, sessionOf, tokenLifetimeMs, type Api } from '../http';
import { Limits } from '../limits';
import { mailPasswordReset } from '../passwordResetMail';
import { userRecord } from '../records';
import { LoginRoute, LogoutRoute, ResetRoute } from './auth.schemas';
import { newSecret, secretHash } from '../security';

/**
 * Both bounds are used twice: as attributes of the form fields and again in the POST handler,
 * since a browser's checks can be skipped. They count UTF-16 units, so one emoji may count as two.
 */
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 256;

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function authRoutes(app: Api, ctx: Context): void {
  const limits = new Limits(ctx);
  // Counted as soon as the headers are in: a request whose body then fails is counted too.
  const counted = (kind: string) => ({ onRequest: async (req: FastifyRequest) => limits.countClient(kind, req) });

  // onResponse runs once the reply has been sent, so refusals by the limits are reported too, with
  // their final status such as 400 or 429.
  const signInSeen = {
    onResponse: async (_req: FastifyRequest, reply: FastifyReply) => ctx.metrics.signIn(reply.statusCode),
  };
  app.post('/auth/token/login/', { ...counted('sign-in'), ...signInSeen, schema: LoginRoute }, async (req) => {
    const email = normaliseEmail(req.body.email);
    const { password } = req.body;
    // A full hashing queue is answered at once, before anything is counted or looked up.
    const busy = ctx.passwords.busy();
    if (busy) throw busy;
    // The limiter is given the password check as a callback: a user means success, null a failed
    // attempt. It can also refuse with an error of its own, which passes straight through.
    const user = await limits.signInAttempt(email, req, async () => {
      const found = await userByEmail(ctx.db, email);
      // The check is called for an unknown address too, with null for the hash. Both failures then
      // give null and the same 400, so the reply does not tell whether the address exists.
      const ok = await ctx.passwords.check(password, found?.password_hash ?? null);
      return found && ok ? found : null;
    });
    if (!user) throw new ApiError(400, 'Неверный email или пароль');
    // Told only to whoever knows the password.
    if (!user.is_active) throw new ApiError(403, 'Учётная запись отключена. Обратитесь к администратору фирмы');
    // A hash of an earlier cost is made anew now that the password is known (once per account);
    // a busy pool leaves it for a later sign-in.
    if (ctx.passwords.outdated(user.password_hash)) {
      // Renewal must not cost the user the sign-in: an ApiError is dropped quietly, anything else
      // is logged, and the token is issued either way.
      try {
        await replacePasswordHash(ctx.db, user.id, user.password_hash, await ctx.passwords.hash(password));
      } catch (err) {
        if (!(err instanceof ApiError)) req.log.warn({ err }, 'password hash not renewed');
      }
    }
    const token = newSecret();
    const now = ctx.now();
    // The cut-off is the current time less one token lifetime: with a lifetime of an hour, tokens
    // from before an hour ago go. The new token is stamped with the same reading of the clock.
    await dropExpiredTokens(ctx.db, now - tokenLifetimeMs(ctx));
    await addToken(ctx.db, user.id, secretHash(token), now);
    return userRecord(ctx, req, user, token);
  });

  app.post('/users/reset_password/', { ...counted('reset'), schema: ResetRoute }, async (req) => {
    const user = await userByEmail(ctx.db, normaliseEmail(req.body.email));
    // Past the hour's mails to an address, the answer is the same and nothing is mailed; a
    // switched-off account gets none either (it could not sign in with a new password).
    if (user && user.is_active) await mailPasswordReset(ctx, limits, user, req.log);
    return { detail: 'Если адрес зарегистрирован, на него отправлено письмо со ссылкой для смены пароля' };
  });

  // The page the reset link opens: a small form of the server itself.
  app.register(async (page) => {
    // Registered inside this plugin, so form bodies are accepted only by the page's routes. The
    // 4096 bytes hold two Cyrillic passwords of 256 letters: 6 bytes a letter when
    // percent-encoded, 3072 in all, plus the field names.
    page.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => {
        // A field sent twice keeps its last value: password=a&password=b gives "b".
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    const findReset = async (secret: string) => {
      // A malformed secret is turned away without a query: 19 characters fail, 43 letters pass.
      // Callers see null for this and for a link that was not found.
      if (!/^[A-Za-z0-9_-]{20,100}$/.test(secret)) return null;
      return (await openPasswordReset(ctx.db, secretHash(secret), ctx.now())) ?? null;
    };

    page.get<{ Params: { secret: string } }>('/password-reset/:secret/', async (req, reply) => {
      const reset = await findReset(req.params.secret);
      if (!reset) return html(reply, 410, invalidLinkPage());
      return html(reply, 200, formPage(''));
    });

    page.post<{ Params: { secret: string } }>('/password-reset/:secret/', counted('reset-form'), async (req, reply) => {
      // A missing or odd body becomes two empty strings and so ends as "too short" instead of
      // throwing.
      const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
      const password = typeof body['password'] === 'string' ? body['password'] : '';
      const repeat = typeof body['password2'] === 'string' ? body['password2'] : '';
      // The link is checked before the password, so a dead link gets 410 whatever was typed, and
      // no hashing is spent on it.
      if ((await findReset(req.params.secret)) === null) return html(reply, 410, invalidLinkPage());
      if (password.length < MIN_PASSWORD)
        return html(reply, 400, formPage(`Пароль должен быть не короче ${MIN_PASSWORD} символов.`));
      if (password.length > MAX_PASSWORD)
        return html(reply, 400, formPage(`Пароль должен быть не длиннее ${MAX_PASSWORD} символов.`));
      if (password !== repeat) return html(reply, 400, formPage('Пароли не совпадают.'));
      const busy = ctx.passwords.busy();
      if (busy) {
        // The pool's headers go along with the 503, and the form is shown again so that the user
        // can resubmit.
        reply.headers(busy.headers);
        return html(reply, 503, formPage(`${busy.detail}.`));
      }
      const hash = await ctx.passwords.hash(password);
      // A new password ends every session and every other outstanding link of the account.
      const userId = await usePasswordReset(ctx.db, secretHash(req.params.secret), hash, ctx.now());
      // The link may have been used or have run out while the hash was being made, so the earlier
      // check is not enough: null here means nothing was changed for this request.
      if (userId === null) return html(reply, 410, invalidLinkPage());
      ctx.events.endUser(userId);
      return html(reply, 200, donePage());
    });
  });
}

/** Signing out: in the signed-in scope (routes/api.ts). */
export function logoutRoutes(app: Api, ctx: Context): void {
  // Logout has no body; a client that sends the JSON content type with an empty one still signs out.
  app.register(async (scope) => {
    // With 'error' for both settings, a body carrying a __proto__ or a constructor.prototype key
    // is refused. The replacement below holds for this scope only.
    const json = scope.getDefaultJsonParser('error', 'error');
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      // Whitespace counts as empty. Returning here keeps the body from the default parser, which
      // answers an empty JSON body with an error.
      if ((body as string).trim() === '') return done(null, undefined);
      json(req, body as string, done);
    });
    scope.post('/auth/token/logout/', { schema: LogoutRoute }, async (req, reply) => {
      const { token } = sessionOf(req);
      const hash = secretHash(token);
      await revokeToken(ctx.db, hash);
      // The same hash names the session in the database and in the events; if the revocation
      // throws, the event is not sent.
      ctx.events.endSession(hash);
      return reply.code(204).send(null);
    });
  });
}

/**
 * The address of these pages contains the secret: no-store keeps them out of caches and
 * no-referrer keeps the address from being passed on. The policy blocks scripts but must allow
 * inline styles, for the layout's style block, and posting to the own origin, for the form.
 */
function html(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .type('text/html; charset=utf-8')
    .send(body);
}

/**
 * One pass with numeric entities, so "<" becomes "&#60;" and the new ampersands are not escaped
 * again.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the title is escaped. The content goes in as raw HTML, so callers must escape whatever text
 * they put into it.
 */
function layout(title: string, content: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} — Food Velotar</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f1f8e9; margin: 0; padding: 24px; color: #1b1b1b; }
  main { max-width: 380px; margin: 40px auto; background: #fff; border-radius: 16px; padding: 24px; box-shadow: 0 2px 8px rgba(0,0,0,.1); }
  h1 { font-size: 22px; margin: 0 0 16px; color: #2e7d32; }
  label { display: block; margin: 12px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 12px; font-size: 16px; border: 1px solid #9e9e9e; border-radius: 8px; }
  button { margin-top: 20px; width: 100%; padding: 14px; font-size: 16px; border: 0; border-radius: 8px; background: #2e7d32; color: #fff; }
  .error { color: #b71c1c; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${content}
</main></body>
</html>
`;
}

/**
 * An empty error leaves the paragraph out. The form has no action, so it posts back to the address
 * it was opened from, secret included; its field names must match those the POST handler reads.
 */
function formPage(error: string): string {
  return layout(
    'Новый пароль',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post">
  <label for="password">Новый пароль</label>
  <input id="password" name="password" type="password" minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}" autocomplete="new-password" required>
  <label for="password2">Повторите пароль</label>
  <input id="password2" name="password2" type="password" minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}" autocomplete="new-password" required>
  <button type="submit">Сохранить пароль</button>
</form>`,
  );
}

function invalidLinkPage(): string {
  return layout(
    'Ссылка недействительна',
    '<p>Ссылка для смены пароля устарела или уже использована. Запросите новую в приложении: «Забыли пароль?».</p>',
  );
}

function donePage(): string {
  return layout('Пароль изменён', '<p>Новый пароль сохранён. Войдите в приложение Food Velotar с новым паролем.</p>');
}
