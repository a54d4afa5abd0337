import { chmodSync, closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { milesBetween } from '../domain/cities';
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
  step('./migrations/003-feed-by-place.sql'),
  step('./migrations/004-sign-in-failures.sql'),
  step('./migrations/005-safety-outcomes.sql'),
  step('./migrations/006-expiry-indexes.sql'),
  step('./migrations/007-inbox-counters.sql'),
  step('./migrations/008-likes-by-time.sql'),
  step('./migrations/009-feed-skips.sql'),
  step('./migrations/010-password-resets.sql'),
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

/** The most statements kept prepared per database; texts beyond it are prepared again as needed. */
const STATEMENT_CACHE_SIZE = 500;

/** What would change a statement for every caller that shares it. */
const STATEMENT_MODES = ['pluck', 'raw', 'expand', 'safeIntegers', 'bind'] as const;

/**
 * Makes `db.prepare` answer the statement it prepared before for the same text, so that code can write its
 * query where it runs it and still pay for the parse once. A shared statement must keep its mode, so
 * changing one (`pluck`, `raw`, `expand`, `safeIntegers`, `bind`) throws: map the rows instead.
 */
function keepStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const prepared = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = prepared.get(source);
    if (!statement) {
      if (prepared.size >= STATEMENT_CACHE_SIZE) prepared.clear();
      statement = prepare(source);
      for (const mode of STATEMENT_MODES)
        Object.defineProperty(statement, mode, {
          value: () => {
            throw new Error(`db.prepare shares its statements: ${mode}() would change it for every caller`);
          },
        });
      prepared.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/** Rules that queries run inside SQL, with the same code the rest of the service uses. */
function defineFunctions(db: Db): void {
  // Whole miles between two places, as discovery shows them; null when either has no place.
  db.function(
    'miles_between',
    { deterministic: true },
    (fromLatitude: unknown, fromLongitude: unknown, toLatitude: unknown, toLongitude: unknown) =>
      typeof fromLatitude === 'number' &&
      typeof fromLongitude === 'number' &&
      typeof toLatitude === 'number' &&
      typeof toLongitude === 'number'
        ? Math.round(
            milesBetween(
              { latitude: fromLatitude, longitude: fromLongitude },
              { latitude: toLatitude, longitude: toLongitude },
            ),
          )
        : null,
  );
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

/** SQLite's quick check of the open database: null when whole, else what it found. */
export function damageOf(db: Db): string | null {
  try {
    const verdict = db.pragma('quick_check', { simple: true });
    return verdict === 'ok' ? null : String(verdict);
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Copies the write-ahead log into the database file. "TRUNCATE" (at shutdown) also empties the log, so
 * the database file alone is the whole database.
 */
export function checkpoint(db: Db, mode: 'PASSIVE' | 'TRUNCATE' = 'PASSIVE'): void {
  db.pragma(`wal_checkpoint(${mode})`);
}

interface OpenOptions {
  busyTimeoutMs?: number;
  /**
   * What else the data folder holds ("photos", "a secret key"), when it is not new: a database without a
   * schema there is not a new one but a lost one (a copy of the file without its write-ahead log), and
   * is refused rather than seeded over the folder's data.
   */
  folderHolds?: string;
}

/** Opens (creating when needed) the database file, checks it is whole and brings its schema up to date. */
export function openDatabase(file: string, options: OpenOptions = {}): { db: Db; created: boolean } {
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
  // An acknowledged write survives a power cut: each commit waits for the log to reach the disk.
  db.pragma('synchronous = FULL');
  keepStatements(db);
  defineFunctions(db);
  const version = db.pragma('user_version', { simple: true }) as number;
  const tables = (
    db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number }
  ).n;
  if ((version === 0 || tables === 0) && options.folderHolds) {
    db.close();
    throw new StartupError(
      `The data folder holds ${options.folderHolds} but its database ${file} has no tables (a copy made without its -wal file holds none): restore a backup made with "npm run service:backup", or run "npm run service:reset" to delete the folder and start over with demo data`,
    );
  }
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
