/*
 * Seeds two databases in their own temporary folders from the same clock and password, then
 * compares them query by query to show that the seed is repeatable. The remaining seed tests only
 * read the first database and its media folder. The schema tests reopen that first file and also
 * build an old-version file of their own to run the upgrade on. The databases are shared by the
 * whole run, so a test that changed rows in one would disturb the comparisons.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIFESTYLE_TAGS } from '../../../src/contract/vocabulary';
import { verifyPassword } from '../domain/passwords';
import { MediaStore, reencodeImage } from '../http/uploads';
import { type Db, openDatabase, SCHEMA_VERSION } from './database';
import { DEMO_ADMIRER_NAME, SEED_ACCOUNTS, seedDatabase } from './seed';

/**
 * Both runs get this fixed time; with the real clock, timestamps stored from it could differ
 * between the two databases and break the row-by-row comparison.
 */
const NOW = new Date('2026-07-22T12:00:00.000Z');
/**
 * Temporary directories to delete at the end. The upgrade test adds its own here, so one cleanup
 * covers it as well.
 */
const folders: string[] = [];

async function seeded(): Promise<{ db: Db; dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'quillmere-seed-'));
  folders.push(dir);
  const { db } = openDatabase(join(dir, 'quillmere.db'));
  await seedDatabase(db, new MediaStore(join(dir, 'media')), 'a-demo-password', NOW);
  return { db, dir };
}

let first: { db: Db; dir: string };
let second: { db: Db; dir: string };

beforeAll(async () => {
  // The two runs overlap wherever they await, so state shared between them inside the seeder could
  // also surface as a difference.
  [first, second] = await Promise.all([seeded(), seeded()]);
});
afterAll(async () => {
  // The databases are closed before their folders go, since some platforms refuse to delete a file
  // that is still open.
  first.db.close();
  second.db.close();
  await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
});

const rows = (db: Db, sql: string) => db.prepare(sql).all();

describe('the seed', () => {
  // The member and photo cases name their columns, so a difference in one left out, such as
  // password_hash, does not fail them. The cases with SELECT * compare whole rows, ids and
  // timestamps included.
  it.each([
    [
      'members',
      'SELECT id, email, display_name, city, birth_year, outreach_preference, lifestyle_tags, verification_status FROM users',
    ],
    ['likes', 'SELECT * FROM likes'],
    ['conversations', 'SELECT * FROM conversations'],
    ['messages', 'SELECT * FROM messages'],
    [
      'notices and appeals',
      'SELECT n.summary, a.body, a.status FROM notices n JOIN appeals a ON a.notice_id = n.id',
    ],
    ['tickets', 'SELECT * FROM tickets'],
    ['photos', 'SELECT id, user_id, kind, byte_size, moderation_status FROM photos'],
  ])('is the same every time: %s', (_case, sql) => {
    // Arrays are compared in order, so the rows must also come back in the same sequence.
    expect(rows(first.db, sql)).toEqual(rows(second.db, sql));
  });

  it('holds about 40 members in a handful of cities, with the tags of the vocabulary', () => {
    const members = rows(first.db, 'SELECT city, lifestyle_tags FROM users WHERE is_admin = 0') as {
      city: string | null;
      lifestyle_tags: string;
    }[];
    expect(members.length).toBeGreaterThanOrEqual(40);
    // Members with a null or empty city are dropped first, so a missing city does not count as one
    // of the five.
    expect(new Set(members.map((member) => member.city).filter(Boolean)).size).toBeGreaterThanOrEqual(5);
    const tags = members.flatMap((member) => JSON.parse(member.lifestyle_tags) as string[]);
    // `every` is true for an empty list, so this count keeps the vocabulary check below from
    // passing on no tags at all.
    expect(tags.length).toBeGreaterThan(40);
    expect(tags.every((tag) => (LIFESTYLE_TAGS as readonly string[]).includes(tag))).toBe(true);
  });

  it.each(Object.entries(SEED_ACCOUNTS))(
    'makes the sign-in account %s with the demo password',
    async (_name, account) => {
      const row = first.db
        .prepare('SELECT password_hash, is_admin FROM users WHERE email = ?')
        .get(account.email) as { password_hash: string; is_admin: number };
      expect(await verifyPassword('a-demo-password', row.password_hash)).toBe(true);
      // Fails if the seeder hashed this fixed password instead of the one it was given.
      expect(await verifyPassword('quillmere-demo', row.password_hash)).toBe(false);
      expect(row.is_admin).toBe(account.role === 'admin' ? 1 : 0);
    },
  );

  it('has the demo admirer', () => {
    expect(
      first.db.prepare('SELECT 1 FROM users WHERE display_name = ?').get(DEMO_ADMIRER_NAME),
    ).toBeDefined();
  });

  it('draws every portrait as a whole PNG, one an upload would take', async () => {
    const files = rows(first.db, 'SELECT file_name FROM photos') as { file_name: string }[];
    expect(files.length).toBeGreaterThan(100);
    // Runs each stored file through the re-encoder with explicit limits. If one of them is
    // rejected, Promise.all rejects and the test fails.
    const types = await Promise.all(
      files.map(
        async ({ file_name }) =>
          (
            await reencodeImage(await readFile(join(first.dir, 'media', file_name)), {
              maxPixels: 1_000_000,
              maxJpegScans: 64,
              decodeSeconds: 10,
            })
          ).type.mime,
      ),
    );
    // Comparing the leftovers with an empty list makes a failure print the unexpected types.
    expect(types.filter((type) => type !== 'image/png')).toEqual([]);
  });
});

