import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * The server's stop, in order: new requests are answered 503 and no new connection is taken;
 * idle connections are closed; the requests in flight finish (for at most SHUTDOWN_GRACE_S),
 * each closing its connection after its answer, streams that stay open are told to end
 * (`onShutdown`); then the connections left are closed, and only then the database. A request
 * whose headers were being read when the stop began is answered too (503), never cut off.
 */
export class Shutdown {
  /** Set once the stop has begun: requests from then on are answered 503. */
  stopping = false;
  private server: Server | null = null;
  /** Answers begun and not yet ended. */
  private readonly answers = new Set<ServerResponse>();
  /** Connections open, busy or idle. */
  private readonly connections = new Set<Socket>();
  private readonly listeners = new Set<() => void>();
  private readonly settled = new Set<() => void>();

  /**
   * Counts the requests of a server from their arrival to the end of their answer, and its
   * connections from their opening to their close.
   */
  track(server: Server): void {
    this.server = server;
    server.on('connection', (socket: Socket) => {
      this.connections.add(socket);
      socket.once('close', () => {
        this.connections.delete(socket);
        this.notify();
      });
    });
    server.on('request', (_req, res) => {
      // A request whose headers are read once the stop has begun is the last of its connection.
      if (this.stopping) res.shouldKeepAlive = false;
      this.answers.add(res);
      res.once('close', () => {
        this.answers.delete(res);
        // Its connection, kept alive, is idle now: it is closed rather than left to wait for
        // a next request.
        if (this.stopping) setImmediate(() => this.server?.closeIdleConnections());
        this.notify();
      });
    });
  }

  /** Requests received whose answers have not ended yet. */
  get requestsInFlight(): number {
    return this.answers.size;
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

  /**
   * Marks the stop begun and tells every registered stream; done once. The answers in flight
   * whose headers are not sent yet close their connection after them.
   */
  begin(): void {
    if (this.stopping) return;
    this.stopping = true;
    for (const res of this.answers) if (!res.headersSent) res.shouldKeepAlive = false;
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

  /**
   * Resolves once every connection has closed and no request is in flight, or after `ms`; true
   * if they all finished. A connection in the middle of a request's headers counts: its request
   * is answered (503) before it closes.
   */
  drained(ms: number): Promise<boolean> {
    if (this.isDrained()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (all: boolean) => {
        clearTimeout(timer);
        this.settled.delete(onSettled);
        resolve(all);
      };
      const onSettled = () => this.isDrained() && done(true);
      const timer = setTimeout(() => done(false), ms);
      this.settled.add(onSettled);
    });
  }

  private isDrained(): boolean {
    return this.answers.size === 0 && this.connections.size === 0;
  }

  private notify(): void {
    for (const f of [...this.settled]) f();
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
  // No new connection; idle keep-alive connections are closed now, busy ones after their answer
  // (a request whose headers are still arriving makes its connection busy).
  app.server.close();
  app.server.closeIdleConnections();
  const finished = await shutdown.drained(graceMs);
  const left = finished ? 0 : shutdown.requestsInFlight;
  app.server.closeAllConnections();
  await app.close();
  return left;
}
