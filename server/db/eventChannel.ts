import pg from 'pg';
import { sql } from 'kysely';
import { databaseKind, type Db, type DatabaseKind } from './database';
import { eventById, type StoredEvent } from './queries/events';

/*
 * How an event reaches the processes that did not commit it. On PostgreSQL the debit's own
 * transaction sends NOTIFY on one channel, which PostgreSQL delivers only when that transaction
 * commits (and never for one rolled back or run again), to every process that LISTENs on it. With
 * SQLite there is one process: the committing one delivers its events itself, so there is no channel.
 */

/** The LISTEN/NOTIFY channel of events. */
export const EVENT_CHANNEL = 'velotar_events';

/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more; past this, only the id is sent. */
const MAX_PAYLOAD = 7900;

/**
 * What goes over the channel: the sending process, and the event or its id, or the accounts
 * whose streams must end (their role, restaurant or state changed).
 */
interface Notice {
  origin: string;
  event?: StoredEvent;
  id?: number;
  users?: number[];
}

/** How many account ids one notice names (well below MAX_PAYLOAD). */
const USERS_PER_NOTICE = 500;

/**
 * Sends the event to the other processes once the transaction `trx` commits; nothing on SQLite.
 * `kind` is that of the database the transaction runs on; `origin` names the sending process,
 * whose own listener skips the notice (it delivers its events itself).
 */
export async function announceEvent(trx: Db, kind: DatabaseKind, origin: string, event: StoredEvent): Promise<void> {
  if (kind !== 'postgres') return;
  let payload = JSON.stringify({ origin, event } satisfies Notice);
  if (Buffer.byteLength(payload) > MAX_PAYLOAD) payload = JSON.stringify({ origin, id: event.id } satisfies Notice);
  await sql`select pg_notify(${EVENT_CHANNEL}, ${payload})`.execute(trx);
}

/** How many notices one statement of `announceEvents` sends. */
const NOTICES_PER_STATEMENT = 200;

/** `announceEvent` for many events of one transaction, in their order, a few statements for all. */
export async function announceEvents(
  trx: Db,
  kind: DatabaseKind,
  origin: string,
  events: StoredEvent[],
): Promise<void> {
  if (kind !== 'postgres') return;
  for (let i = 0; i < events.length; i += NOTICES_PER_STATEMENT) {
    const payloads = events.slice(i, i + NOTICES_PER_STATEMENT).map((event) => {
      const payload = JSON.stringify({ origin, event } satisfies Notice);
      return Buffer.byteLength(payload) > MAX_PAYLOAD
        ? JSON.stringify({ origin, id: event.id } satisfies Notice)
        : payload;
    });
    await sql`select pg_notify(${EVENT_CHANNEL}, p) from unnest(${payloads}::text[]) as p`.execute(trx);
  }
}

/**
 * Tells the other processes, once the transaction `trx` commits, to end the streams of the
 * accounts `userIds`; nothing on SQLite. Sent in the transaction that changed them, it reaches
 * every listener before the notice of any event committed after that change.
 */
export async function announceAudienceChange(
  trx: Db,
  kind: DatabaseKind,
  origin: string,
  userIds: number[],
): Promise<void> {
  if (kind !== 'postgres') return;
  for (let i = 0; i < userIds.length; i += USERS_PER_NOTICE) {
    const payload = JSON.stringify({ origin, users: userIds.slice(i, i + USERS_PER_NOTICE) } satisfies Notice);
    await sql`select pg_notify(${EVENT_CHANNEL}, ${payload})`.execute(trx);
  }
}

export interface EventChannelHandlers {
  /** An event another process committed. */
  onEvent(event: StoredEvent): void;
  /** Another process changed these accounts' role, restaurant or state: their streams end. */
  onAudienceChange(userIds: number[]): void;
  /** The channel was lost and is back: events of the gap may have been missed. */
  onResumed(): void;
  onError(err: Error): void;
}

export interface EventChannel {
  /** Resolves once notices of other processes are heard (it connects at the first call). */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** The longest wait between two attempts to get the channel back. */
const MAX_RECONNECT_MS = 5000;

/**
 * The listening end, for a database shared by several processes: PostgreSQL, or null for SQLite.
 * It holds one connection of its own (not one of the pool's) while it is in use, and takes it back
 * after a failure, waiting longer after each attempt that fails.
 */
export function openEventChannel(
  db: Db,
  databaseUrl: string | null,
  origin: string,
  handlers: EventChannelHandlers,
): EventChannel | null {
  if (databaseKind(db) !== 'postgres' || databaseUrl === null) return null;
  let client: pg.Client | null = null;
  let connecting: Promise<void> | null = null;
  let closed = false;
  let lost = false;
  let retryTimer: NodeJS.Timeout | null = null;
  let wait = 100;

  const onNotice = (msg: pg.Notification) => {
    if (msg.channel !== EVENT_CHANNEL || !msg.payload) return;
    let notice: Notice;
    try {
      notice = JSON.parse(msg.payload) as Notice;
    } catch {
      return;
    }
    if (notice.origin === origin) return;
    if (Array.isArray(notice.users)) handlers.onAudienceChange(notice.users);
    else if (notice.event) handlers.onEvent(notice.event);
    else if (typeof notice.id === 'number') {
      eventById(db, notice.id).then(
        (e) => e && handlers.onEvent(e),
        (err: Error) => handlers.onError(err),
      );
    }
  };

  const drop = (err?: Error) => {
    if (!client) return;
    const c = client;
    client = null;
    connecting = null;
    c.removeAllListeners();
    c.on('error', () => {});
    void c.end().catch(() => {});
    if (closed) return;
    if (err) handlers.onError(err);
    lost = true;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void connect().catch(() => {});
    }, wait);
    retryTimer.unref();
    wait = Math.min(wait * 2, MAX_RECONNECT_MS);
  };

  const connect = (): Promise<void> => {
    if (connecting) return connecting;
    const c = new pg.Client({ connectionString: databaseUrl });
    client = c;
    connecting = (async () => {
      c.on('error', (err) => drop(err));
      c.on('end', () => drop(new Error('event channel connection ended')));
      c.on('notification', onNotice);
      try {
        await c.connect();
        await c.query(`listen ${EVENT_CHANNEL}`);
      } catch (err) {
        drop(err as Error);
        throw err;
      }
      wait = 100;
      if (lost) {
        lost = false;
        handlers.onResumed();
      }
    })();
    return connecting;
  };

  return {
    ready: () => (closed ? Promise.reject(new Error('event channel closed')) : connect()),
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      const c = client;
      client = null;
      connecting = null;
      if (c) {
        c.removeAllListeners();
        c.on('error', () => {});
        await c.end().catch(() => {});
      }
    },
  };
}
