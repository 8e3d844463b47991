/** A catalogue or payment request answered with a status other than 200. Its text names only its type. */
export class ServerException extends Error {
  constructor() {
    super('');
    this.name = 'ServerException';
  }

  override toString(): string {
    return 'ServerException';
  }
}
