/**
 * A refusal with its status and a Russian reason, answered as {"detail": reason, ...extra}, with
 * `headers` beside it (a 429's `Retry-After`). Route handlers and the queries that decide a
 * refusal inside a transaction (the debit) both throw it.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(detail);
  }
}
