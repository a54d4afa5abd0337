import { chmodSync, closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { StartupError } from '../startup';

export type Db = Database.Database;

const step = (name: string) => () => readFileSync(new URL(name, import.meta.url), 'utf8');

/**
 * Schema steps in order; `user_version` counts the steps a database has had. The first step is schema.sql;
 * a later change to the schema is appended here as its own step, so existing data folders are upgraded.
 * Steps run with foreign keys off, so that a step may rebuild a table that others refer to.
 */
const MIGRATIONS: readonly (() => string)[] = [
  step('./schema.sql'),
  step('./migrations/002-photo-ids-never-reused.sql'),
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Makes the database file readable by its owner only before SQLite opens it. SQLite gives the -wal and
 * -shm files it creates the mode of the database file, so they are private too.
 */
function makePrivate(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const one of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(one)) chmodSync(one, 0o600);
}

const DAMAGED_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

function damaged(file: string, detail: string): StartupError {
  return new StartupError(
    `The database ${file} is damaged (${detail}): restore it from a copy, or run "npm run service:reset" to delete the data folder and start over with demo data`,
  );
}

/** SQLite's quick check of every page and index; throws unless it says "ok". */
function checkIntact(db: Db, file: string): void {
  let verdict: unknown;
  try {
    verdict = db.pragma('quick_check', { simple: true });
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    if (DAMAGED_CODES.has(code)) throw damaged(file, (error as Error).message);
    throw error;
  }
  if (verdict !== 'ok') throw damaged(file, String(verdict));
}

/** Opens (creating when needed) the database file, checks it is whole and brings its schema up to date. */
export function openDatabase(
  file: string,
  options: { busyTimeoutMs?: number } = {},
): { db: Db; created: boolean } {
  makePrivate(file);
  const db = new Database(file);
  try {
    // The first read of the file: a file that is not a database at all fails here.
    db.pragma('journal_mode = WAL');
    checkIntact(db, file);
  } catch (error) {
    db.close();
    const code = (error as { code?: string }).code ?? '';
    throw DAMAGED_CODES.has(code) ? damaged(file, (error as Error).message) : error;
  }
  db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 250}`);
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new StartupError(
      `The database ${file} has schema version ${version}, newer than this service (${SCHEMA_VERSION})`,
    );
  }
  db.pragma('foreign_keys = OFF');
  for (let next = version; next < SCHEMA_VERSION; next++) {
    const migrate = MIGRATIONS[next];
    if (!migrate) break;
    db.transaction(() => {
      db.exec(migrate());
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0)
        throw new Error(`Schema step ${next + 1} left ${broken.length} broken references`);
      db.pragma(`user_version = ${next + 1}`);
    })();
  }
  db.pragma('foreign_keys = ON');
  return { db, created: version === 0 };
}
