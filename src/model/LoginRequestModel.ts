/** The sign-in request body: email and password exactly as typed. */
export class LoginRequestModel {
  constructor(
    public readonly email: string,
    public readonly password: string,
  ) {}

  toJson(): { email: string; password: string } {
    return { email: this.email, password: this.password };
  }
}
