import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * Media columns hold a path under the media folder ("restaurants/gory/cover.png"); answers turn
 * them into absolute addresses. Instants are milliseconds since the epoch wherever the code sees
 * them; money is whole roubles in integer columns.
 */

/**
 * The columns that hold instants. SQLite stores the milliseconds; PostgreSQL stores a
 * `timestamptz`, and the PostgreSQL connection turns values given for these columns into time
 * stamps and time stamps read back into milliseconds (postgres.ts). A new instant column is
 * named here and made with `k.instant` in its migration.
 */
export const INSTANT_COLUMNS: ReadonlySet<string> = new Set([
  'created_at',
  'expires_at',
  'used_at',
  'last_used_at',
  'window_start',
  'cancelled_at',
  'closed_at',
  'reopened_at',
]);

export interface UsersTable {
  id: Generated<number>;
  email: string; // stored lower-cased
  password_hash: string;
  /** 1: a member of a restaurant's staff (a waiter); 0: an employee of the firm. */
  is_staff: number;
  name: string;
  family: string;
  otchestvo: string;
  phone: string;
  /** Position (job title). */
  management: string;
  /** Department. */
  category: string;
  avatar: string | null;
  /** Staff only: the restaurant where they take payments. */
  restaurant_id: number | null;
  /** Employees only: roubles that may be debited per calendar day. */
  daily_limit: number;
  created_at: number;
  /** 1: an administrator of the firm (the back office); neither an employee nor a waiter. */
  is_admin: Generated<number>;
  /** 0: switched off in the back office: it cannot sign in, its sessions were ended. */
  is_active: Generated<number>;
}

/** The words a person is found by (searchText.ts), one row each. */
export interface UserSearchTermsTable {
  term: string;
  user_id: number;
}

/** One change made through the back office. */
export interface AuditLogTable {
  id: Generated<number>;
  created_at: number;
  /** The administrator who made it; null once their account is gone. */
  actor_id: number | null;
  /** The administrator as named when they made it. */
  actor: string;
  /** What was done: "create", "update", "delete", "new_code", "password_reset", "import". */
  action: string;
  /** The back office's resource: "employees", "staff". */
  resource: string;
  record_id: number | null;
  /** The changed record as named when it was changed ("Ковалёва Анна Сергеевна"). */
  record: string;
  /** JSON objects of the changed fields' values before and after. */
  old_values: Generated<string>;
  new_values: Generated<string>;
}

export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  /** The last request made with the token (to the minute); unused for too long, it expires. */
  last_used_at: number;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface QrCodesTable {
  id: Generated<number>;
  slug: string;
  /** What a waiter types in place of a scan (shortCodes.ts); null until one is given. */
  short_code: string | null;
  user_id: number;
  is_active: number;
  created_at: number;
}

export interface MarketplacesTable {
  id: Generated<number>;
  title: string;
  /** 0: restaurants may name it, but the marketplace list leaves it out. */
  is_listed: number;
  position: number;
}

export interface RestaurantsTable {
  id: Generated<number>;
  title: string;
  image: string | null;
  logo: string | null;
  work: string;
  address: string;
  menu: string | null;
  short_description: string;
  description: string;
  marketplace_id: number | null;
  lat: string;
  lon: string;
  /** 1: staff enter a table number with each debit. */
  asks_table: number;
  position: number;
  /** 1: left out of the app's lists; its staff still sign in, take payments and see their history. */
  is_hidden: Generated<number>;
}

export interface RestaurantGalleryTable {
  id: Generated<number>;
  restaurant_id: number;
  position: number;
  image: string;
}

export interface RestaurantNewsTable {
  id: Generated<number>;
  restaurant_id: number;
  position: number;
  title: string;
  image: string | null;
  description: string;
}

/** Labels of a restaurant: its cuisines ("kitchen") and kinds of service ("types_of_work"). */
export interface RestaurantLabelsTable {
  id: Generated<number>;
  restaurant_id: number;
  kind: 'kitchen' | 'types_of_work';
  position: number;
  title: string;
}

