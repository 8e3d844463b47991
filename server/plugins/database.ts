import fs from 'node:fs';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Db } from '../db/database';
import { demoPasswordFile, forgetDemoPassword, keepDemoPassword } from '../seed/demoPassword';
import { ensureDemoAdministrator, ensureDemoMedia, hasDemoData, seedIfEmpty, type SeedResult } from '../seed/seed';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** What the start found or made of the demo data. */
    seed: SeedResult;
  }
}

export interface DatabaseOptions {
  settings: Settings;
  now?: () => number;
  /** A folder where drawn demo media are kept between databases (tests start many servers). */
  mediaCacheDir?: string | null;
}

/**
 * The demo firm in an empty database, its password kept when generated; the demo media (and the
 * demo administrator of an older demo database) in one seeded before.
 */
async function demoData(db: Db, settings: Settings, now: number, mediaCacheDir: string | null): Promise<SeedResult> {
  const seed = await seedIfEmpty(db, {
    mediaDir: settings.mediaDir,
    tz: settings.tz,
    demoPassword: settings.demoPassword,
    hashCost: settings.passwordHashCost,
    now,
  });
  // A generated password is kept for the starts after this one, which print it too.
  const passwordFile = demoPasswordFile(settings);
  if (seed.seeded && seed.generated) keepDemoPassword(passwordFile, seed.password!);
  else if (seed.seeded) forgetDemoPassword(passwordFile);
  // The demo pictures and menus; those of an existing demo database come back if the media
  // folder was emptied.
  if (await hasDemoData(db)) {
    await ensureDemoMedia(settings.mediaDir, mediaCacheDir);
    await ensureDemoAdministrator(db, now);
  }
  return seed;
}

/**
 * The database, migrated, with demo data when it was empty (and the demo media they show) unless
 * DEMO_DATA is off; closed when the server closes.
 */
export const database = fp(
  async (app: FastifyInstance, { settings, now, mediaCacheDir }: DatabaseOptions) => {
    fs.mkdirSync(settings.mediaDir, { recursive: true });
    const db = await openDatabase(settings, {
      onConnectionError: (err) => app.log.error({ err }, 'database connection lost'),
      onMigrated: (names) => names.length > 0 && app.log.info(`database migrated: ${names.join(', ')}`),
    });
    app.addHook('onClose', async () => {
      await db.destroy();
    });
    // DEMO_DATA=off: an empty database keeps the schema alone, and nothing of the demo firm is made.
    const seed = settings.demoData
      ? await demoData(db, settings, now?.() ?? Date.now(), mediaCacheDir ?? null)
      : { seeded: false, password: null, generated: false };
    app.decorate('db', db);
    app.decorate('seed', seed);
  },
  { name: 'database' },
);
