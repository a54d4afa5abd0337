import { chmodSync, closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { milesBetween } from '../domain/cities';

export type Db = Database.Database;

/**
 * The feed walks the members place by place, nearest place first, and within a place by id (the rowid
 * every index ends with), so it stops reading once it has its page. `places` holds every position a
 * member has had (kept by the triggers; one without members left only costs the walk a step), so that
 * the feed need not read every member to find the places.
 */
const FEED_BY_PLACE = `
CREATE INDEX users_by_place ON users (latitude, longitude);
CREATE TABLE places (latitude REAL, longitude REAL);
INSERT INTO places SELECT DISTINCT latitude, longitude FROM users;
CREATE TRIGGER places_of_new_members AFTER INSERT ON users
  WHEN NOT EXISTS (SELECT 1 FROM places WHERE latitude IS NEW.latitude AND longitude IS NEW.longitude)
  BEGIN INSERT INTO places (latitude, longitude) VALUES (NEW.latitude, NEW.longitude); END;
CREATE TRIGGER places_of_moved_members AFTER UPDATE OF latitude, longitude ON users
  WHEN NOT EXISTS (SELECT 1 FROM places WHERE latitude IS NEW.latitude AND longitude IS NEW.longitude)
  BEGIN INSERT INTO places (latitude, longitude) VALUES (NEW.latitude, NEW.longitude); END;
`;

/**
 * Schema steps in order; `user_version` counts the steps a database has had. The first step is schema.sql;
 * a later change to the schema is appended here as its own step, so existing data folders are upgraded.
 */
const MIGRATIONS: readonly (() => string)[] = [
  () => readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'),
  () => FEED_BY_PLACE,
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

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): { db: Db; created: boolean } {
  makePrivate(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  keepStatements(db);
  defineFunctions(db);
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `The database ${file} has schema version ${version}, newer than this service (${SCHEMA_VERSION})`,
    );
  }
  for (let next = version; next < SCHEMA_VERSION; next++) {
    const migrate = MIGRATIONS[next];
    if (!migrate) break;
    db.transaction(() => {
      db.exec(migrate());
      db.pragma(`user_version = ${next + 1}`);
    })();
  }
  return { db, created: version === 0 };
}
