import { AuthenticationManager } from '../core/AuthenticationManager';
import { locator } from '../core/locator';
import { LoginRequestModel } from '../model/LoginRequestModel';
import { LoginFailure, LoginService, type LoginFailureReason } from '../services/LoginService';
import { log } from '../platform/logger';

/** The dialog message for each way a sign-in can fail. */
export const LOGIN_FAILURE_MESSAGES: Readonly<Record<LoginFailureReason, string>> = {
  refused: 'Пользователь не найден!',
  throttled: 'Слишком много попыток входа. Попробуйте через минуту',
  unreachable: 'Нет связи с сервером. Проверьте подключение к интернету и попробуйте еще раз',
  server: 'Сервер временно недоступен. Попробуйте позже',
};

/** The message of a sign-in whose session could not be stored on the device. */
export const SESSION_NOT_SAVED_MESSAGE = 'Не удалось сохранить сеанс на устройстве. Попробуйте еще раз';

/**
 * How a sign-in ended: signed in (the session shows the user's shell), or why not ('unsaved': the
 * backend let the user in, but the device did not store the session). `detail`: the backend's own
 * reason for a refusal, to show under the message.
 */
export type LoginOutcome =
  { signedIn: true } | { signedIn: false; reason: LoginFailureReason | 'unsaved'; message: string; detail?: string };

/**
 * The message of a refused sign-in past the server's limit: the wait it named, in whole minutes
 * rounded up; a wait of a minute or less, or none named, reads "через минуту".
 */
export function throttledMessage(retryAfterSeconds: number | undefined): string {
  const minutes = Math.ceil((retryAfterSeconds ?? 0) / 60);
  if (minutes <= 1) return LOGIN_FAILURE_MESSAGES.throttled;
  return `Слишком много попыток входа. Попробуйте через ${minutes} мин.`;
}

function failed(reason: LoginFailureReason, failure?: LoginFailure): LoginOutcome {
  const message =
    reason === 'throttled' ? throttledMessage(failure?.retryAfterSeconds) : LOGIN_FAILURE_MESSAGES[reason];
  return failure?.detail
    ? { signedIn: false, reason, message, detail: failure.detail }
    : { signedIn: false, reason, message };
}

/** The controller behind the login and password-reset screens; one for all of them. */
export class LoginViewModel {
  private _loginService!: LoginService;
  private _authManager!: AuthenticationManager;
  private pendingLogin: Promise<LoginOutcome> | undefined;
  private pendingReset: Promise<boolean> | undefined;

  onInit(): void {
    this._loginService = locator.put(new LoginService());
    this._authManager = locator.find(AuthenticationManager);
  }

  /**
   * Signs in with the two texts as typed. A refusal, no answer, or an answer that is not a user
   * comes back as a failure with its message, for the screen to show; a user record goes to the
   * session store, which stores it and shows the user's shell; a session the device could not
   * store is a failure too (the user stays signed out). While one sign-in is pending, another call sends
   * nothing and gets the pending one's outcome.
   */
  loginUser(email: string, password: string): Promise<LoginOutcome> {
    this.pendingLogin ??= this.signIn(email, password).finally(() => (this.pendingLogin = undefined));
    return this.pendingLogin;
  }

  private async signIn(email: string, password: string): Promise<LoginOutcome> {
    let result;
    try {
      result = await this._loginService.fetchLogin(new LoginRequestModel(email, password));
    } catch (e) {
      log(String(e));
      return failed('server');
    }
    if (result instanceof LoginFailure) return failed(result.reason, result);
    try {
      await this._authManager.login(result);
    } catch (e) {
      log(String(e));
      return { signedIn: false, reason: 'unsaved', message: SESSION_NOT_SAVED_MESSAGE };
    }
    return { signedIn: true };
  }

  /**
   * Asks for a reset link; true when the backend accepted the request. While one request is
   * pending, another call sends nothing and gets the pending one's result.
   */
  resetPassword(email: string): Promise<boolean> {
    this.pendingReset ??= this._loginService.passwordReset(email).finally(() => (this.pendingReset = undefined));
    return this.pendingReset;
  }
}
