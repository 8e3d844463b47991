/**
 * The backend's API as the back office calls it: same origin, the token in the authorization
 * header, refusals turned into errors that carry the server's Russian reason.
 */
import { fetchUtils, HttpError } from 'react-admin';
import { currentToken } from './session';

export const API = '/admin/api';

/** The JSON client of the data provider: every request with the token. */
export function httpClient(url: string, options: fetchUtils.Options = {}) {
  const headers = new Headers(options.headers ?? { Accept: 'application/json' });
  const token = currentToken();
  if (token) headers.set('authorization', `Token ${token}`);
  return fetchUtils.fetchJson(url, { ...options, headers }).catch((err: unknown) => {
    throw asRussian(err);
  });
}

/** The server's "detail" as the error's message (react-admin shows it in its notification). */
function asRussian(err: unknown): unknown {
  if (err instanceof HttpError) {
    const body = err.body as { detail?: unknown } | undefined;
    const detail = typeof body?.detail === 'string' ? body.detail : null;
    if (detail) return new HttpError(detail, err.status, err.body);
    if (err.status === 0 || err.status >= 500)
      return new HttpError('Сервер не ответил. Попробуйте ещё раз', err.status, err.body);
  }
  if (err instanceof TypeError) return new HttpError('Нет связи с сервером. Проверьте сеть и попробуйте ещё раз', 0);
  return err;
}

export interface Answer<T> {
  status: number;
  body: T;
}

/** A request outside the data provider's five (an action, a file); any status is given back. */
export async function call<T>(method: string, path: string, body?: BodyInit, json = true): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  const token = currentToken();
  if (token) headers['authorization'] = `Token ${token}`;
  let res: Response;
  try {
    res = await fetch(`${API}/${path}`, { method, headers, body });
  } catch {
    throw new Error('Нет связи с сервером. Проверьте сеть и попробуйте ещё раз');
  }
  if (!json) return { status: res.status, body: (await res.blob()) as T };
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  return { status: res.status, body: parsed as T };
}

/** A POST of a JSON body outside the data provider (an action with a reason); any status is given back. */
export async function postJson<T>(path: string, value: unknown): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const token = currentToken();
  if (token) headers['authorization'] = `Token ${token}`;
  let res: Response;
  try {
    res = await fetch(`${API}/${path}`, { method: 'POST', headers, body: JSON.stringify(value) });
  } catch {
    throw new Error('Нет связи с сервером. Проверьте сеть и попробуйте ещё раз');
  }
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  return { status: res.status, body: parsed as T };
}

/** The Russian reason of a refusal, or a general one. */
export function reasonOf(body: unknown, status: number): string {
  const detail = (body as { detail?: unknown } | null)?.detail;
  if (typeof detail === 'string') return detail;
  return status >= 500 ? 'Сервер не ответил. Попробуйте ещё раз' : 'Запрос отклонён';
}

/** Saves a downloaded file under `name`. */
function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Fetches a file of the API and saves it; the server's reason when it refuses, else `failure`. */
export async function download(path: string, name: string, failure = 'Не удалось получить файл'): Promise<void> {
  const res = await call<Blob>('GET', path, undefined, false);
  if (res.status !== 200) {
    let reason = failure;
    try {
      reason = reasonOf(JSON.parse(await res.body.text()), res.status);
    } catch {
      // not JSON: the general reason
    }
    throw new Error(reason);
  }
  saveFile(res.body, name);
}
