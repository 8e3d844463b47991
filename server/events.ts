import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { mediaUrlOf } from './context';
import type { Db } from './db/database';
import { openEventChannel, type EventChannel } from './db/eventChannel';
import {
  dropEventsBefore,
  eventsAfter,
  inScope,
  lastEventId,
  type EventScope,
  type StoredEvent,
} from './db/queries/events';
import { liveSessions, type SessionAudience } from './db/queries/tokens';
import type { User } from './db/schema';
import { ApiError } from './errors';
import { qrMediaPath } from './media/qr';
import { shortCodeText } from './shortCodes';
import { formatPaymentDate } from './time';

/*
 * The streams of GET /events/: server-sent events, one `payment` event per debit to the payer's
 * streams and to those of the restaurant's staff (one `cancel` event per cancellation, alike),
 * and one `code` event to an employee's streams
 * when the back office changes their code (its limit, switched off or on, a new code). A debit or
 * a change hands its events to this process's hub once it has committed; the other processes sharing a PostgreSQL database hear of it through
 * the event channel (db/eventChannel.ts). Every event is also a row of the `events` table, so a
 * client that reconnects with Last-Event-ID is sent what it missed meanwhile.
 *
 * A stream lives only as long as the session it was opened with, and only while that session's
 * account has the audience the stream was opened for (an employee's own code, or the staff of one
 * restaurant). The process that ends a session (sign-out, a new password, an account switched off
 * or deleted) or changes an account's restaurant or state ends its streams at once (`endSession`,
 * `endUser`, before and after the change commits); the others hear of a change of an account on
 * the event channel, in the order of commits, so before any event committed after it. Every
 * heartbeat tick each process also asks the database, in one query, which of its streams' tokens
 * still open a session and for whom, and ends the streams whose session ended or whose audience
 * changed. That tick is what ends a stream whose token expired, and what holds when the event
 * channel is down: it needs no notice to be sent by every way a session can end. The client
 * reconnects, and a stream opened again gets the account's audience as it is now.
 */

/** How long events stay replayable after a reconnect. */
export const EVENT_REPLAY_MS = 60 * 60 * 1000;

export interface EventTimings {
  /**
   * How often a comment line goes down every stream, so that no proxy finds it idle, and the
   * streams' sessions are checked.
   */
  heartbeatMs: number;
  /**
   * A stream that carried no event this long is ended; the client opens a new one at once (its
   * token checked again, nothing lost with Last-Event-ID). A client that has gone away without
   * a word stops holding a stream.
   */
  idleMs: number;
}

export const EVENT_TIMINGS: EventTimings = { heartbeatMs: 15_000, idleMs: 5 * 60_000 };

/** What the client waits before it reconnects (the stream's `retry:` field). */
export const RETRY_MS = 2000;

/** A stream whose client reads so slowly that more than this waits to be sent is cut off. */
const MAX_BUFFERED_BYTES = 64 * 1024;

/** How many ids of events already sent a stream remembers, so that none goes twice. */
const RECENT_IDS = 32;

/** The most tokens one query of the sessions check names (below either database's limit of parameters). */
const TOKENS_PER_CHECK = 10_000;

/** How often events past EVENT_REPLAY_MS are dropped from the table. */
const PRUNE_EVERY_MS = 10 * 60_000;

interface EventStream {
  user: User;
  /** The hash of the session token the stream was opened with. */
  tokenHash: string;
  scope: EventScope;
  /** The public address of the stream's request, in front of media paths. */
  base: string;
  res: ServerResponse;
  /** The largest event id sent. */
  lastId: number;
  recent: number[];
  /** Events heard while the stream reads the table (opening, or after a gap); null otherwise. */
  pending: StoredEvent[] | null;
  lastEventAt: number;
}

export interface EventHubOptions {
  db: Db;
  databaseUrl: string | null;
  tz: string;
  streamsPerUser: number;
  /** CANCEL_WINDOW_MINUTES: how long the waiter who took a payment may cancel it. */
  cancelWindowMinutes?: number;
  /** How long a token may go unused (TOKEN_LIFETIME_DAYS). */
  tokenLifetimeMs: number;
  now(): number;
  log: FastifyBaseLogger;
  timings?: Partial<EventTimings>;
}

