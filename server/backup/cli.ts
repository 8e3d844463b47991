/**
 * `npm run backup -- DIR` and `npm run restore -- DIR`: the data of the server that the settings
 * name (DATABASE_PATH or DATABASE_URL, MEDIA_DIR), backed up into DIR or restored from it
 * (backup.ts). One line on success, one line on failure, exit code 1 then.
 */
import { databaseLabel } from '../db/database';
import { DatabaseError } from '../db/databaseError';
import { loadSettings, SettingsError } from '../settings';
import { backup, BackupError, restore } from './backup';

const USAGE = 'Usage: npm run backup -- DIR   |   npm run restore -- DIR   (settings as for npm run server)';

async function main(): Promise<number> {
  const [command, dir, ...rest] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !dir || rest.length > 0 || dir.startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Setting error: ${e.message}`);
      return 2;
    }
    throw e;
  }
  try {
    if (command === 'backup') {
      const m = await backup(settings, dir);
      console.log(
        `Backed up ${databaseLabel(settings)} (${m.migrations.at(-1) ?? 'no migration'}; ` +
          `${Object.entries(m.counts)
            .map(([t, n]) => `${n} ${t}`)
            .join(', ')}) and ${m.media.length} media files into ${dir}`,
      );
    } else {
      const m = await restore(settings, dir);
      console.log(
        `Restored the backup of ${m.createdAt} (${m.migrations.at(-1) ?? 'no migration'}) into ${databaseLabel(settings)} and ${settings.mediaDir}`,
      );
    }
    return 0;
  } catch (e) {
    if (e instanceof BackupError || e instanceof DatabaseError) {
      console.error(`${command === 'backup' ? 'Backup' : 'Restore'} refused: ${e.message}`);
      return 1;
    }
    throw e;
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
