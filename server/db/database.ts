import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  OperationNodeTransformer,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SelectQueryNode,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type Transaction,
  type UnknownRow,
} from 'kysely';
import type { Database } from './schema';
import { POSTGRES_COLUMNS, SQLITE_COLUMNS } from './columns';
import { DatabaseError } from './databaseError';
import { checkDatabaseFile } from './databaseFile';
import { migrateToLatest } from './migrations';
import {
  InstantParametersPlugin,
  isRetryable,
  POOL_SIZE,
  poolOfDialect,
  postgresDialect,
  redactedUrl,
} from './postgres';

/*
 * The one place that knows which database is behind `Db`: an SQLite file (the default) or a
 * PostgreSQL server (DATABASE_URL). Queries are written once with Kysely's builder; what the two
 * do differently (column types of the migrations, instants, row locks, transactions that must
 * not interleave, retries) is settled here, in columns.ts and in postgres.ts; what an SQLite file
 * must pass before it is opened, in databaseFile.ts.
 */

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
export type DatabaseKind = 'sqlite' | 'postgres';

export interface DatabaseSource {
  /** postgres://… or null for the SQLite file. */
  databaseUrl: string | null;
  databasePath: string;
}

const KINDS = new WeakMap<Db, DatabaseKind>();
const POOLS = new WeakMap<Db, { totalCount: number; idleCount: number; waitingCount: number }>();
const SQLITE_FILES = new WeakMap<Db, string>();

export function databaseKind(db: Db): DatabaseKind {
  return KINDS.get(db) ?? 'sqlite';
}

/** The file of an SQLite database opened by openDatabase; null for PostgreSQL or any other. */
export function sqliteFileOf(db: Db): string | null {
  return SQLITE_FILES.get(db) ?? null;
}

/** PostgreSQL's connections of this process: in use and queries waiting for one; null for SQLite. */
export function poolUse(db: Db): { inUse: number; waiting: number; size: number } | null {
  const pool = POOLS.get(db);
  if (!pool) return null;
  return { inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount, size: POOL_SIZE };
}

/** Where the data is, for the start-up lines and the log: the file, or the address without password. */
export function databaseLabel(source: DatabaseSource): string {
  return source.databaseUrl === null ? source.databasePath : redactedUrl(source.databaseUrl);
}

export interface OpenOptions {
  /** Hears of connections to PostgreSQL that broke while idle. */
  onConnectionError?: (err: Error) => void;
  /** Hears of the migrations this opening ran (none when another process, or an earlier start, ran them). */
  onMigrated?: (names: string[]) => void;
}

/** The key of the PostgreSQL advisory lock that migrations run under. */
const MIGRATION_LOCK = 'velotar:migrations';

/**
 * Opens the database and brings its schema up to date: the PostgreSQL server of `databaseUrl`
 * when it is set (no file is made then), otherwise the SQLite file, created when needed, once
 * `checkDatabaseFile` has found it usable.
 */
export async function openDatabase(source: DatabaseSource, o: OpenOptions = {}): Promise<Db> {
  if (source.databaseUrl !== null) {
    const dialect = postgresDialect(source.databaseUrl, o.onConnectionError ?? (() => {}));
    const db = new Kysely<Database>({ dialect, plugins: [new InstantParametersPlugin()] });
    KINDS.set(db, 'postgres');
    const pool = poolOfDialect(dialect);
    if (pool) POOLS.set(db, pool);
    let ran: string[];
    try {
      // One process at a time, on every machine sharing the database: the others wait for the
      // lock, then find every migration done. A session lock on one connection, as the migrator
      // makes its own tables before its own lock; it ends with the connection should the process die.
      ran = await db.connection().execute(async (conn) => {
        await sql`select pg_advisory_lock(hashtext(${MIGRATION_LOCK}))`.execute(conn);
        try {
          return await migrateToLatest(conn, POSTGRES_COLUMNS);
        } finally {
          await sql`select pg_advisory_unlock(hashtext(${MIGRATION_LOCK}))`.execute(conn);
        }
      });
    } catch (err) {
      await db.destroy();
      if (err instanceof DatabaseError)
        throw new DatabaseError(`Database ${redactedUrl(source.databaseUrl)}: ${err.message}`, { cause: err });
      const why = (err instanceof Error ? err.message : String(err)).split('\n')[0];
      throw new DatabaseError(
        `Database ${redactedUrl(source.databaseUrl)}: ${why}; check that the server runs and that DATABASE_URL names it`,
        { cause: err },
      );
    }
    o.onMigrated?.(ran);
    return db;
  }
  const file = source.databasePath;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  checkDatabaseFile(file);
  const sqlite = new BetterSqlite3(file);
  // The wait for another process's lock first: switching to WAL itself needs the file for a moment.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }),
    plugins: [new NoRowLocksPlugin()],
  });
  KINDS.set(db, 'sqlite');
  SQLITE_FILES.set(db, path.resolve(file));
  // Kysely runs SQLite migrations without a transaction or a lock of its own, so two processes
  // starting on one new file would both run the first migration. Under one BEGIN IMMEDIATE the
  // second waits for the first, then finds every migration done.
  await sql`BEGIN IMMEDIATE`.execute(db);
  let ran: string[];
  try {
    ran = await migrateToLatest(db, SQLITE_COLUMNS);
    await sql`COMMIT`.execute(db);
  } catch (err) {
    await sql`ROLLBACK`.execute(db).catch(() => undefined);
    await db.destroy();
    if (err instanceof DatabaseError) throw new DatabaseError(`Database ${file}: ${err.message}`, { cause: err });
    throw err;
  }
  o.onMigrated?.(ran);
  return db;
}