describe('the schema', () => {
  it('records its version and is not applied twice', () => {
    expect(first.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // A second connection to the same file while first.db is still open. It is closed here because
    // afterAll closes only the two shared databases.
    const reopened = openDatabase(join(first.dir, 'quillmere.db'));
    expect(reopened.created).toBe(false);
    reopened.db.close();
  });

  it('upgrades a database of the first step without losing a row that refers to a photo', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quillmere-upgrade-'));
    folders.push(dir);
    const file = join(dir, 'quillmere.db');
    // Opened directly rather than through openDatabase, so the file gets schema.sql alone and is
    // marked as version 1 by hand.
    const old = new Database(file);
    old.exec(readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'));
    old.pragma('user_version = 1');
    // Photo 7 is the only photo, and the moderation case refers to it by id. The ids checked after
    // the upgrade, 7 and then 8, follow from this.
    old.exec(`INSERT INTO users (id, email, display_name, outreach_preference, accent_color, created_at)
        VALUES (1, 'a@example.test', 'A', 'either', '#000000', '2026-01-01');
      INSERT INTO photos (id, user_id, kind, file_name, mime_type, byte_size, created_at)
        VALUES (7, 1, 'public', '${'c'.repeat(32)}.png', 'image/png', 10, '2026-01-01');
      INSERT INTO moderation_cases (target_type, target_id, user_id, reason, created_at)
        VALUES ('photo', 7, 1, 'new_upload', '2026-01-01');`);
    old.close();

    const { db, created } = openDatabase(file);
    expect(created).toBe(false);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(
      db
        .prepare('SELECT target_id FROM moderation_cases')
        .all()
        .map((row) => (row as { target_id: number }).target_id),
    ).toEqual([7]);
    // SQLite keeps this setting per connection, not in the file, so it has to be on in the
    // connection that openDatabase returns after upgrading.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.prepare('DELETE FROM photos WHERE id = 7').run();
    // The table is empty at this point, so a plain integer key would start again at 1. Getting 8
    // shows that the upgrade kept the AUTOINCREMENT counter, and the id of a deleted photo is not
    // handed to a new one.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO photos (user_id, kind, file_name, mime_type, byte_size, created_at)
         VALUES (1, 'public', '${'d'.repeat(32)}.png', 'image/png', 10, '2026-01-02')`,
      )
      .run();
    expect(Number(lastInsertRowid)).toBe(8);
    db.close();
  });

  it('keeps foreign keys on and the journal in WAL mode', () => {
    expect(first.db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
  });
});
