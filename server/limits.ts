import net, { type Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { countHit, dropEndedCounts, uncountHit, windowEnd } from './db/queries/rateCounts';
import { ApiError } from './errors';

/** Limits on sign-in and reset, counted in the database: processes share them, restarts keep them. */

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
const TOO_MANY = 'Слишком много попыток. Попробуйте через минуту';
const ACCOUNT_LOCKED = 'Слишком много неудачных попыток входа в эту учётную запись. Попробуйте позже';

/**
 * The refusal past a limit, with `Retry-After`: the whole seconds until the window of `now` ends,
 * when the next attempt is counted afresh (at least 1).
 */
function tooMany(now: number, windowMs: number, detail = TOO_MANY): ApiError {
  const seconds = Math.max(1, Math.ceil((windowEnd(now, windowMs) - now) / 1000));
  return new ApiError(429, detail, {}, { 'retry-after': String(seconds) });
}

/** Ended windows are dropped at most this often. */
const SWEEP_EVERY_MS = MINUTE_MS;

/**
 * The client address of each connection, noted when it opens: once a client's socket is gone
 * (a broken body ends it while its request is still being handled), the socket no longer says.
 */
const socketAddresses = new WeakMap<Socket, string>();

export function noteClientAddresses(app: FastifyInstance): void {
  app.server.on('connection', (socket: Socket) => {
    if (socket.remoteAddress) socketAddresses.set(socket, socket.remoteAddress);
  });
}

/** "1.2.3.4:5678" and "[2001:db8::1]:443" without their ports; anything else as it is. */
function withoutPort(v: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d*)?$/.exec(v);
  if (bracketed) return bracketed[1]!;
  const v4 = /^(\d{1,3}(?:\.\d{1,3}){3}):\d*$/.exec(v);
  return v4 ? v4[1]! : v;
}

/** The eight 16-bit groups of an IPv6 address (net.isIP has checked it). */
function groups6(v: string): number[] {
  let text = v;
  // A trailing IPv4 part ("::ffff:1.2.3.4", "64:ff9b::1.2.3.4") is two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const parse = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The address a client is counted as: IPv4 as it is, an IPv4 address written as IPv6
 * (::ffff:1.2.3.4) as IPv4, and IPv6 by its /64 network, the block one subscriber is given (a
 * client picks any address within it at no cost). Null when `raw` is no address.
 */
export function countedAddress(raw: string | undefined | null): string | null {
  if (!raw) return null;
  const v = withoutPort(raw.trim()).replace(/%[^%]*$/, '');
  const family = net.isIP(v);
  if (family === 4) return v;
  if (family !== 6) return null;
  const g = groups6(v);
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6]! >> 8, g[6]! & 255, g[7]! >> 8, g[7]! & 255].join('.');
  }
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}

/**
 * The client address of a request as the limits count it: the one a trusted proxy names
 * (X-Forwarded-For), else the connection's own, normalised by `countedAddress`. A value the proxy
 * passes on that is no address counts as the proxy's own address.
 */
export function clientAddress(req: FastifyRequest): string {
  const socket = req.raw.socket as Socket | null | undefined;
  let ip: string | undefined;
  try {
    ip = req.ip;
  } catch {
    // No socket left to ask.
  }
  const own = socket?.remoteAddress ?? (socket ? socketAddresses.get(socket) : undefined);
  return countedAddress(ip) ?? countedAddress(own) ?? 'unknown';
}

export class Limits {
  private lastSweep = 0;
  constructor(private readonly ctx: Context) {}

  private async sweep(now: number) {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await dropEndedCounts(this.ctx.db, now);
  }

  /** Counts a request of one kind from its client address; a 429 past AUTH_RATE_LIMIT a minute. */
  async countClient(kind: string, req: FastifyRequest): Promise<void> {
    const now = this.ctx.now();
    await this.sweep(now);
    const n = await countHit(this.ctx.db, `client:${kind}:${clientAddress(req)}`, MINUTE_MS, now);
    if (n > this.ctx.settings.authRateLimit) throw tooMany(now, MINUTE_MS);
  }

  /**
   * Runs a sign-in attempt of an account (normalised e-mail) from the request's client address,
   * under two counts of failures: AUTH_ACCOUNT_LIMIT a minute from that address (past it, that
   * address waits out the minute; other addresses still sign in), and AUTH_ACCOUNT_TOTAL_LIMIT an
   * hour from all addresses together (past it, nobody signs in to the account until the hour
   * ends: guesses spread over many addresses stay bounded). A success, and an attempt that could
   * not check the password (the server busy), are not counted.
   */
  async signInAttempt<T>(account: string, req: FastifyRequest, attempt: () => Promise<T | null>): Promise<T | null> {
    const now = this.ctx.now();
    const own = `account:${clientAddress(req)} ${account}`;
    const all = `account-all:${account}`;
    const { db, settings } = this.ctx;
    // Counted before the password is checked, so that racing attempts cannot pass the limits.
    const fromHere = await countHit(db, own, MINUTE_MS, now);
    const fromAll = await countHit(db, all, HOUR_MS, now);
    const takeBack = async () => {
      await uncountHit(db, own, MINUTE_MS, now);
      await uncountHit(db, all, HOUR_MS, now);
    };
    if (fromHere > settings.authAccountLimit) {
      await takeBack();
      throw tooMany(now, MINUTE_MS);
    }
    if (fromAll > settings.authAccountTotalLimit) {
      await takeBack();
      throw tooMany(now, HOUR_MS, ACCOUNT_LOCKED);
    }
    let result: T | null;
    try {
      result = await attempt();
    } catch (err) {
      await takeBack();
      throw err;
    }
    if (result !== null) await takeBack();
    return result;
  }

  /** Whether one more reset mail may go to an address this hour (RESET_MAIL_LIMIT); counts it. */
  async mayMail(address: string): Promise<boolean> {
    const n = await countHit(this.ctx.db, `mail:${address}`, HOUR_MS, this.ctx.now());
    return n <= this.ctx.settings.resetMailLimit;
  }
}
