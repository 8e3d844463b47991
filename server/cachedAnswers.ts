import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A JSON answer serialised once: its bytes and the entity tag that names them. */
export interface CachedAnswer {
  body: Buffer;
  /** A strong entity tag, quotes included: a digest of the body. */
  etag: string;
}

export function cachedAnswer(json: string): CachedAnswer {
  const body = Buffer.from(json, 'utf8');
  const digest = crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27);
  return { body, etag: `"${digest}"` };
}

/**
 * Whether an If-None-Match header names `etag`: `*`, or a list of tags one of which is the same
 * tag, weak or not (the weak comparison that header asks for).
 */
export function ifNoneMatchHolds(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const tags = header.split(',').map((t) => t.trim());
  return tags.some((t) => t === '*' || t === etag || t === `W/${etag}`);
}

/**
 * Sends a cached answer with its entity tag; to a client that already holds it (If-None-Match),
 * 304 with no body. `no-cache`: a client may keep the answer, but asks again before using it.
 */
export function sendCached(req: FastifyRequest, reply: FastifyReply, answer: CachedAnswer): FastifyReply {
  reply.header('etag', answer.etag).header('cache-control', 'no-cache');
  if (ifNoneMatchHolds(req.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(answer.body);
}

/**
 * Values built once per version of some data and kept until the version changes. `current`
 * is given the version read for the request; a different one than that of the values kept drops
 * them all. Concurrent requests of one value share its building; a build that fails is not kept,
 * so the next request tries again.
 *
 * Values under `bounded` keys (answers that differ by something the request says, such as its
 * Host header) are kept to at most `maxBounded` at a time, the least recently used dropped
 * first: a client that sends many different ones only costs the rebuilding of those answers.
 */
export class VersionedCache {
  #version: number | null = null;
  #values = new Map<string, Promise<unknown>>();
  #bounded = new Map<string, Promise<unknown>>();

  constructor(private readonly maxBounded: number) {}

  /** The values of `version`: those kept when it is the version they were built for. */
  at(version: number): VersionedValues {
    if (this.#version !== version) {
      this.#version = version;
      this.#values = new Map();
      this.#bounded = new Map();
    }
    const values = this.#values;
    const bounded = this.#bounded;
    const max = this.maxBounded;
    return {
      get: (key, build) => memo(values, key, build, Infinity),
      getBounded: (key, build) => memo(bounded, key, build, max),
    };
  }
}

export interface VersionedValues {
  get<T>(key: string, build: () => Promise<T>): Promise<T>;
  getBounded<T>(key: string, build: () => Promise<T>): Promise<T>;
}

function memo<T>(map: Map<string, Promise<unknown>>, key: string, build: () => Promise<T>, max: number): Promise<T> {
  const kept = map.get(key) as Promise<T> | undefined;
  if (kept) {
    // Map order is use order: the first key is the least recently used.
    map.delete(key);
    map.set(key, kept);
    return kept;
  }
  const made = build();
  map.set(key, made);
  made.catch(() => {
    if (map.get(key) === made) map.delete(key);
  });
  if (map.size > max) map.delete(map.keys().next().value!);
  return made;
}
