/**
 * The administrator's session token: held in memory and in sessionStorage (so a reload of the tab
 * keeps it, and closing the tab forgets it); never in localStorage or a cookie.
 */
const KEY = 'velotar-admin-token';

let token: string | null = null;

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

export function currentToken(): string | null {
  if (token === null) token = storage()?.getItem(KEY) ?? null;
  return token;
}

export function keepToken(t: string): void {
  token = t;
  storage()?.setItem(KEY, t);
}

export function forgetToken(): void {
  token = null;
  storage()?.removeItem(KEY);
}
