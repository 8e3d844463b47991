import Fastify, { type FastifyInstance } from 'fastify';
import { registerApiDocument } from './apiDocument';
import health from './plugins/health';
import metrics from './plugins/metrics';
import requestLog from './plugins/requestLog';
import { adminRoutes } from './admin/adminRoutes';
import type { EventTimings } from './events';
import { answers } from './plugins/answers';
import { context } from './plugins/context';
import { database } from './plugins/database';
import { events } from './plugins/events';
import { external } from './plugins/external';
import { files } from './plugins/files';
import { mail } from './plugins/mail';
import { passwords } from './plugins/passwords';
import { shutdown, stopping } from './plugins/shutdown';
import { staticSites } from './plugins/staticSites';
import { apiRoutes } from './routes/api';
import { serverOptions, type Timeouts } from './serverOptions';
import type { Settings } from './settings';

export type { Timeouts };

export interface BuildOptions {
  /** Where log lines go (one JSON object a line); default: standard output. */
  logStream?: { write(line: string): void };
  /** A folder where drawn demo media are kept between databases (tests start many servers). */
  mediaCacheDir?: string | null;
  /** The clock; tests move it to another day. */
  now?: () => number;
  /** Time limits of a request; tests make them short. */
  timeouts?: Partial<Timeouts>;
  /** The back office's build, served at /admin/ (plugins/staticSites.ts); tests pass a folder of their own or none. */
  adminDir?: string | null;
  /** Heartbeat and idle time of event streams; tests make them short. */
  events?: Partial<EventTimings>;
}

/**
 * The whole service: migrations, demo data for an empty database, the API, media under /media/
 * and the web build at /. The caller listens. The plugins come in the order their hooks run.
 */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(settings, options.logStream, options.timeouts));
  const now = options.now ?? Date.now;
  await app.register(answers);
  await app.register(shutdown);
  await app.register(database, { settings, now: options.now, mediaCacheDir: options.mediaCacheDir });
  await app.register(passwords, { settings });
  await app.register(files, { settings });
  await app.register(events, { settings, now, timings: options.events });
  await app.register(mail, { settings });
  await app.register(context, { settings, now });
  await app.register(metrics);
  await app.register(requestLog);
  await app.register(stopping);
  await app.register(external, { settings });

  // The API's document is made of the routes' schemas: it is registered before them.
  await registerApiDocument(app);
  await app.register(apiRoutes);
  // The back office's API, under its administrators' scope.
  await adminRoutes(app, app.velotar);

  await app.register(health);
  await app.register(staticSites, { settings, adminDir: options.adminDir });
  return app;
}
