import type { LoginRequestModel } from '../model/LoginRequestModel';
import { UserModel } from '../model/UserModel';
import { asObject, toJsonText } from '../model/strictJson';
import { apiRequest, isNoAnswer, type ApiAnswer } from './apiClient';
import { refusalOf } from './refusalReason';
import { log } from '../platform/logger';

/** How long a sign-in request may wait for its answer's headers, or between two of its bytes. */
export const LOGIN_TIMEOUT_MS = 5000;

/**
 * An answer of the sign-in client. A request that failed in transport (no route, refused, timed
 * out) has no status; `body` is parsed JSON when the answer says it is JSON, else its text.
 */
export type JsonResponse =
  | { status: number; body: unknown; malformed?: true; headers: Headers }
  | { status?: undefined; error: 'timeout' | 'transport' };

/** Why a sign-in gave no user. */
export type LoginFailureReason =
  /** The server refused the credentials (a 4xx answer). */
  | 'refused'
  /** Too many attempts (a 429): the account or the address is held until the server's window ends. */
  | 'throttled'
  /** No answer: the server could not be reached, or it did not answer in time. */
  | 'unreachable'
  /** The server answered with an error of its own, or with something other than a user. */
  | 'server';

export class LoginFailure {
  constructor(
    readonly reason: LoginFailureReason,
    readonly status?: number,
    /** For 'throttled': the seconds the server asks to wait (its `Retry-After`), when it said. */
    readonly retryAfterSeconds?: number,
    /** The backend's own reason for a refusal, fit to show (refusalReason.ts). */
    readonly detail?: string,
  ) {}
}

/**
 * The wait a `Retry-After` header names, in whole seconds from `now`: a number of seconds or an
 * HTTP date. Absent, or a value of neither form, gives undefined.
 */
export function retryAfterSeconds(value: string | null, now: number = Date.now()): number | undefined {
  const text = value?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text);
  if (!/[a-z]/i.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/** The body as text, with bytes that are not UTF-8 replaced: only a 200 JSON body is read strictly. */
function textOf(answer: ApiAnswer): string {
  return new TextDecoder('utf-8').decode(answer.bytes);
}

/** The backend's sign-in and password-reset requests. */
export class LoginService {
  constructor(private readonly timeoutMs: number = LOGIN_TIMEOUT_MS) {}

  /** POSTs `text` and reads the answer; a request that got no answer gives a response without status. */
  private async post(path: string, text: string, contentType: string): Promise<JsonResponse> {
    let answer: ApiAnswer;
    try {
      answer = await apiRequest({
        method: 'POST',
        target: path,
        headers: { 'Content-Type': contentType },
        body: text,
        idleTimeoutMs: this.timeoutMs,
      });
    } catch (e) {
      if (isNoAnswer(e)) return { error: e.kind === 'timeout' ? 'timeout' : 'transport' };
      throw e;
    }
    const { status, headers } = answer;
    if (!answer.contentType.includes('application/json')) return { status, body: textOf(answer), headers };
    if (answer.bytes.length === 0) return { status, body: undefined, headers };
    try {
      return { status, body: answer.json(), headers };
    } catch {
      return { status, body: textOf(answer), malformed: true, headers };
    }
  }

  /**
   * Signs in. A 200 answer must hold a user record, else this fails with the decoding error;
   * any other answer, or none, gives a `LoginFailure` saying why.
   */
  async fetchLogin(request: LoginRequestModel): Promise<UserModel | LoginFailure> {
    const response = await this.post(
      '/auth/token/login/',
      toJsonText(request.toJson()),
      'application/json; charset=utf-8',
    );
    if (response.status === undefined) return new LoginFailure('unreachable');
    if (response.status === 200) {
      if (response.malformed) throw new TypeError('The sign-in answer is not valid JSON');
      return UserModel.fromJson(asObject(response.body, 'sign-in answer'));
    }
    if (response.status === 429) {
      return new LoginFailure('throttled', 429, retryAfterSeconds(response.headers.get('retry-after')));
    }
    if (response.status >= 400 && response.status < 500) {
      const refusal = refusalOf(response.body, [request.email, request.password]);
      return new LoginFailure('refused', response.status, undefined, refusal?.detail);
    }
    return new LoginFailure('server', response.status);
  }

  /**
   * Asks the backend to revoke `token` (a sign-out). Never fails: a request that got no answer, or
   * an answer other than 204, is only logged; the device forgets the token either way.
   */
  async revokeToken(token: string): Promise<void> {
    try {
      const answer = await apiRequest({
        method: 'POST',
        target: '/auth/token/logout/',
        token,
        idleTimeoutMs: this.timeoutMs,
      });
      if (answer.status !== 204) log(`token not revoked: ${answer.status}`);
    } catch (e) {
      log(`token not revoked: ${String(e)}`);
    }
  }

  /** Asks the backend to mail a reset link; true when it accepted (2xx). */
  async passwordReset(email: string): Promise<boolean> {
    const response = await this.post('/users/reset_password/', toJsonText({ email }), 'application/json');
    if (response.status === 200) log('request sent');
    return response.status !== undefined && response.status >= 200 && response.status < 300;
  }
}
