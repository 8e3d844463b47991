import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { EventHub, type EventTimings } from '../events';
import { tokenLifetimeMs } from '../http';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The event streams of this process (GET /events/). */
    events: EventHub;
  }
}

export interface EventsOptions {
  settings: Settings;
  now: () => number;
  /** Heartbeat and idle time of event streams; tests make them short. */
  timings?: Partial<EventTimings>;
}

/**
 * The event streams. Open streams never end by themselves: they are ended as soon as a graceful
 * stop begins (so it need not wait out its grace for them), and at the latest when the app closes.
 */
export const events = fp(
  async (app: FastifyInstance, { settings, now, timings }: EventsOptions) => {
    const hub = new EventHub({
      db: app.db,
      databaseUrl: settings.databaseUrl,
      tz: settings.tz,
      streamsPerUser: settings.eventStreamsPerUser,
      cancelWindowMinutes: settings.cancelWindowMinutes,
      tokenLifetimeMs: tokenLifetimeMs({ settings }),
      now,
      log: app.log,
      timings,
    });
    app.shutdown.onShutdown(() => void hub.close());
    app.addHook('preClose', () => hub.close());
    app.decorate('events', hub);
  },
  { name: 'events', dependencies: ['database', 'shutdown'] },
);