/** The scope of the streams of an account as it is, or null when it may have none (staff of no restaurant). */
function scopeOf(a: { id: number; isStaff: boolean; restaurantId: number | null }): EventScope | null {
  if (!a.isStaff) return { payerId: a.id };
  return a.restaurantId === null ? null : { restaurantId: a.restaurantId };
}

function sameScope(a: EventScope, b: EventScope | null): boolean {
  if (b === null) return false;
  return 'payerId' in a
    ? 'payerId' in b && a.payerId === b.payerId
    : 'restaurantId' in b && a.restaurantId === b.restaurantId;
}

/** The data of a `code` event: the code as GET /qrcode/ answers it. */
export function codeEventData(e: StoredEvent & { kind: 'code' }, base: string) {
  const f = e.data;
  return {
    slug: f.slug,
    is_active: f.is_active,
    username: {
      name: f.owner.name,
      family: f.owner.family,
      otchestvo: f.owner.otchestvo,
      avatar: mediaUrlOf(base, f.owner.avatar) ?? '',
    },
    image: mediaUrlOf(base, qrMediaPath(f.slug)) ?? '',
    table: false,
    limit: String(f.is_active ? f.left : 0),
    ...(f.short_code ? { short_code: shortCodeText(f.short_code) } : {}),
  };
}

/**
 * Whether the stream's account may cancel the payment now: the waiter who took it, within the
 * window (a payment just made is in no closed month).
 */
export interface CancelRights {
  viewerId: number;
  viewerIsStaff: boolean;
  now: number;
  windowMinutes: number;
}

/** The data of a `payment` event as the stream writes it (a `cancel` event's too, the row marked cancelled). */
export function paymentEventData(
  e: StoredEvent & { kind: 'payment' | 'cancel' },
  base: string,
  tz: string,
  rights?: CancelRights,
) {
  const f = e.data;
  const cancelled = e.kind === 'cancel';
  const cancellable =
    !cancelled &&
    rights !== undefined &&
    rights.viewerIsStaff &&
    f.staff_id === rights.viewerId &&
    rights.now - f.created_at <= rights.windowMinutes * 60_000;
  return {
    left: f.left,
    amount: f.amount,
    restaurant: f.restaurant.title,
    table: f.table,
    // When it happened: the debit, or the cancellation.
    time: new Date(e.kind === 'cancel' ? e.data.cancelled_at : f.created_at).toISOString(),
    payment: {
      username: {
        name: f.payer.name,
        family: f.payer.family,
        otchestvo: f.payer.otchestvo,
        avatar: mediaUrlOf(base, f.payer.avatar) ?? '',
      },
      shop: { title: f.restaurant.title, image: mediaUrlOf(base, f.restaurant.image) ?? '' },
      id: f.payment_id,
      table: f.table,
      status: true,
      score: f.amount,
      get_date: formatPaymentDate(f.created_at, tz),
      cancelled,
      cancellable,
    },
  };
}

export class EventHub {
  /** Names this process in the notices it sends, so that its own listener skips them. */
  readonly origin = crypto.randomUUID();
  readonly #o: EventHubOptions;
  readonly #timings: EventTimings;
  readonly #streams = new Set<EventStream>();
  readonly #byPayer = new Map<number, Set<EventStream>>();
  readonly #byRestaurant = new Map<number, Set<EventStream>>();
  /** Streams open or opening per user. */
  readonly #perUser = new Map<number, number>();
  readonly #channel: EventChannel | null;
  #tick: NodeJS.Timeout | null = null;
  /** A sessions check is under way (the next tick does not start another). */
  #checking = false;
  readonly #prune: NodeJS.Timeout;
  #closing = false;

