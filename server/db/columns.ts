import { sql, type ColumnDataType, type ColumnDefinitionBuilder, type Expression } from 'kysely';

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
}

export const SQLITE_COLUMNS: ColumnKinds = {
  autoId: (c) => c.primaryKey().autoIncrement(),
  instant: 'integer',
  epoch: sql`0`,
};

export const POSTGRES_COLUMNS: ColumnKinds = {
  autoId: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
  instant: 'timestamptz',
  epoch: sql`'epoch'`,
};
