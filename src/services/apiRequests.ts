/**
 * The requests the app makes to its backend, as one table: method, path, whether the session
 * token goes with it, the headers and the body it sends. The backend's tests check its published
 * API description against this table, so a request added here (or a path written in a service of
 * this folder) must be in that description too.
 */

export type ApiBodyShape =
  /** A JSON object; `example` is a body as the app sends it. */
  | { kind: 'json'; example: Record<string, unknown> }
  /** A multipart form with these file fields. */
  | { kind: 'multipart'; files: string[] };

export type ApiRequestEntry = {
  method: 'GET' | 'POST';
  /**
   * The path on the backend; `{slug}` stands for the part a scanned code gives, `{code}` for a typed
   * code, `{id}` for a payment's id.
   */
  path: string;
  /** Query parameters the app may add. */
  query?: string[];
  /** Whether "authorization: Token <token>" goes with it. */
  token: boolean;
  /** Headers the app sets itself, with a value it sends (the token header aside). */
  headers: Record<string, string>;
  body?: ApiBodyShape;
};

export const API_REQUESTS: readonly ApiRequestEntry[] = [
  {
    method: 'POST',
    path: '/auth/token/login/',
    token: false,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: { kind: 'json', example: { email: 'anna@velotar.test', password: 'secret-password' } },
  },
  { method: 'POST', path: '/auth/token/logout/', token: true, headers: {} },
  {
    method: 'POST',
    path: '/users/reset_password/',
    token: false,
    headers: { 'Content-Type': 'application/json' },
    body: { kind: 'json', example: { email: 'anna@velotar.test' } },
  },
  {
    method: 'GET',
    path: '/qrcode/',
    token: true,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  },
  {
    method: 'GET',
    path: '/qrcode/{slug}/',
    query: ['format'],
    token: true,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  },
  {
    method: 'GET',
    path: '/qrcode/by-code/{code}/',
    token: true,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  },
  {
    method: 'POST',
    path: '/qrcode/{slug}/',
    token: true,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'Idempotency-Key': '3f1c2a9e-8d4b-4c6e-9a7f-0b1d2e3f4a5b',
    },
    body: { kind: 'json', example: { limit: '150', table: '3' } },
  },
  { method: 'GET', path: '/restaurants/', token: false, headers: {} },
  { method: 'GET', path: '/marketplaces/', token: false, headers: {} },
  {
    method: 'GET',
    path: '/transactions/',
    query: ['start', 'end'],
    token: true,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  },
  {
    method: 'POST',
    path: '/transactions/{id}/cancel/',
    token: true,
    headers: {},
  },
  {
    method: 'POST',
    path: '/user/',
    token: true,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: { kind: 'json', example: { phone: '+7 900 000-00-00', management: 'Бухгалтер', category: 'Финансы' } },
  },
  { method: 'GET', path: '/events/', token: true, headers: { 'Last-Event-ID': '42' } },
  {
    method: 'POST',
    path: '/user-avatar/',
    token: true,
    headers: { 'Content-type': 'multipart/form-data' },
    body: { kind: 'multipart', files: ['avatar'] },
  },
];
