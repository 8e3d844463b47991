/**
 * The most values one statement may bind on both databases: SQLite's limit (32,766 in the SQLite
 * that better-sqlite3 builds) is the lower one; PostgreSQL's is 65,535. A statement that writes or
 * names many rows at once is cut into pieces within it, all in the caller's transaction, so a list
 * of any length goes through in as many statements as it needs.
 */
export const MAX_BOUND_VALUES = 32_766;

/** Rows one statement writes at most, however few values each binds: a statement stays short. */
export const MAX_ROWS_PER_STATEMENT = 1000;

/** `rows` in pieces, each binding at most MAX_BOUND_VALUES when a row binds `valuesPerRow`. */
export function inChunks<T>(rows: readonly T[], valuesPerRow: number): T[][] {
  const size = Math.max(1, Math.min(MAX_ROWS_PER_STATEMENT, Math.floor(MAX_BOUND_VALUES / valuesPerRow)));
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}
