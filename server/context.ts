import type { FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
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

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]', '']);

export function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * Without PUBLIC_BASE_URL, the address is http://HOST:<port listened on>. When listening on every
 * interface, the Host header the client used stands in for HOST, as long as it is a plain
 * host[:port]; otherwise 127.0.0.1 does.
 */
export function makePublicBase(settings: Settings, server: () => Server): (req: FastifyRequest) => string {
  return (req) => {
    if (settings.publicBaseUrl) return settings.publicBaseUrl;
    const address = server().address() as AddressInfo | string | null;
    const port = address && typeof address === 'object' ? address.port : settings.port;
    if (WILDCARD_HOSTS.has(settings.host)) {
      const h = req.headers.host;
      if (h && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(h)) return `http://${h}`;
      return `http://127.0.0.1:${port}`;
    }
    return `http://${hostForUrl(settings.host)}:${port}`;
  };
}

/** PUBLIC_BASE_URL, else http://HOST:<port listened on> (127.0.0.1 for every interface). */
export function makeLinkBase(settings: Settings, server: () => Server): () => string {
  return () => {
    if (settings.publicBaseUrl) return settings.publicBaseUrl;
    const address = server().address() as AddressInfo | string | null;
    const port = address && typeof address === 'object' ? address.port : settings.port;
    const host = WILDCARD_HOSTS.has(settings.host) ? '127.0.0.1' : hostForUrl(settings.host);
    return `http://${host}:${port}`;
  };
}

export function mediaUrlOf(base: string, rel: string | null | undefined): string | null {
  if (rel === null || rel === undefined || rel === '') return null;
  if (/^https?:\/\//.test(rel)) return rel;
  return `${base}/media/${rel.split('/').map(encodeURIComponent).join('/')}`;
}
