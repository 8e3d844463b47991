import { backendBase } from '../core/settings';
import type { LoginRequestModel } from '../model/LoginRequestModel';
import { UserModel } from '../model/UserModel';
import { asObject, parseJson, toJsonText } from '../model/strictJson';

/** How long a sign-in request may take to connect and receive the beginning of its answer. */
export const LOGIN_TIMEOUT_MS = 5000;

/**
 * An answer of the sign-in client. A request that failed in transport (no route, refused, timed
 * out) has no status; `body` is parsed JSON when the answer says it is JSON, else its text.
 */
export type JsonResponse =
  { status: number; body: unknown; malformed?: true } | { status?: undefined; error: 'timeout' | 'transport' };

/** Why a sign-in gave no user. */
export type LoginFailureReason =
  /** The server refused the credentials (a 4xx answer). */
  | 'refused'
  /** No answer: the server could not be reached, or it did not answer in time. */
  | 'unreachable'
  /** The server answered with an error of its own, or with something other than a user. */
  | 'server';

export class LoginFailure {
  constructor(
    readonly reason: LoginFailureReason,
    readonly status?: number,
  ) {}
}

function timeoutSignal(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms);
  const controller = new AbortController();
  setTimeout(() => controller.abort(new Error('The request timed out')), ms);
  return controller.signal;
}

function isTimeout(e: unknown): boolean {
  return e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
}

/** The backend's sign-in and password-reset requests. */
export class LoginService {
  constructor(private readonly timeoutMs: number = LOGIN_TIMEOUT_MS) {}

  /** POSTs `text` and reads the answer; transport failures give a response without status. */
  private async post(path: string, text: string, contentType: string): Promise<JsonResponse> {
    try {
      const response = await fetch(backendBase() + path, {
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body: text,
        signal: timeoutSignal(this.timeoutMs),
      });
      const raw = await response.text();
      const isJson = (response.headers.get('content-type') ?? '').includes('application/json');
      if (!isJson) return { status: response.status, body: raw };
      if (raw === '') return { status: response.status, body: undefined };
      try {
        return { status: response.status, body: parseJson(raw) };
      } catch {
        return { status: response.status, body: raw, malformed: true };
      }
    } catch (e) {
      return { error: isTimeout(e) ? 'timeout' : 'transport' };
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
    if (response.status >= 400 && response.status < 500) {
      return new LoginFailure('refused', response.status);
    }
    return new LoginFailure('server', response.status);
  }

  /** Asks the backend to mail a reset link; true when it accepted (2xx). */
  async passwordReset(email: string): Promise<boolean> {
    const response = await this.post('/users/reset_password/', toJsonText({ email }), 'application/json');
    if (response.status === 200) console.log('request sent');
    return response.status !== undefined && response.status >= 200 && response.status < 300;
  }
}
