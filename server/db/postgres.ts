import pg from 'pg';
import Cursor from 'pg-cursor';
import {
  ColumnNode,
  OperationNodeTransformer,
  PostgresDialect,
  PrimitiveValueListNode,
  ReferenceNode,
  ValueListNode,
  ValueNode,
  ValuesNode,
  type BinaryOperationNode,
  type ColumnUpdateNode,
  type InsertQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { INSTANT_COLUMNS } from './schema';

/**
 * What the PostgreSQL connection does differently from SQLite's, so that queries and their
 * callers see the same values from both: instants as milliseconds (stored as `timestamptz`),
 * counts and sums as numbers.
 */

/** Connections each backend process keeps open to the database at most. */
export const POOL_SIZE = 10;

const INT8_OID = 20;
const TIMESTAMPTZ_OID = 1184;

const parseTimestamptz = pg.types.getTypeParser(TIMESTAMPTZ_OID, 'text') as (text: string) => Date;

/** bigint text (counts, sums) as a number; past 2^53 a number would lie, so that is an error. */
function parseInt8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`database answered ${text}, past the numbers this server handles`);
  return n;
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (format !== 'binary') {
      if (oid === TIMESTAMPTZ_OID) return (text: string) => parseTimestamptz(text).getTime();
      if (oid === INT8_OID) return parseInt8;
    }
    return format === undefined ? pg.types.getTypeParser(oid) : pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * The cursor behind Kysely's `stream()`: pg-cursor reads with pg's global type parsers unless told
 * otherwise, so a streamed row would carry Date objects and bigint texts where a query's rows
 * carry milliseconds and numbers.
 */
class TypedCursor<R> extends Cursor<R> {
  constructor(text: string, values?: unknown[]) {
    super(text, values, { types });
  }
}

const POOLS = new WeakMap<PostgresDialect, pg.Pool>();

/** The dialect for a postgres:// address; `onError` hears of idle connections that broke. */
export function postgresDialect(url: string, onError: (err: Error) => void): PostgresDialect {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, types });
  pool.on('error', onError);
  const dialect = new PostgresDialect({ pool, cursor: TypedCursor });
  POOLS.set(dialect, pool);
  return dialect;
}

/** The connection pool behind a dialect made by `postgresDialect`. */
export function poolOfDialect(dialect: PostgresDialect): pg.Pool | undefined {
  return POOLS.get(dialect);
}

function columnName(node: OperationNode): string | null {
  if (ColumnNode.is(node)) return node.column.name;
  if (ReferenceNode.is(node) && ColumnNode.is(node.column)) return node.column.column.name;
  return null;
}

const isInstantColumn = (node: OperationNode | undefined) => {
  const name = node && columnName(node);
  return name !== null && name !== undefined && INSTANT_COLUMNS.has(name);
};

const asInstant = (v: unknown) => (typeof v === 'number' ? new Date(v) : v);

function instantNode(node: OperationNode): OperationNode {
  if (ValueNode.is(node) && !node.immediate) return { ...node, value: asInstant(node.value) } as ValueNode;
  if (PrimitiveValueListNode.is(node)) return PrimitiveValueListNode.create(node.values.map(asInstant));
  if (ValueListNode.is(node)) return ValueListNode.create(node.values.map(instantNode));
  return node;
}

/**
 * Turns milliseconds given for an instant column into time stamps: in inserted rows, in SET of
 * updates and upserts, and on the right of a comparison with the column
 * (`where('created_at', '<', ms)`).
 */
class InstantParameters extends OperationNodeTransformer {
  protected override transformBinaryOperation(node: BinaryOperationNode): BinaryOperationNode {
    const t = super.transformBinaryOperation(node);
    return isInstantColumn(t.leftOperand) ? { ...t, rightOperand: instantNode(t.rightOperand) } : t;
  }

  protected override transformColumnUpdate(node: ColumnUpdateNode): ColumnUpdateNode {
    const t = super.transformColumnUpdate(node);
    return isInstantColumn(t.column) ? { ...t, value: instantNode(t.value) } : t;
  }

  protected override transformInsertQuery(node: InsertQueryNode): InsertQueryNode {
    const t = super.transformInsertQuery(node);
    const columns = t.columns;
    if (!columns || !t.values || !ValuesNode.is(t.values)) return t;
    const at = columns.map((c) => isInstantColumn(c));
    if (!at.includes(true)) return t;
    const rows = t.values.values.map((row) =>
      PrimitiveValueListNode.is(row)
        ? PrimitiveValueListNode.create(row.values.map((v, i) => (at[i] ? asInstant(v) : v)))
        : ValueListNode.create(row.values.map((v, i) => (at[i] ? instantNode(v) : v))),
    );
    return { ...t, values: ValuesNode.create(rows) };
  }
}

export class InstantParametersPlugin implements KyselyPlugin {
  readonly #transformer = new InstantParameters();
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node);
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** SQLSTATEs after which the whole transaction may simply be run again. */
const RETRYABLE = new Set([
  '40001', // serialization_failure
  '40P01', // deadlock_detected
]);

export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

/** The address without its password, for logs and the start-up lines. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.href;
  } catch {
    return 'postgres://…';
  }
}