  constructor(o: EventHubOptions) {
    this.#o = o;
    this.#timings = { ...EVENT_TIMINGS, ...o.timings };
    this.#channel = openEventChannel(o.db, o.databaseUrl, this.origin, {
      onEvent: (e) => this.deliver(e),
      onAudienceChange: (ids) => this.endUsers(ids),
      onResumed: () => {
        for (const s of this.#streams) void this.#sync(s, s.lastId);
      },
      onError: (err) => o.log.warn({ err }, 'event channel lost; listening again'),
    });
    this.#prune = setInterval(() => {
      dropEventsBefore(o.db, o.now() - EVENT_REPLAY_MS).catch((err: unknown) =>
        o.log.warn({ err }, 'dropping old events failed'),
      );
    }, PRUNE_EVERY_MS);
    this.#prune.unref();
  }

  /** Open streams in this process. */
  get size(): number {
    return this.#streams.size;
  }

  /**
   * Answers GET /events/ with a stream for `user`, whose session token has the hash `tokenHash`
   * (the stream ends with that session). `afterId` is the request's Last-Event-ID: the
   * events of the user's scope after it (within EVENT_REPLAY_MS) are sent first. The stream then
   * says `ready`, with the id to reconnect from, and carries each new event as it comes.
   */
  async open(reply: FastifyReply, user: User, tokenHash: string, base: string, afterId: number | null): Promise<void> {
    if (this.#closing) throw new ApiError(503, 'Сервер останавливается. Повторите запрос позже');
    const scope = scopeOf({ id: user.id, isStaff: user.is_staff === 1, restaurantId: user.restaurant_id });
    if (scope === null) throw new ApiError(403, 'Сотрудник не привязан к ресторану');
    const open = this.#perUser.get(user.id) ?? 0;
    if (open >= this.#o.streamsPerUser) {
      throw new ApiError(
        429,
        `Открыто слишком много потоков событий (не больше ${this.#o.streamsPerUser}). Закройте приложение на других устройствах`,
      );
    }
    this.#perUser.set(user.id, open + 1);
    const release = () => {
      const n = (this.#perUser.get(user.id) ?? 1) - 1;
      if (n > 0) this.#perUser.set(user.id, n);
      else this.#perUser.delete(user.id);
    };
    try {
      await this.#channel?.ready();
    } catch (err) {
      release();
      this.#o.log.warn({ err }, 'event channel unavailable');
      throw new ApiError(503, 'События временно недоступны. Повторите запрос позже');
    }
    if (this.#closing) {
      release();
      throw new ApiError(503, 'Сервер останавливается. Повторите запрос позже');
    }

    const res = reply.raw;
    reply.hijack();
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    res.socket?.setNoDelay(true);
    const stream: EventStream = {
      user,
      tokenHash,
      scope,
      base,
      res,
      lastId: 0,
      recent: [],
      pending: [],
      lastEventAt: Date.now(),
    };
    this.#add(stream);
    res.on('close', () => {
      if (this.#remove(stream)) release();
    });
    await this.#sync(stream, afterId);
    if (res.writableEnded) return;
    res.write(`retry: ${RETRY_MS}\nid: ${stream.lastId}\nevent: ready\ndata: {}\n\n`);
  }

  /** Hands a committed event to the streams of its payer and of its restaurant's staff. */
  deliver(e: StoredEvent): void {
    const reached = [
      this.#byPayer.get(e.payer_id),
      e.restaurant_id === null ? undefined : this.#byRestaurant.get(e.restaurant_id),
    ];
    for (const set of reached) {
      if (!set) continue;
      for (const s of set) {
        if (s.pending) s.pending.push(e);
        else this.#send(s, e);
      }
    }
  }

  /** Ends the streams of the session of token hash `tokenHash`, which has just ended. */
  endSession(tokenHash: string): void {
    for (const s of this.#streams) if (s.tokenHash === tokenHash) s.res.end();
  }

  /** Ends every stream of the account `userId`, whose sessions have just ended. */
  endUser(userId: number): void {
    for (const s of this.#streams) if (s.user.id === userId) s.res.end();
  }

  /**
   * Ends every stream of the accounts `userIds`, whose sessions ended or whose role, restaurant
   * or state changed: their clients reconnect, and get the streams the accounts may have now.
   */
  endUsers(userIds: Iterable<number>): void {
    const ids = new Set(userIds);
    if (ids.size === 0) return;
    for (const s of this.#streams) if (ids.has(s.user.id)) s.res.end();
  }

  /** Ends every stream and stops listening: the server can then stop. */
  async close(): Promise<void> {
    this.#closing = true;
    clearInterval(this.#prune);
    this.#stopTick();
    for (const s of [...this.#streams]) s.res.end();
    await this.#channel?.close();
  }

  /**
   * Sends the events of the stream's scope after `afterId` from the table, then those heard
   * meanwhile; with `afterId` null (or one this scope never reached) nothing from the table:
   * the stream starts at the newest event of its scope.
   */
  async #sync(s: EventStream, afterId: number | null): Promise<void> {
    s.pending ??= [];
    const { db } = this.#o;
    try {
      const top = await lastEventId(db, s.scope);
      if (afterId !== null && afterId <= top) {
        if (afterId < top) {
          for (const e of await eventsAfter(db, s.scope, afterId, this.#o.now() - EVENT_REPLAY_MS)) this.#send(s, e);
        }
        s.lastId = Math.max(s.lastId, afterId);
      } else {
        s.lastId = Math.max(s.lastId, top);
      }
    } catch (err) {
      // The client reconnects and asks again from its last id.
      this.#o.log.warn({ err }, 'event stream could not read the events table');
      s.pending = null;
      s.res.end();
      return;
    }
    const heard = s.pending;
    s.pending = null;
    for (const e of heard) this.#send(s, e);
  }

  #send(s: EventStream, e: StoredEvent): void {
    if (s.recent.includes(e.id) || s.res.writableEnded || !inScope(e, s.scope)) return;
    s.recent.push(e.id);
    if (s.recent.length > RECENT_IDS) s.recent.shift();
    s.lastId = Math.max(s.lastId, e.id);
    s.lastEventAt = Date.now();
    const rights: CancelRights = {
      viewerId: s.user.id,
      viewerIsStaff: s.user.is_staff === 1,
      now: this.#o.now(),
      windowMinutes: this.#o.cancelWindowMinutes ?? 15,
    };
    const data = JSON.stringify(
      e.kind === 'code' ? codeEventData(e, s.base) : paymentEventData(e, s.base, this.#o.tz, rights),
    );
    s.res.write(`id: ${e.id}\nevent: ${e.kind}\ndata: ${data}\n\n`);
    if (s.res.writableLength > MAX_BUFFERED_BYTES) s.res.destroy();
  }

  #add(s: EventStream): void {
    this.#streams.add(s);
    const [map, key] =
      'payerId' in s.scope ? [this.#byPayer, s.scope.payerId] : [this.#byRestaurant, s.scope.restaurantId];
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(s);
    if (!this.#tick) {
      this.#tick = setInterval(() => this.#heartbeat(), this.#timings.heartbeatMs);
      this.#tick.unref();
    }
  }

  /** True when the stream was still registered. */
  #remove(s: EventStream): boolean {
    if (!this.#streams.delete(s)) return false;
    const [map, key] =
      'payerId' in s.scope ? [this.#byPayer, s.scope.payerId] : [this.#byRestaurant, s.scope.restaurantId];
    const set = map.get(key);
    set?.delete(s);
    if (set?.size === 0) map.delete(key);
    if (this.#streams.size === 0) this.#stopTick();
    return true;
  }

  #stopTick(): void {
    if (this.#tick) clearInterval(this.#tick);
    this.#tick = null;
  }

  #heartbeat(): void {
    const now = Date.now();
    for (const s of this.#streams) {
      if (s.res.writableEnded) continue;
      if (s.res.writableLength > MAX_BUFFERED_BYTES) s.res.destroy();
      else if (now - s.lastEventAt >= this.#timings.idleMs) s.res.end();
      else s.res.write(': \n\n');
    }
    if (!this.#checking) {
      this.#checking = true;
      void this.#checkSessions().finally(() => (this.#checking = false));
    }
  }

  /**
   * Ends the streams whose token no longer opens a session (signed out, replaced by a new password,
   * expired, or of an account switched off) or whose account's audience is no longer the stream's
   * (moved to another restaurant), here or in another process. When the check itself fails, the
   * streams it could not check are ended too: their clients reconnect and are let in again only
   * with a valid token.
   */
  async #checkSessions(): Promise<void> {
    const held = [...new Set([...this.#streams].filter((s) => !s.res.writableEnded).map((s) => s.tokenHash))];
    const usedSince = this.#o.now() - this.#o.tokenLifetimeMs;
    for (let i = 0; i < held.length; i += TOKENS_PER_CHECK) {
      const asked = new Set(held.slice(i, i + TOKENS_PER_CHECK));
      let live: Map<string, SessionAudience>;
      try {
        live = await liveSessions(this.#o.db, [...asked], usedSince);
      } catch (err) {
        this.#o.log.warn({ err }, 'event streams: sessions could not be checked');
        live = new Map();
      }
      for (const s of this.#streams) {
        if (!asked.has(s.tokenHash)) continue;
        const now = live.get(s.tokenHash);
        if (!now || !sameScope(s.scope, scopeOf({ id: now.userId, ...now }))) s.res.end();
      }
    }
  }
}
