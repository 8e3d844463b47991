import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { countHit, dropEndedCounts, uncountHit, windowEnd } from './db/queries/rateCounts';
import { ApiError } from './errors';

/** Limits on sign-in and reset, counted in the database: processes share them, restarts keep them. */

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
const TOO_MANY = 'Слишком много попыток. Попробуйте через минуту';

/**
 * The refusal past a limit, with `Retry-After`: the whole seconds until the window of `now` ends,
 * when the next attempt is counted afresh (at least 1).
 */
function tooMany(now: number, windowMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil((windowEnd(now, windowMs) - now) / 1000));
  return new ApiError(429, TOO_MANY, {}, { 'retry-after': String(seconds) });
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

export function clientAddress(req: FastifyRequest): string {
  const socket = req.raw.socket as Socket | null | undefined;
  let ip: string | undefined;
  try {
    ip = req.ip;
  } catch {
    // No socket left to ask.
  }
  return ip ?? socket?.remoteAddress ?? (socket ? socketAddresses.get(socket) : undefined) ?? 'unknown';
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
   * Runs a sign-in attempt of an account (normalised e-mail) under AUTH_ACCOUNT_LIMIT failures a
   * minute: a 429 once that many failed; a success is not counted.
   */
  async signInAttempt<T>(account: string, attempt: () => Promise<T | null>): Promise<T | null> {
    const now = this.ctx.now();
    const key = `account:${account}`;
    // Counted before the password is checked, so that racing attempts cannot pass the limit.
    const n = await countHit(this.ctx.db, key, MINUTE_MS, now);
    if (n > this.ctx.settings.authAccountLimit) {
      await uncountHit(this.ctx.db, key, MINUTE_MS, now);
      throw tooMany(now, MINUTE_MS);
    }
    const result = await attempt();
    if (result !== null) await uncountHit(this.ctx.db, key, MINUTE_MS, now);
    return result;
  }

  /** Whether one more reset mail may go to an address this hour (RESET_MAIL_LIMIT); counts it. */
  async mayMail(address: string): Promise<boolean> {
    const n = await countHit(this.ctx.db, `mail:${address}`, HOUR_MS, this.ctx.now());
    return n <= this.ctx.settings.resetMailLimit;
  }
}