export interface TransactionsTable {
  id: Generated<number>;
  payer_id: number;
  qr_code_id: number | null;
  restaurant_id: number;
  staff_id: number | null;
  amount: number;
  table_no: string;
  /** 1: settled; 0: still being processed. */
  status: number;
  created_at: number;
  /** When it was cancelled (it then counts for nothing); null: it stands. */
  cancelled_at: Generated<number | null>;
  /** Who cancelled it (the waiter who took it, or an administrator); null once their account is gone. */
  cancelled_by: Generated<number | null>;
  /** Who cancelled it, as named when they did ("Смирнов Д. О. <waiter1@velotar.test>"). */
  cancelled_by_label: Generated<string | null>;
  /** Why, as given; null for a waiter's cancel without one. */
  cancel_reason: Generated<string | null>;
}

/**
 * A restaurant's month, closed: its statement as it stood then (both files, byte for byte), the
 * totals and who closed it. A reopened month keeps its row (`reopened_at` set); closing it again
 * adds a new version. At most one row of a month and restaurant is not reopened.
 */
export interface ClosedMonthsTable {
  id: Generated<number>;
  /** "2027-01" */
  month: string;
  restaurant_id: number;
  /** The restaurant as named when the month was closed. */
  restaurant_title: string;
  /** 1 for the first close of the month, then 2, 3, … */
  version: number;
  /** The statement's number: "2027-01/7", "2027-01/7-2" for a second version. */
  number: string;
  payments: number;
  total: number;
  xlsx: Buffer;
  pdf: Buffer;
  /** SHA-256 of each file, hex. */
  xlsx_sha256: string;
  pdf_sha256: string;
  closed_at: number;
  closed_by: number | null;
  closed_by_label: string;
  reopened_at: number | null;
  reopened_by: number | null;
  reopened_by_label: string | null;
  reopen_reason: string | null;
}

/** The outcome of a debit sent with an Idempotency-Key, per member of staff and key. */
export interface IdempotencyKeysTable {
  id: Generated<number>;
  staff_id: number;
  idempotency_key: string;
  /** The debit asked for, JSON [slug, amount, table]: a repeat must ask for the same. */
  request: string;
  /** The answer's status and JSON body. */
  status: number;
  body: string;
  created_at: number;
}

/** Requests counted per key and fixed window, for the limits of sign-in and reset. */
export interface RateCountsTable {
  key: string;
  window_start: number;
  count: number;
  expires_at: number;
}

/**
 * One row (id 1): a number that triggers raise on every change of the catalogue's tables
 * (CATALOGUE_TABLES in migrations.ts); answers built from those tables are kept while it stays.
 */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

/**
 * An event of the streams of GET /events/, kept for replay after a reconnect. Who receives it:
 * the payer's (the code owner's) streams and those of the restaurant's staff. `data` is the JSON
 * of its facts (PaymentFacts, CodeFacts in queries/events.ts), media as paths.
 */
export interface EventsTable {
  id: Generated<number>;
  /** "payment", "cancel" or "code". */
  kind: string;
  payer_id: number;
  /** 0 for an event of no restaurant (a code event). */
  restaurant_id: number;
  data: string;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  password_resets: PasswordResetsTable;
  qr_codes: QrCodesTable;
  marketplaces: MarketplacesTable;
  restaurants: RestaurantsTable;
  restaurant_gallery: RestaurantGalleryTable;
  restaurant_news: RestaurantNewsTable;
  restaurant_labels: RestaurantLabelsTable;
  transactions: TransactionsTable;
  idempotency_keys: IdempotencyKeysTable;
  rate_counts: RateCountsTable;
  catalogue_version: CatalogueVersionTable;
  user_search_terms: UserSearchTermsTable;
  audit_log: AuditLogTable;
  events: EventsTable;
  closed_months: ClosedMonthsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Restaurant = Selectable<RestaurantsTable>;
export type QrCode = Selectable<QrCodesTable>;
