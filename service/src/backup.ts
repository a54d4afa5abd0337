import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { settingsFromEnv } from './settings';
import { StartupError, startupMessage } from './startup';

/**
 * Copies a data folder, while the service runs or not, into a new folder that is itself a whole data
 * folder: the database through SQLite's backup API (one consistent state, the write-ahead log included),
 * the photo files that state names, and the signing secret. Restoring is pointing `QM_DATA_DIR` at the
 * copy (or moving it into the data folder's place) while the service is stopped.
 */
export async function backUp(dataDir: string, target: string): Promise<{ photos: number; missing: number }> {
  const database = join(dataDir, 'quillmere.db');
  if (!existsSync(database)) throw new StartupError(`There is no database to back up at ${database}`);
  if (existsSync(target) && readdirSync(target).length > 0)
    throw new StartupError(`The backup folder ${target} is not empty: name a new one`);
  mkdirSync(join(target, 'media'), { recursive: true, mode: 0o700 });
  chmodSync(target, 0o700);
  const source = new Database(database, { fileMustExist: true });
  let names: string[];
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(join(target, 'quillmere.db'));
  } finally {
    source.close();
  }
  const copy = new Database(join(target, 'quillmere.db'));
  try {
    chmodSync(join(target, 'quillmere.db'), 0o600);
    names = copy
      .prepare('SELECT file_name FROM photos')
      .all()
      .map((row) => (row as { file_name: string }).file_name);
  } finally {
    copy.close();
  }
  let missing = 0;
  for (const name of names) {
    // A photo committed a moment ago may still be under its incoming name.
    const from = [join(dataDir, 'media', name), join(dataDir, 'media', `${name}.incoming`)].find((path) =>
      existsSync(path),
    );
    if (!from) {
      missing++;
      continue;
    }
    copyFileSync(from, join(target, 'media', name));
    chmodSync(join(target, 'media', name), 0o600);
  }
  if (existsSync(join(dataDir, 'secret.key'))) {
    copyFileSync(join(dataDir, 'secret.key'), join(target, 'secret.key'));
    chmodSync(join(target, 'secret.key'), 0o600);
  }
  return { photos: names.length - missing, missing };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const { dataDir } = settingsFromEnv();
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const target = resolve(process.argv[2] ?? join('backups', `quillmere-${stamp}`));
    const { photos, missing } = await backUp(dataDir, target);
    console.log(`Backed up ${dataDir} to ${target}: the database and ${photos} photos.`);
    if (missing > 0)
      console.warn(
        `${missing} photos named by the database were not in the media folder (deleted meanwhile?).`,
      );
    console.log(
      `To restore: stop the service, then start it with QM_DATA_DIR=${target} (or move that folder into the data folder's place).`,
    );
  } catch (error) {
    console.error(`QuillMere backup failed: ${startupMessage(error)}`);
    process.exit(1);
  }
}
