import { action, makeObservable, observable } from 'mobx';

import type { UserModel } from '../model/UserModel';
import { CacheManager } from './CacheManager';
import { log } from '../platform/logger';

/** Told after each sign-in has stored its record and token (the app shows the user's shell). */
export type SignInListener = (user: UserModel) => void;

let signInListener: SignInListener | undefined;

/** Sets what happens after a sign-in; the app sets it once, at start-up. */
export function setSignInListener(listener: SignInListener | undefined): void {
  signInListener = listener;
}

/**
 * Told with the stored token when the user signs out (the app asks the backend to revoke it). It
 * is not waited on: signing out never fails, whatever becomes of that request.
 */
export type SignOutListener = (token: string) => void;

let signOutListener: SignOutListener | undefined;

/** Sets what happens with the token of a sign-out; the app sets it once, at start-up. */
export function setSignOutListener(listener: SignOutListener | undefined): void {
  signOutListener = listener;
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
  /** The last session was ended by the backend (it refused the token); cleared by the next sign-in. */
  sessionEnded = false;

  constructor() {
    super();
    makeObservable<AuthenticationManager, 'setFlags'>(this, {
      isLoggedIn: observable,
      isSotrudnik: observable,
      sessionEnded: observable,
      setFlags: action,
    });
  }

  private setFlags(flags: { isLoggedIn?: boolean; isSotrudnik?: boolean; sessionEnded?: boolean }): void {
    if (flags.isLoggedIn !== undefined) this.isLoggedIn = flags.isLoggedIn;
    if (flags.isSotrudnik !== undefined) this.isSotrudnik = flags.isSotrudnik;
    if (flags.sessionEnded !== undefined) this.sessionEnded = flags.sessionEnded;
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
   * Signs `user` in: stores the record and token, then sets the flags and tells the sign-in
   * listener (the app puts a new role router in place of the current route). If storing fails,
   * what was written of it is removed again, the flags stay as they were, the listener is not
   * told and the error goes on: a session that a restart would not find is no session.
   */
  async login(user: UserModel): Promise<void> {
    try {
      await this.saveToken(user);
    } catch (e) {
      await this.removeSession().catch(() => {});
      throw e;
    }
    this.setFlags({ isLoggedIn: true, sessionEnded: false });
    this.setFlags({ isSotrudnik: user.sotrudnik });
    signInListener?.(user);
  }

  /**
   * Clears both flags, tells the sign-out listener of the stored token (the app has the backend
   * revoke it, without waiting) and starts removing it with the user record; the router on screen
   * shows the login page.
   */
  logOut(): void {
    const token = this.getToken();
    this.signOut();
    if (token !== undefined) {
      try {
        signOutListener?.(token);
      } catch (e) {
        log(String(e));
      }
    }
  }

  /**
   * Ends the session when the backend refused `token` (a 401 to a request made with it): signs out
   * and marks the session ended, so the login page says so. A token other than the stored one (an
   * answer to a request of an earlier session) changes nothing. The refused token is not revoked.
   */
  endRefusedSession(token: string): void {
    if (!this.isLoggedIn || this.getToken() !== token) return;
    this.signOut();
    this.setFlags({ sessionEnded: true });
  }

  private signOut(): void {
    this.setFlags({ isLoggedIn: false, isSotrudnik: false });
    this.removeToken().catch(() => {});
  }
}
