import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { Metrics } from './metrics';
import { makeLinkBase, makePublicBase, mediaUrlOf } from '../publicAddress';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** What the routes are handed: the decorators of the plugins before this one, with the clock and the addresses. */
    velotar: Context;
  }
}

export interface ContextOptions {
  settings: Settings;
  now: () => number;
}

/** The routes' `Context`, made once of the other plugins' decorators. */
export const context = fp(
  async (app: FastifyInstance, { settings, now }: ContextOptions) => {
    const publicBase = makePublicBase(settings, () => app.server);
    const ctx: Context = {
      settings,
      db: app.db,
      mailer: app.mailer,
      passwords: app.passwords,
      pictures: app.pictures,
      fileChecks: app.fileChecks,
      shutdown: app.shutdown,
      seed: app.seed,
      events: app.events,
      metrics: new Metrics(),
      now,
      publicBase,
      linkBase: makeLinkBase(settings, () => app.server),
      mediaUrl: (req, rel) => mediaUrlOf(publicBase(req), rel),
    };
    app.decorate('velotar', ctx);
  },
  { name: 'context', dependencies: ['database', 'passwords', 'files', 'events', 'mail', 'shutdown'] },
);
