import type { FastifyRequest } from 'fastify';
import type { Db } from './db/database';
import type { EventHub } from './events';
import type { Mailer } from './mailer';
import type { Metrics } from './plugins/metrics';
import type { Passwords } from './passwords';
import type { FileChecks } from './media/fileChecks';
import type { Pictures } from './media/pictureWork';
import type { Shutdown } from './shutdown';
import type { SeedResult } from './seed/seed';
import type { Settings } from './settings';

/** What every route needs: settings, database, mail, event streams, the clock and the public address. */
export interface Context {
  settings: Settings;
  db: Db;
  mailer: Mailer;
  /** Password checks and hashes, on threads of their own. */
  passwords: Passwords;
  /** The bounds of picture work: decodes at once, their memory, one upload per user. */
  pictures: Pictures;
  /** Files from outside (PDF menus, employees' spreadsheets), each read in a bounded process of its own. */
  fileChecks: FileChecks;
  /** The server's stop: streams that stay open register here to be ended. */
  shutdown: Shutdown;
  seed: SeedResult;
  /** The event streams of this process (GET /events/). */
  events: EventHub;
  /** Where debits and sign-ins are counted for GET /metrics. */
  metrics: Metrics;
  now(): number;
  /**
   * Origin of the links this server mails or logs (password reset): PUBLIC_BASE_URL, else the
   * address it listens on; never anything a request says.
   */
  linkBase(): string;
  /** Absolute address in front of media paths, for the request being answered. */
  publicBase(req: FastifyRequest): string;
  /** Absolute address of a media path, or null for none. */
  mediaUrl(req: FastifyRequest, rel: string | null | undefined): string | null;
}
