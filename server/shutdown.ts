import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

/**
 * The server's stop, in order: new requests are answered 503 and no new connection is taken;
 * the requests in flight finish (for at most SHUTDOWN_GRACE_S), streams that stay open are told
 * to end (`onShutdown`); then the connections left are closed, and only then the database.
 */
export class Shutdown {
  /** Set once the stop has begun: requests from then on are answered 503. */
  stopping = false;
  private inFlight = 0;
  private readonly listeners = new Set<() => void>();
  private readonly idle = new Set<() => void>();

  /** Counts the requests of a server from their arrival to the end of their answer. */
  track(server: Server): void {
    server.on('request', (_req, res) => {
      this.inFlight++;
      res.once('close', () => {
        this.inFlight--;
        if (this.inFlight === 0) for (const f of this.idle) f();
      });
    });
  }

  /** Requests received whose answers have not ended yet. */
  get requestsInFlight(): number {
    return this.inFlight;
  }

  /**
   * `end` is called once when the server begins to stop: a long-lived answer (an event stream)
   * ends itself there, so that the stop need not wait out its grace for it. Gives the function
   * that takes `end` back (for a stream that ended on its own).
   */
  onShutdown(end: () => void): () => void {
    if (this.stopping) {
      queueMicrotask(end);
      return () => {};
    }
    this.listeners.add(end);
    return () => this.listeners.delete(end);
  }

  /** Marks the stop begun and tells every registered stream; done once. */
  begin(): void {
    if (this.stopping) return;
    this.stopping = true;
    const ends = [...this.listeners];
    this.listeners.clear();
    for (const end of ends) {
      try {
        end();
      } catch {
        // One stream failing to end does not keep the others open.
      }
    }
  }

  /** Resolves once no request is in flight, or after `ms`; true if they all finished. */
  drained(ms: number): Promise<boolean> {
    if (this.inFlight === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (all: boolean) => {
        clearTimeout(timer);
        this.idle.delete(onIdle);
        resolve(all);
      };
      const onIdle = () => done(true);
      const timer = setTimeout(() => done(false), ms);
      this.idle.add(onIdle);
    });
  }
}

/**
 * Stops a listening app gracefully (SIGTERM, SIGINT): stops taking connections, answers new
 * requests 503, gives those in flight `graceMs` to finish, closes what is left, then the app
 * (its database last). Gives the requests still in flight when the grace ran out.
 */
export async function stopGracefully(app: FastifyInstance, graceMs: number): Promise<number> {
  const shutdown = app.velotar.shutdown;
  shutdown.begin();
  // No new connection; idle keep-alive connections are closed now, busy ones after their answer.
  app.server.close();
  app.server.closeIdleConnections();
  const finished = await shutdown.drained(graceMs);
  const left = finished ? 0 : shutdown.requestsInFlight;
  app.server.closeAllConnections();
  await app.close();
  return left;
}
