import { chmodSync, closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema steps in order; `user_version` counts the steps a database has had. The first step is schema.sql;
 * a later change to the schema is appended here as its own step, so existing data folders are upgraded.
 */
const MIGRATIONS: readonly (() => string)[] = [
  () => readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'),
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

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): { db: Db; created: boolean } {
  makePrivate(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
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
