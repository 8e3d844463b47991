/**
 * A refusal with its status and a Russian reason, answered as {"detail": reason, ...extra}. Route
 * handlers and the queries that decide a refusal inside a transaction (the debit) both throw it.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(detail);
  }
}
