/**
 * One log line a request, written when its answer has ended: its request id, method, route
 * pattern, status, time taken, client address and the id of the signed-in user. Never its path or
 * query (a reset link's key and a code's slug travel there), its headers (the token) or its body
 * (passwords): the route pattern says which request it was.
 *
 * The request id is the X-Request-Id of a proxy named in TRUSTED_PROXIES when it sends one of up
 * to 128 plain characters; otherwise one is made. Every answer carries it back in X-Request-Id,
 * and every other line logged for the request carries it too (`reqId`). The probes (/healthz,
 * /readyz) and /metrics are logged at debug level only: they come every few seconds.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PROBE_PATHS } from './health';
import { METRICS_PATH, UNMATCHED } from './metrics';

export const REQUEST_ID_HEADER = 'x-request-id';
const REQUEST_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/** The address without IPv6's form of an IPv4 address (::ffff:1.2.3.4). */
function plain(address: string): string {
  const m = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return m ? m[1]! : address;
}

/** Whether an address is one of `ranges` (addresses or CIDR ranges, as TRUSTED_PROXIES holds them). */
export function inRanges(ranges: readonly string[]): (address: string | undefined) => boolean {
  if (ranges.length === 0) return () => false;
  const list = new net.BlockList();
  for (const r of ranges) {
    const [address = '', prefix] = r.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    if (!address) return false;
    const a = plain(address);
    const family = net.isIP(a);
    return family !== 0 && list.check(a, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** The client address (a trusted proxy's word for it), or null once its socket is gone. */
function ipOf(req: FastifyRequest): string | null {
  try {
    return req.ip ?? null;
  } catch {
    return null;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    const trusted = inRanges(app.velotar.settings.trustedProxies);
    app.setGenReqId((raw) => {
      const given = raw.headers[REQUEST_ID_HEADER];
      return typeof given === 'string' && REQUEST_ID.test(given) && trusted(raw.socket?.remoteAddress)
        ? given
        : crypto.randomUUID();
    });
    app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
      reply.header(REQUEST_ID_HEADER, req.id);
      done();
    });
    app.addHook('onResponse', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const route = req.routeOptions.url ?? UNMATCHED;
      const line = {
        method: req.method,
        route,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ip: ipOf(req),
        ...(req.session ? { user: req.session.user.id } : {}),
      };
      if (PROBE_PATHS.has(route) || route === METRICS_PATH) req.log.debug(line, 'request');
      else req.log.info(line, 'request');
      done();
    });
  },
  { name: 'velotar-request-log' },
);
