/*
 * Checks that opening an older database file upgrades it, that its list of places follows the
 * members, and that prepared statements are shared. Each test starts from a fresh temporary file
 * left at schema step 1, so openDatabase must run the later steps before anything is asserted.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, SCHEMA_VERSION } from './database';

/**
 * Set by firstVersionDatabase and removed after each test, so a test should call that function
 * exactly once or a folder is left behind.
 */
let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A database file as the first version of the service left it, with members in three places. */
function firstVersionDatabase(): string {
  folder = mkdtempSync(join(tmpdir(), 'quillmere-db-'));
  const file = join(folder, 'quillmere.db');
  const old = new Database(file);
  old.exec(readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'));
  // Marks only the first step as done. At 0, openDatabase would run schema.sql over the existing
  // tables and report the file as created.
  old.pragma('user_version = 1');
  const add = old.prepare(
    `INSERT INTO users (email, display_name, latitude, longitude, outreach_preference, accent_color, created_at)
     VALUES (?, 'Member', ?, ?, 'either', '#8ed9b7', '2026-01-01T00:00:00.000Z')`,
  );
  // Two members share a place and one has none, so four members must give three places.
  add.run('a@example.test', 40.7128, -74.006);
  add.run('b@example.test', 40.7128, -74.006);
  add.run('c@example.test', 51.5074, -0.1278);
  add.run('d@example.test', null, null);
  old.close();
  return file;
}

/**
 * SQLite sorts NULL before numbers, so the pair without a place comes first.
 */
const placesOf = (db: Database.Database) =>
  db.prepare('SELECT latitude, longitude FROM places ORDER BY latitude, longitude').all();

describe('the database', () => {
  it('brings an older data folder up to date, with the places its members live at', () => {
    const { db, created } = openDatabase(firstVersionDatabase());
    expect(created).toBe(false);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(placesOf(db)).toEqual([
      { latitude: null, longitude: null },
      { latitude: 40.7128, longitude: -74.006 },
      { latitude: 51.5074, longitude: -0.1278 },
    ]);
    db.close();
  });

  it('keeps the places as members join and move, each once', () => {
    const { db } = openDatabase(firstVersionDatabase());
    db.prepare(
      `INSERT INTO users (email, display_name, latitude, longitude, outreach_preference, accent_color, created_at)
       VALUES ('e@example.test', 'Member', 41.8781, -87.6298, 'either', '#8ed9b7', '2026-01-01T00:00:00.000Z')`,
    ).run();
    db.prepare(
      "UPDATE users SET latitude = 47.6062, longitude = -122.3321 WHERE email = 'a@example.test'",
    ).run();
    // With the other member already moved, nobody is left at 40.7128, -74.006, yet that place
    // stays listed. The null pair exists already and must not appear twice.
    db.prepare("UPDATE users SET latitude = NULL, longitude = NULL WHERE email = 'b@example.test'").run();
    expect(placesOf(db)).toEqual([
      { latitude: null, longitude: null },
      { latitude: 40.7128, longitude: -74.006 },
      { latitude: 41.8781, longitude: -87.6298 },
      { latitude: 47.6062, longitude: -122.3321 },
      { latitude: 51.5074, longitude: -0.1278 },
    ]);
    db.close();
  });

  it('prepares a statement once for the same text, and keeps its mode for every caller', () => {
    const { db } = openDatabase(firstVersionDatabase());
    const sql = 'SELECT COUNT(*) AS n FROM users WHERE latitude IS NOT NULL';
    expect(db.prepare(sql)).toBe(db.prepare(sql));
    expect(db.prepare(sql).get()).toEqual({ n: 3 });
    expect(() => db.prepare(sql).pluck()).toThrow(/shares its statements/);
    // The refused pluck must leave the shared statement as it was, still answering a row object.
    expect(db.prepare(sql).get()).toEqual({ n: 3 });
    db.close();
  });
});
