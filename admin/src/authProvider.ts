/**
 * Sign-in to the back office through the backend's own sign-in, for administrators only: an
 * employee's or a waiter's token is revoked at once and the form says why.
 */
import type { AuthProvider } from 'react-admin';
import { API } from './api';
import { currentToken, forgetToken, keepToken } from './session';

const ONLY_ADMINS = 'Войти в панель управления могут только администраторы фирмы';

/**
 * Resolves for any HTTP status and rejects only when the request itself fails, so callers check
 * the status themselves.
 */
async function post(path: string, token: string | null, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = {};
  if (token) headers['authorization'] = `Token ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  return fetch(path, { method: 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

/**
 * Gives null when the body isn't JSON or has no text in "detail", which lets callers put their own
 * message after ??.
 */
async function detailOf(res: Response): Promise<string | null> {
  try {
    const body = (await res.json()) as { detail?: unknown };
    return typeof body.detail === 'string' ? body.detail : null;
  } catch {
    return null;
  }
}

interface Me {
  id: number;
  email: string;
  fullName: string;
}

/**
 * The signed-in administrator, kept for the life of the page; login fills it, logout and a 401
 * empty it.
 */
let me: Me | null = null;

/**
 * Takes the token as an argument because login must ask before the token is stored.
 */
async function whoAmI(token: string): Promise<Response> {
  return fetch(`${API}/me`, { headers: { authorization: `Token ${token}` } });
}

export const authProvider: AuthProvider = {
  async login({ username, password }: { username: string; password: string }) {
    let res: Response;
    try {
      res = await post('/auth/token/login/', null, { email: username, password });
    } catch {
      throw new Error('Нет связи с сервером. Проверьте сеть и попробуйте ещё раз');
    }
    if (res.status !== 200) throw new Error((await detailOf(res)) ?? 'Не удалось войти');
    const { token } = (await res.json()) as { token: string };
    const check = await whoAmI(token);
    if (check.status !== 200) {
      // Not an administrator: the session just made ends here.
      await post('/auth/token/logout/', token).catch(() => undefined);
      throw new Error(check.status === 403 ? ONLY_ADMINS : ((await detailOf(check)) ?? 'Не удалось войти'));
    }
    me = (await check.json()) as Me;
    // Stored last, so a refused sign-in leaves no token behind for checkAuth to find.
    keepToken(token);
  },

  async logout() {
    // Read before it is forgotten, since the revoking request needs it. A failure of that request
    // is ignored: the browser is signed out either way.
    const token = currentToken();
    forgetToken();
    me = null;
    if (token) await post('/auth/token/logout/', token).catch(() => undefined);
  },

  async checkAuth() {
    // Looks only for a stored token and sends nothing; an expired one shows up as a 401 in
    // checkError.
    if (!currentToken()) throw new Error('Войдите в систему');
  },

  async checkError(error: { status?: number }) {
    // Throwing makes react-admin sign the user out. Other statuses, such as 403 or 500, return
    // normally and keep the session.
    if (error?.status === 401) {
      forgetToken();
      me = null;
      throw new Error('Сессия закончилась: войдите снова');
    }
  },

  async getIdentity() {
    const token = currentToken();
    if (!token) throw new Error('Войдите в систему');
    // After a page reload `me` is empty, so the first call asks the server and later ones reuse
    // the answer.
    if (!me) {
      const res = await whoAmI(token);
      if (res.status !== 200) throw new Error((await detailOf(res)) ?? 'Войдите в систему');
      me = (await res.json()) as Me;
    }
    return { id: me.id, fullName: me.fullName };
  },

  async getPermissions() {
    return 'admin';
  },
};