/** How often a PostgreSQL transaction that lost a deadlock or a serialisation check runs at most. */
export const TRANSACTION_ATTEMPTS = 5;

/**
 * Runs `fn` in a transaction. SQLite opens it with BEGIN IMMEDIATE: one writer at a time, so what
 * it reads cannot change before it writes. PostgreSQL runs it at READ COMMITTED, where what must
 * not change is locked by the query itself (`forUpdate()`, a unique key); a transaction that
 * PostgreSQL ends as a deadlock victim runs again, up to TRANSACTION_ATTEMPTS times, so `fn`
 * must do nothing but database work.
 */
export async function transaction<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  if (databaseKind(db) === 'sqlite') return db.transaction().execute(fn);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn);
    } catch (err) {
      if (attempt >= TRANSACTION_ATTEMPTS || !isRetryable(err)) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
    }
  }
}

/**
 * A transaction that no other one of the same `name` runs beside, in this process or another
 * sharing the database: seeding an empty database, for one. SQLite's write lock already gives
 * that; on PostgreSQL it is a transaction-level advisory lock on the name.
 */
export function exclusiveTransaction<T>(db: Db, name: string, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return transaction(db, async (trx) => {
    if (databaseKind(db) === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext(${`velotar:${name}`}))`.execute(trx);
    return fn(trx);
  });
}

/** Prepared statements kept for reuse; past this many, the least recently used one is dropped. */
export const STATEMENT_CACHE_SIZE = 256;

/**
 * The connection as Kysely's SQLite driver sees it, with each SQL text prepared once and then
 * reused. The driver asks for a new statement on every query, and compiling one costs several
 * times what running a look-up by key does. A statement still being iterated (a streamed query)
 * is not handed out again: that query gets a statement of its own.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const cached = statements.get(sql);
      if (cached?.busy) return sqlite.prepare(sql);
      if (cached) {
        // Map order is use order: the first key is the least recently used.
        statements.delete(sql);
        statements.set(sql, cached);
        return cached;
      }
      const statement = sqlite.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      return statement;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
}

/**
 * SQLite that opens every transaction with BEGIN IMMEDIATE: the write lock is taken at the start,
 * so what a transaction reads cannot change under it before it writes, even when another process
 * shares the file. Every transaction of this server writes, so none needs the deferred kind.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/**
 * Drops FOR UPDATE and its kin from selects: SQLite has no row locks, and needs none, since
 * BEGIN IMMEDIATE holds the whole database's write lock from the start of a transaction.
 */
class NoRowLocks extends OperationNodeTransformer {
  protected override transformSelectQuery(node: SelectQueryNode): SelectQueryNode {
    const t = super.transformSelectQuery(node);
    if (!t.endModifiers?.some((m) => m.modifier !== undefined && ROW_LOCKS.has(m.modifier))) return t;
    return { ...t, endModifiers: t.endModifiers.filter((m) => !(m.modifier && ROW_LOCKS.has(m.modifier))) };
  }
}

const ROW_LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked']);

class NoRowLocksPlugin implements KyselyPlugin {
  readonly #transformer = new NoRowLocks();
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node);
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
