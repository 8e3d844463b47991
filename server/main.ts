import net, { type AddressInfo } from 'node:net';
import { buildApp } from './app';
import { hostForUrl } from './publicAddress';
import { createAdminAndExit } from './createAdmin';
import { databaseLabel, openDatabase } from './db/database';
import { MIGRATION_NAMES } from './db/migrations';
import { DatabaseError } from './db/databaseError';
import { hasAdministrator } from './db/queries/signInList';
import { demoPasswordFile, keptDemoPassword } from './seed/demoPassword';
import { demoSignInLines } from './seed/demoSignIns';
import type { SeedResult } from './seed/seed';
import { loadSettings, settingsHelp, SettingsError, type Settings } from './settings';
import { stopGracefully } from './shutdown';

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

/** Log lines for a person at a terminal: time, level, message, and the error when there is one. */
const readableLog = {
  write(line: string) {
    try {
      const o = JSON.parse(line) as {
        time?: number;
        level?: number;
        msg?: string;
        err?: { stack?: string; message?: string };
        method?: string;
        route?: string;
        status?: number;
        ms?: number;
      };
      const time = new Date(o.time ?? Date.now()).toISOString().slice(11, 19);
      const err = o.err ? `\n${o.err.stack ?? o.err.message ?? ''}` : '';
      // The request line (plugins/requestLog.ts): its route, status and time.
      const request = o.msg === 'request' && o.route ? ` ${o.method} ${o.route} ${o.status} ${o.ms} ms` : '';
      process.stdout.write(`[${time}] ${LEVELS[o.level ?? 30] ?? 'info'}: ${o.msg ?? ''}${request}${err}\n`);
    } catch {
      process.stdout.write(line);
    }
  },
};

/** A port after `port` that is free on `host` now (of the next few), or null. */
async function freePortNear(port: number, host: string): Promise<number | null> {
  for (let p = port + 1; p <= Math.min(port + 20, 65535); p++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen({ port: p, host }, () => probe.close(() => resolve(true)));
    });
    if (free) return p;
  }
  return null;
}

/** The demo accounts, each with what the database holds of it, and their password. */
function printDemoSignIns(lines: string[], settings: Settings, seed: SeedResult): void {
  console.log('Demo sign-ins:');
  for (const line of lines) console.log(line);
  const passwordFile = demoPasswordFile(settings);
  const kept = seed.seeded ? null : keptDemoPassword(passwordFile);
  if (seed.seeded && seed.generated) {
    console.log(
      `  password: ${seed.password}   (generated now, kept in ${passwordFile}, readable only by you; set DEMO_PASSWORD to choose one)`,
    );
  } else if (seed.seeded) {
    console.log('  password: the value of DEMO_PASSWORD');
  } else if (kept !== null) {
    console.log(`  password: ${kept}   (generated when this database was seeded, kept in ${passwordFile})`);
  } else {
    console.log('  password: the one set when this database was seeded');
  }
}

/** `--migrate-only`: the database brought up to date (under the migration lock), nothing served, nothing seeded. */
async function migrateAndExit(settings: Settings): Promise<void> {
  let ran: string[] = [];
  try {
    const db = await openDatabase(settings, { onMigrated: (names) => (ran = names) });
    await db.destroy();
  } catch (e) {
    if (e instanceof DatabaseError) {
      console.error(e.message);
      process.exitCode = 1;
      return;
    }
    throw e;
  }
  console.log(
    `Database: ${databaseLabel(settings)}: ${ran.length > 0 ? `migrated (${ran.join(', ')})` : 'already up to date'}; newest migration ${MIGRATION_NAMES[MIGRATION_NAMES.length - 1]}`,
  );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(settingsHelp());
    return;
  }
  const migrateOnly = args[0] === '--migrate-only';
  const createAdmin = args[0] === '--create-admin';
  if (createAdmin && (args[1] === undefined || args[1].startsWith('-'))) {
    console.error(
      `--create-admin needs the new administrator's e-mail address: npm run server -- --create-admin <e-mail>`,
    );
    process.exitCode = 2;
    return;
  }
  const own = migrateOnly ? 1 : createAdmin ? 2 : 0;
  if (args.length > own) {
    console.error(`Unknown argument: ${args[own]}\n\n${settingsHelp()}`);
    process.exitCode = 2;
    return;
  }

  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Setting error: ${e.message}\nSee: npm run server -- --help`);
      process.exitCode = 2;
      return;
    }
    throw e;
  }

  if (migrateOnly) {
    await migrateAndExit(settings);
    return;
  }
  if (createAdmin) {
    process.exitCode = await createAdminAndExit(settings, args[1]!);
    return;
  }

  let app;
  try {
    app = await buildApp(settings, settings.logFormat === 'text' ? { logStream: readableLog } : {});
  } catch (e) {
    if (e instanceof DatabaseError) {
      console.error(e.message);
      process.exitCode = 1;
      return;
    }
    throw e;
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    const other = await freePortNear(settings.port, settings.host);
    const command = process.env['npm_lifecycle_event'] === 'start' ? 'npm start' : 'npm run server';
    console.error(
      `Port ${settings.port} is taken: stop the other server or start with PORT=${other ?? '<another port>'} ${command}`,
    );
    await app.close().catch(() => {});
    process.exit(1);
  }
  const { port } = app.server.address() as AddressInfo;
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  const local = `http://${wildcard ? '127.0.0.1' : hostForUrl(settings.host)}:${port}`;

  console.log(`Food Velotar: ${local}`);
  console.log(`Back office: ${local}/admin/${settings.demoData ? '  (sign in as admin@velotar.test)' : ''}`);
  if (settings.publicBaseUrl && settings.publicBaseUrl !== local)
    console.log(`Public address: ${settings.publicBaseUrl}`);
  console.log(`Database: ${databaseLabel(settings)}`);
  if (settings.metricsPort !== null || settings.metricsToken !== null)
    console.log(
      `Metrics: ${settings.metricsPort !== null ? `http://127.0.0.1:${settings.metricsPort}/metrics` : ''}${settings.metricsPort !== null && settings.metricsToken !== null ? ' and ' : ''}${settings.metricsToken !== null ? `${local}/metrics with METRICS_TOKEN` : ''}`,
    );
  console.log(
    `Reset links: ${app.velotar.linkBase()}/password-reset/…  (${settings.publicBaseUrl ? 'PUBLIC_BASE_URL' : 'the address listened on; set PUBLIC_BASE_URL for phones'}; ${settings.smtpUrl ? 'mailed through SMTP_URL' : 'no SMTP_URL: written to the log at info level'})`,
  );
  const seed = app.velotar.seed;
  if (settings.demoData) {
    console.log(
      seed.seeded ? 'Demo data seeded into the new database.' : 'Database already holds data; nothing seeded.',
    );
    const signIns = await demoSignInLines(app.velotar.db);
    if (signIns.length === 0) console.log('Demo sign-ins: none in this database.');
    else printDemoSignIns(signIns, settings, seed);
  } else {
    console.log('Demo data: off (DEMO_DATA=off); nothing seeded, no demo sign-ins.');
    if (!(await hasAdministrator(app.velotar.db)))
      console.log('No administrator yet: npm run server -- --create-admin <e-mail> makes the first.');
  }

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal (npm start passes Ctrl+C on as well) does not cut the stop short.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    const left = await stopGracefully(app, settings.shutdownGraceS * 1000);
    if (left > 0)
      app.log.warn(`${left} requests still unanswered after SHUTDOWN_GRACE_S; their connections were closed`);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
