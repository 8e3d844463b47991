import { action, makeObservable, observable } from 'mobx';

import type { UserModel } from '../model/UserModel';
import { CacheManager } from './CacheManager';

/** Told after each sign-in has stored its record and token (the app shows the user's shell). */
export type SignInListener = (user: UserModel) => void;

let signInListener: SignInListener | undefined;

/** Sets what happens after a sign-in; the app sets it once, at start-up. */
export function setSignInListener(listener: SignInListener | undefined): void {
  signInListener = listener;
}

/**
 * The one session object of the app. Its two observable flags drive navigation: the role router
 * shows the login page while `isLoggedIn` is false.
 */
export class AuthenticationManager extends CacheManager {
  /** A session token is stored, or a sign-in just happened. */
  isLoggedIn = false;
  /** The signed-in user is restaurant staff. */
  isSotrudnik = false;

  constructor() {
    super();
    makeObservable<AuthenticationManager, 'setFlags'>(this, {
      isLoggedIn: observable,
      isSotrudnik: observable,
      setFlags: action,
    });
  }

  private setFlags(flags: { isLoggedIn?: boolean; isSotrudnik?: boolean }): void {
    if (flags.isLoggedIn !== undefined) this.isLoggedIn = flags.isLoggedIn;
    if (flags.isSotrudnik !== undefined) this.isSotrudnik = flags.isSotrudnik;
  }

  /** Marks the session signed in when a token (any text, even empty) is stored. Never signs out. */
  checkLoginStatus(): void {
    if (this.getToken() !== undefined) this.setFlags({ isLoggedIn: true });
  }

  /** The cached record's role; false when there is no readable record. Never fails. */
  async checkSotrudnik(): Promise<boolean> {
    try {
      const user = this.getUser();
      this.setFlags({ isSotrudnik: user.sotrudnik });
      return user.sotrudnik;
    } catch {
      return false;
    }
  }

  /**
   * Signs `user` in: sets the flags at once, stores the record and token, then tells the sign-in
   * listener (the app puts a new role router in place of the current route). If storing fails,
   * the listener is not told and the error goes on.
   */
  async login(user: UserModel): Promise<void> {
    this.setFlags({ isLoggedIn: true });
    this.setFlags({ isSotrudnik: user.sotrudnik });
    await this.saveToken(user);
    signInListener?.(user);
  }

  /** Clears both flags and starts removing the token; the router on screen shows the login page. */
  logOut(): void {
    this.setFlags({ isLoggedIn: false, isSotrudnik: false });
    this.removeToken().catch(() => {});
  }
}
