import type { FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import type { Settings } from './settings';

/** The server's own address: in the links it mails and in front of media paths. */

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
