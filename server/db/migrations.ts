import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { SQLITE_COLUMNS, type ColumnKinds } from './columns';
import { DatabaseError } from './databaseError';
import { searchTerms } from '../searchText';
import { newShortCode } from '../shortCodes';

/*
 * Migrations take `Kysely<any>`: they must not depend on today's table types. One set serves
 * SQLite and PostgreSQL: what the two spell differently comes from `k` (columns.ts).
 */

const initial = (k: ColumnKinds): Migration => ({
  async up(db: Kysely<any>) {
    // Tables before the tables whose rows point at theirs: PostgreSQL checks a reference when it is made.
    await db.schema
      .createTable('marketplaces')
      .addColumn('id', 'integer', k.autoId)
      .addColumn('title', 'text', (c) => c.notNull().unique())
      .addColumn('is_listed', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('restaurants')
      .addColumn('id', 'integer', k.autoId)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('image', 'text')
      .addColumn('logo', 'text')
      .addColumn('work', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('menu', 'text')
      .addColumn('short_description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('marketplace_id', 'integer', (c) => c.references('marketplaces.id').onDelete('set null'))
      .addColumn('lat', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('asks_table', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', k.autoId)
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('is_staff', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('family', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('otchestvo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('management', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text')
      .addColumn('restaurant_id', 'integer', (c) => c.references('restaurants.id').onDelete('set null'))
      .addColumn('daily_limit', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', k.instant, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('auth_tokens')
      .addColumn('id', 'integer', k.autoId)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', k.instant, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

    await db.schema
      .createTable('password_resets')
      .addColumn('id', 'integer', k.autoId)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', k.instant, (c) => c.notNull())
      .addColumn('expires_at', k.instant, (c) => c.notNull())
      .addColumn('used_at', k.instant)
      .execute();

    for (const table of ['restaurant_gallery', 'restaurant_news', 'restaurant_labels']) {
      let t = db.schema
        .createTable(table)
        .addColumn('id', 'integer', k.autoId)
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0));
      if (table === 'restaurant_gallery') t = t.addColumn('image', 'text', (c) => c.notNull());
      if (table === 'restaurant_news') {
        t = t
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('image', 'text')
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''));
      }
      if (table === 'restaurant_labels') {
        t = t
          .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('kitchen', 'types_of_work')`))
          .addColumn('title', 'text', (c) => c.notNull());
      }
      await t.execute();
      await db.schema.createIndex(`${table}_restaurant`).on(table).column('restaurant_id').execute();
    }

    await db.schema
      .createTable('qr_codes')
      .addColumn('id', 'integer', k.autoId)
      .addColumn('slug', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', k.instant, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('transactions')
      .addColumn('id', 'integer', k.autoId)
      .addColumn('payer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('qr_code_id', 'integer', (c) => c.references('qr_codes.id').onDelete('set null'))
      .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
      .addColumn('staff_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('table_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', k.instant, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('transactions_payer_time')
      .on('transactions')
      .columns(['payer_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('transactions_restaurant_time')
      .on('transactions')
      .columns(['restaurant_id', 'created_at'])
      .execute();
  },
});

/**
 * Idempotency keys of debits: the outcome of the first debit a member of staff sent with a key,
 * answered again to a repeat of that key.
 */
const idempotencyKeys = (k: ColumnKinds): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('id', 'integer', k.autoId)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('idempotency_key', 'text', (c) => c.notNull())
      .addColumn('request', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', k.instant, (c) => c.notNull())
      .addUniqueConstraint('idempotency_keys_staff_key', ['staff_id', 'idempotency_key'])
      .execute();
    await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
  },
});

/**
 * Counts of requests per key (client address, account, mail address) and fixed time window, kept
 * in the database so that every process sharing it counts together and a restart keeps them.
 */
const rateCounts = (k: ColumnKinds): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('rate_counts')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('window_start', k.instant, (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('expires_at', k.instant, (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_counts_key_window', ['key', 'window_start'])
      .execute();
    await db.schema.createIndex('rate_counts_expires').on('rate_counts').column('expires_at').execute();
  },
});

/** When each session token was last used: tokens unused for too long expire. */
const tokenLastUsed = (k: ColumnKinds): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('auth_tokens')
      .addColumn('last_used_at', k.instant, (c) => c.notNull().defaultTo(k.epoch))
      .execute();
    await db
      .updateTable('auth_tokens')
      .set((eb) => ({ last_used_at: eb.ref('created_at') }))
      .execute();
    await db.schema.createIndex('auth_tokens_last_used').on('auth_tokens').column('last_used_at').execute();
  },
});

/** The tables whose rows make up the catalogue's answers (restaurants, marketplaces). */
export const CATALOGUE_TABLES = [
  'marketplaces',
  'restaurants',
  'restaurant_gallery',
  'restaurant_news',
  'restaurant_labels',
] as const;

/**
 * A number that every change of the catalogue's tables raises, kept by the database itself
 * (triggers), so that every process sharing it can tell whether the answers it built are still
 * those of the data, whoever changed it and however.
 */
const catalogueVersion = (k: ColumnKinds): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('catalogue_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
    await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute();
    for (const statement of k.countChanges('catalogue_version', CATALOGUE_TABLES)) await statement.execute(db);
  },
});

/**
 * The back office: administrators (firm accounts that are neither employees nor waiters),
 * accounts that can be switched off, the words people are found by, and the audit log of every
 * change made through the back office.
 */
const backOffice = (k: ColumnKinds): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('users')
      .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    // The lists of the back office: employees or staff in surname order (then by id, as the
    // pages are cut), or of one department.
    await db.schema.createIndex('users_people_family').on('users').columns(['is_staff', 'family', 'id']).execute();
    await db.schema.createIndex('users_people_category').on('users').columns(['is_staff', 'category']).execute();

    await db.schema
      .createTable('user_search_terms')
      .addColumn('term', k.codePointText, (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('user_search_terms_term_user', ['term', 'user_id'])
      .execute();
    await db.schema.createIndex('user_search_terms_user').on('user_search_terms').column('user_id').execute();
    const users = await db.selectFrom('users').select(['id', 'family', 'name', 'otchestvo', 'email']).execute();
    for (const u of users as { id: number; family: string; name: string; otchestvo: string; email: string }[]) {
      const terms = searchTerms([u.family, u.name, u.otchestvo, u.email]);
      if (terms.length) {
        await db
          .insertInto('user_search_terms')
          .values(terms.map((term) => ({ term, user_id: u.id })))
          .execute();
      }
    }

    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', k.autoId)
      .addColumn('created_at', k.instant, (c) => c.notNull())
      .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      // Who, as they were named when they made the change (kept when the account goes).
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('resource', 'text', (c) => c.notNull())
      .addColumn('record_id', 'integer')
      .addColumn('record', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('old_values', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('new_values', 'text', (c) => c.notNull().defaultTo('{}'))
      .execute();
    await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute();
    await db.schema.createIndex('audit_log_actor_time').on('audit_log').columns(['actor_id', 'created_at']).execute();
    await db.schema
      .createIndex('audit_log_record_time')
      .on('audit_log')
      .columns(['resource', 'record_id', 'created_at'])
      .execute();
  },
});

/**
 * The back office's restaurants: a restaurant can be hidden from the app's lists (its staff still
 * sign in and see their history), and a restaurant's payments by time, carrying payer and
 * amount, so that the monthly statement adds up each restaurant's month from the index alone,
 * without reading the rows. That index replaces the one on (restaurant_id, created_at), which it
 * begins with.
 */
const restaurantsBackOffice = (): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('restaurants')
      .addColumn('is_hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('transactions_restaurant_payments')
      .on('transactions')
      .columns(['restaurant_id', 'created_at', 'payer_id', 'amount'])
      .execute();
    await db.schema.dropIndex('transactions_restaurant_time').execute();
  },
});

/**
 * Events for the streams of GET /events/ (a payment per debit), written in the debit's own
 * transaction: a row exists exactly when its debit committed. The id is the stream's event id;
 * a client that reconnects with Last-Event-ID is sent the rows after it. Rows are kept for a
 * while (EVENT_REPLAY_MS in events.ts), then dropped.
 */
const events = (k: ColumnKinds): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('events')
      .addColumn('id', 'integer', k.autoId)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('payer_id', 'integer', (c) => c.notNull())
      .addColumn('restaurant_id', 'integer', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('created_at', k.instant, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('events_payer').on('events').columns(['payer_id', 'id']).execute();
    await db.schema.createIndex('events_restaurant').on('events').columns(['restaurant_id', 'id']).execute();
    await db.schema.createIndex('events_created').on('events').column('created_at').execute();
  },
});

/**
 * Short codes: what a waiter without a camera types in place of a scan. Every code there is gets
 * one now; a code issued later gets one when it is issued (or, should one be missing, when its
 * owner's app next asks for it).
 */
const shortCodes = (): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema.alterTable('qr_codes').addColumn('short_code', 'text').execute();
    const codes = (await db.selectFrom('qr_codes').select('id').orderBy('id').execute()) as { id: number }[];
    const taken = new Set<string>();
    for (const { id } of codes) {
      let short = newShortCode();
      while (taken.has(short)) short = newShortCode();
      taken.add(short);
      await db.updateTable('qr_codes').set({ short_code: short }).where('id', '=', id).execute();
    }
    await db.schema.createIndex('qr_codes_short_code').on('qr_codes').column('short_code').unique().execute();
  },
});

/**
 * Cancelled payments (kept, marked with who, when and why) and closed months: a restaurant's
 * statement of a month, both files kept in the database beside the row that names them, so that
 * every process sharing the database serves the same bytes and a backup of it holds them.
 * The statement adds up a month from the index of the payments that stand, without the rows.
 */
const cancellations = (k: ColumnKinds): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema.alterTable('transactions').addColumn('cancelled_at', k.instant).execute();
    await db.schema
      .alterTable('transactions')
      .addColumn('cancelled_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute();
    await db.schema.alterTable('transactions').addColumn('cancelled_by_label', 'text').execute();
    await db.schema.alterTable('transactions').addColumn('cancel_reason', 'text').execute();
    await db.schema
      .createIndex('transactions_restaurant_standing')
      .on('transactions')
      .columns(['restaurant_id', 'created_at', 'payer_id', 'amount'])
      .where(sql.ref('cancelled_at'), 'is', null)
      .execute();
    await db.schema
      .createIndex('transactions_restaurant_cancelled')
      .on('transactions')
      .columns(['restaurant_id', 'created_at'])
      .where(sql.ref('cancelled_at'), 'is not', null)
      .execute();

    await db.schema
      .createTable('closed_months')
      .addColumn('id', 'integer', k.autoId)
      .addColumn('month', 'text', (c) => c.notNull())
      .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
      .addColumn('restaurant_title', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('number', 'text', (c) => c.notNull())
      .addColumn('payments', 'integer', (c) => c.notNull())
      .addColumn('total', 'bigint', (c) => c.notNull())
      .addColumn('xlsx', k.bytes, (c) => c.notNull())
      .addColumn('pdf', k.bytes, (c) => c.notNull())
      .addColumn('xlsx_sha256', 'text', (c) => c.notNull())
      .addColumn('pdf_sha256', 'text', (c) => c.notNull())
      .addColumn('closed_at', k.instant, (c) => c.notNull())
      .addColumn('closed_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('closed_by_label', 'text', (c) => c.notNull())
      .addColumn('reopened_at', k.instant)
      .addColumn('reopened_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('reopened_by_label', 'text')
      .addColumn('reopen_reason', 'text')
      .addUniqueConstraint('closed_months_version', ['month', 'restaurant_id', 'version'])
      .execute();
    // One standing close per month and restaurant.
    await db.schema
      .createIndex('closed_months_standing')
      .on('closed_months')
      .columns(['restaurant_id', 'month'])
      .unique()
      .where(sql.ref('reopened_at'), 'is', null)
      .execute();
  },
});

/**
 * Every migration, in order, with the column types of the database it runs on. Their names sort in
 * the order they run, and a database refuses one that sorts before what it already ran: a new
 * migration takes the next number after the last (0017; 0010 to 0015 were never used).
 */
export function migrationsFor(k: ColumnKinds): Record<string, Migration> {
  return {
    '0001_initial': initial(k),
    '0002_idempotency_keys': idempotencyKeys(k),
    '0003_rate_counts': rateCounts(k),
    '0004_token_last_used': tokenLastUsed(k),
    '0005_catalogue_version': catalogueVersion(k),
    '0006_back_office': backOffice(k),
    '0007_restaurants_back_office': restaurantsBackOffice(),
    '0008_events': events(k),
    '0009_short_codes': shortCodes(),
    '0016_cancellations': cancellations(k),
  };
}

/** The names of every migration this version knows. */
export const MIGRATION_NAMES = Object.keys(migrationsFor(SQLITE_COLUMNS));

class InCodeMigrations implements MigrationProvider {
  constructor(private readonly kinds: ColumnKinds) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrationsFor(this.kinds);
  }
}

/** The table where Kysely's migrator notes each migration it ran. */
const MIGRATION_TABLE = 'kysely_migration';

/** The names of the migrations a database has run, in order; none for a database without the table. */
export async function appliedMigrations(db: Kysely<any>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === MIGRATION_TABLE)) return [];
  const rows = (await db.selectFrom(MIGRATION_TABLE).select('name').orderBy('name').execute()) as { name: string }[];
  return rows.map((r) => r.name);
}

/** A database that a newer version of this server has migrated past the newest migration this one knows. */
export class NewerDatabaseError extends DatabaseError {}

/**
 * Brings the schema up to date; gives the names of the migrations it ran (none when it was up to
 * date). Throws when a migration fails, and a NewerDatabaseError, with nothing run, when the
 * database holds a migration this version does not know. The caller holds the migration lock
 * (see `openDatabase`), so the check and the migrations see the same database.
 */
export async function migrateToLatest(db: Kysely<any>, kinds: ColumnKinds): Promise<string[]> {
  const unknown = (await appliedMigrations(db)).filter((m) => !MIGRATION_NAMES.includes(m));
  if (unknown.length > 0) {
    throw new NewerDatabaseError(
      `the database was migrated by a newer version of this server (${unknown.join(', ')}; this version's newest is ` +
        `${MIGRATION_NAMES[MIGRATION_NAMES.length - 1]}): start that version, or restore a backup made for this one`,
    );
  }
  const migrator = new Migrator({ db, provider: new InCodeMigrations(kinds) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
