/** Errors of either database that mean the same thing to the code above. */

/** A unique key refused a row (SQLite's SQLITE_CONSTRAINT_UNIQUE or PRIMARYKEY; PostgreSQL's 23505). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
