import { sql, type ColumnDataType, type ColumnDefinitionBuilder, type Expression, type RawBuilder } from 'kysely';

/**
 * The column types that SQLite and PostgreSQL spell differently. The migrations are written once,
 * with these in place of a dialect's own: everything else they use is common to both.
 */
export interface ColumnKinds {
  /** Adds the modifiers of an auto-numbered primary key to an `integer` column. */
  autoId(c: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /**
   * An instant. Queries and answers see milliseconds since the epoch either way; SQLite keeps
   * that number, PostgreSQL a `timestamptz` (see INSTANT_COLUMNS in schema.ts).
   */
  instant: ColumnDataType;
  /** The instant 0 (1970-01-01T00:00:00Z) as a column default. */
  epoch: Expression<unknown>;
  /**
   * Text ordered by code point (byte-wise UTF-8), whatever the database's own collation: the
   * prefix look-ups of search terms (`term >= 'анн' and term < 'ано'`) need that order.
   */
  codePointText: ColumnDataType | Expression<unknown>;
  /** Bytes of a file kept whole (a closed month's statement). */
  bytes: ColumnDataType;
  /**
   * The statements that make every insert, update and delete on each of `tables` add 1 to the
   * `version` column of every row of `counter` (triggers: the two spell them differently).
   */
  countChanges(counter: string, tables: readonly string[]): RawBuilder<unknown>[];
}

export const SQLITE_COLUMNS: ColumnKinds = {
  autoId: (c) => c.primaryKey().autoIncrement(),
  instant: 'integer',
  epoch: sql`0`,
  // SQLite's default collation, BINARY, compares the UTF-8 bytes.
  codePointText: 'text',
  bytes: 'blob',
  countChanges: (counter, tables) =>
    tables.flatMap((table) =>
      (['insert', 'update', 'delete'] as const).map(
        (op) =>
          sql`create trigger ${sql.id(`${counter}_${table}_${op}`)} after ${sql.raw(op)} on ${sql.id(table)}
            begin update ${sql.id(counter)} set version = version + 1; end`,
      ),
    ),
};

export const POSTGRES_COLUMNS: ColumnKinds = {
  autoId: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
  instant: 'timestamptz',
  epoch: sql`'epoch'`,
  codePointText: sql`text collate "C"`,
  bytes: 'bytea',
  countChanges: (counter, tables) => [
    sql`create function ${sql.id(`${counter}_bump`)}() returns trigger language plpgsql as $$
      begin update ${sql.id(counter)} set version = version + 1; return null; end $$`,
    // Once per statement, not per row: a statement that changes many rows counts once.
    ...tables.map(
      (table) =>
        sql`create trigger ${sql.id(`${counter}_${table}`)}
          after insert or update or delete or truncate on ${sql.id(table)}
          for each statement execute function ${sql.id(`${counter}_bump`)}()`,
    ),
  ],
};
