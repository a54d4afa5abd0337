/*
 * Checks that a data folder survives accidents: a lost, foreign or damaged database, stray photo
 * files, a killed process, a held lock and a full disk. Most tests start a service to fill a
 * folder, close it, alter the files by hand, then start again and compare the photo files and rows
 * with what was there before. Others disturb a service while it runs and read its answers over
 * HTTP. Folders made here lie under one temporary parent and take their names from a shared
 * counter, so no test meets another's files. Each service that starts is closed again, in a
 * `finally` where assertions come in between.
 */
import {
  closeSync,
  copyFileSync,
  existsSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backUp } from './backup';
import { SEED_ACCOUNTS } from './db/seed';
import { startService } from './server';
import {
  heldUpload,
  IMAGE_BYTES,
  listening,
  PASSWORD,
  spawnService,
  startTestService,
  type TestService,
  Visitor,
} from './testing/harness';

/**
 * Set only when the tests run, not while the `describe` blocks are being read, so a table of cases
 * can use it only inside a function.
 */
let parent: string;
/**
 * Shared by the names of folders, copies and backups, and raised before use, so the first number
 * is 1 and no number comes twice.
 */
let serial = 0;

beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'quillmere-safety-'));
});
afterAll(() => rm(parent, { recursive: true, force: true }));

/** A data folder that has been started once (seeded) and closed again. */
async function usedFolder(): Promise<string> {
  const dataDir = join(parent, `data-${++serial}`);
  const service = await startTestService({ dataDir });
  // Leaves a recognisable row, which a later test looks for to show that a member's change is in
  // the database file.
  await (await service.as('demo')).patch('/api/profiles/me', { heading: 'Before the accident' });
  // Closed before the path is handed over, so the tests can delete or overwrite files that no
  // service has open.
  await service.close();
  return dataDir;
}

/**
 * Sorted because a directory listing has no promised order, and the tests compare listings taken
 * before and after a start.
 */
const mediaOf = (dataDir: string) => readdirSync(join(dataDir, 'media')).sort();

/**
 * The names the database expects in the media folder, sorted so that they can be compared directly
 * with `mediaOf`.
 */
function storedNames(dataDir: string): string[] {
  // Read-only, so that looking cannot change the folder under test, and a missing database is an
  // error instead of a new empty file.
  const db = new Database(join(dataDir, 'quillmere.db'), { readonly: true });
  const names = db
    .prepare('SELECT file_name FROM photos ORDER BY file_name')
    .all()
    .map((row) => (row as { file_name: string }).file_name);
  db.close();
  return names;
}

/** Overwrites `length` bytes of the file at `offset`. */
function scribble(file: string, offset: number, length: number): void {
  // `r+` writes into the existing file; `w` would empty it first and turn damage into loss.
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(length, 0x5a), 0, length, offset);
  closeSync(fd);
}

describe('a data folder that has lost its database', () => {
  it.each([
    ['deleted', (file: string) => rmSync(file)],
    ['truncated to 0 bytes', (file: string) => truncateSync(file, 0)],
  ])('with the database %s, the service refuses to start and seeds nothing', async (_case, lose) => {
    const dataDir = await usedFolder();
    const media = mediaOf(dataDir);
    const file = join(dataDir, 'quillmere.db');
    // The log goes first, so that the main file is the only place the data could come from.
    // `force` accepts that a clean close may already have removed these files.
    for (const journal of ['-wal', '-shm']) rmSync(`${file}${journal}`, { force: true });
    lose(file);
    // Given a string, `toThrow` looks for it anywhere in the message, so text may follow it.
    await expect(startService({ dataDir, clientDir: '/nonexistent-client' })).rejects.toThrow(
      `The data folder ${dataDir} holds photos but its database quillmere.db is missing or empty: restore the database, or run "npm run service:reset" to delete the folder and start over with demo data`,
    );
    expect(mediaOf(dataDir)).toEqual(media);
    // Covers both cases: a deleted file must still be absent and a truncated one still empty.
    // Seeding would have left a file with a size above 0.
    expect(existsSync(file) ? statSync(file).size : 0).toBe(0);
  });

  it('a copy of the database file made without its write-ahead log (no tables) is refused too', async () => {
    const dataDir = await usedFolder();
    const media = mediaOf(dataDir);
    const file = join(dataDir, 'quillmere.db');
    for (const journal of ['', '-wal', '-shm']) rmSync(`${file}${journal}`, { force: true });
    // What the database file alone is while every page is still in the log: a header and no tables.
    const empty = new Database(file);
    // Switching the mode writes the file's header, so the file is not 0 bytes long and this is a
    // different case from the truncated one.
    empty.pragma('journal_mode = WAL');
    empty.close();
    await expect(startService({ dataDir, clientDir: '/nonexistent-client' })).rejects.toThrow(
      /holds photos but its database .+ has no tables .+ "npm run service:backup", or run "npm run service:reset"/,
    );
    expect(mediaOf(dataDir)).toEqual(media);
    // Opened again after the refusal to show that the failed start did not create the tables
    // either.
    const after = new Database(file, { readonly: true });
    expect(after.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get()).toEqual({
      n: 0,
    });
    after.close();
  });

  it('a folder with only its secret key is refused too', async () => {
    const dataDir = join(parent, `data-${++serial}`);
    const service = await startTestService({ dataDir });
    await service.close();
    // With the photos gone as well, they cannot be the reason for the refusal; the key is what
    // remains to show that the folder was in use.
    rmSync(join(dataDir, 'media'), { recursive: true });
    for (const name of ['quillmere.db', 'quillmere.db-wal', 'quillmere.db-shm'])
      rmSync(join(dataDir, name), { force: true });
    await expect(startService({ dataDir })).rejects.toThrow(/holds a secret key but its database/);
  });
});

describe('backups', () => {
  it('a service that stopped leaves its whole database in the database file', async () => {
    const dataDir = await usedFolder();
    // No log file and an empty one both count as 0: either way nothing is waiting outside the main
    // file.
    expect(
      existsSync(join(dataDir, 'quillmere.db-wal')) ? statSync(join(dataDir, 'quillmere.db-wal')).size : 0,
    ).toBe(0);
    // Copies the main file alone. The changed heading can be found in the copy only if it had left
    // the log.
    const copy = join(parent, `copy-${++serial}.db`);
    copyFileSync(join(dataDir, 'quillmere.db'), copy);
    const db = new Database(copy, { readonly: true });
    expect(db.prepare("SELECT COUNT(*) AS n FROM users WHERE heading = 'Before the accident'").get()).toEqual(
      { n: 1 },
    );
    db.close();
  });

  it('a running service copies its log into the database file on a timer', async () => {
    const service = await startTestService({ checkpointIntervalMs: 20 });
    try {
      await (await service.as('demo')).patch('/api/profiles/me', { heading: 'Written just now' });
      const copy = join(parent, `copy-${++serial}.db`);
      // Takes a new copy without the log at each call and counts the marked row in it, so it gives
      // 0 until the timer has moved the write into the main file.
      const inFile = () => {
        copyFileSync(join(service.dataDir, 'quillmere.db'), copy);
        const db = new Database(copy, { readonly: true });
        try {
          return (
            db.prepare("SELECT COUNT(*) AS n FROM users WHERE heading = 'Written just now'").get() as {
              n: number;
            }
          ).n;
        } catch {
          // A copy taken too early may have no `users` table yet, or be caught in the middle of a
          // write. Both mean not there yet, and the loop tries again.
          return 0;
        } finally {
          db.close();
        }
      };
      // Has no limit of its own: if the row never reaches the file, the test runner's time limit
      // fails the test.
      while (inFile() === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      await service.close();
    }
  });

  it('a backup of a running service, photos included, starts as the same service', async () => {
    const service = await startTestService();
    const target = join(parent, `backup-${++serial}`);
    let photos: number;
    try {
      const member = await service.newMember({ complete: true });
      await member.visitor.patch('/api/profiles/me', { heading: 'Backed up' });
      // Counted before the backup, with no upload in between, so the same number must come back as
      // copied photos and as files in the target.
      photos = service.count('SELECT COUNT(*) AS n FROM photos');
      expect(await backUp(service.dataDir, target)).toEqual({ photos, missing: 0 });
    } finally {
      await service.close();
    }
    expect(mediaOf(target)).toHaveLength(photos);
    // Starts directly on the backup folder, which is how a restore is done. The original is closed
    // by now, so all that follows is answered from the copy.
    const restored = await startTestService({ dataDir: target });
    try {
      // A file in the copy that no row names would have been counted here.
      expect(restored.sweep).toEqual({ quarantined: 0 });
      expect(restored.count("SELECT COUNT(*) AS n FROM users WHERE heading = 'Backed up'")).toBe(1);
      const demo = await restored.as('demo');
      expect((await demo.get('/api/media/1')).status).toBe(200);
    } finally {
      await restored.close();
    }
    // The parent holds folders but no database of its own. `backUp` checks that before it creates
    // anything, so the target is not made.
    await expect(backUp(parent, join(parent, 'elsewhere'))).rejects.toThrow(
      /There is no database to back up/,
    );
  });
});

describe('a damaged database', () => {
  // The first case covers the 100 bytes of SQLite's file header. The second starts at byte 32,768
  // and covers 65,536 bytes, which is pages 9 to 24 at 4,096 bytes a page, and leaves the header
  // intact, so the damage lies deeper in the file.
  it.each([
    ['its header overwritten', (file: string) => scribble(file, 0, 100)],
    ['pages in the middle overwritten', (file: string) => scribble(file, 8 * 4096, 16 * 4096)],
  ])('with %s, the service refuses to start with one clear line', async (_case, damage) => {
    const dataDir = await usedFolder();
    const file = join(dataDir, 'quillmere.db');
    // Everything into the main file first, so that the damage is not hidden behind the journal.
    const db = new Database(file);
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    damage(file);
    // Turns the rejection into a value, so that several checks can be made on one failure. If the
    // start succeeded, the value would be a service and the next check would fail.
    const failure = await startService({ dataDir }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(
      new RegExp(
        `^The database ${file} is damaged \\(.+\\): restore it from a copy, or run "npm run service:reset"`,
      ),
    );
    // Needed beside the pattern, which is not anchored at its end and would accept further lines.
    expect((failure as Error).message).not.toContain('\n');
  });
});

describe('photo files at start', () => {
  it('moves a committed file into place, and moves leftovers and files no row names to quarantine', async () => {
    const dataDir = await usedFolder();
    const media = join(dataDir, 'media');
    // Any stored photo would do; this takes the first in name order.
    const [named] = storedNames(dataDir);
    const unnamed = `${'a'.repeat(32)}.png`;
    const halfWritten = `${'b'.repeat(32)}.jpg.incoming`;
    const notOurs = 'notes.txt';
    // A stop between the row's commit and the move: the row names a file that is still incoming.
    rmSync(join(media, named as string));
    writeFileSync(join(media, `${named}.incoming`), IMAGE_BYTES.png());
    // All three have the same content, so only their names can tell the service which ones to
    // move.
    for (const name of [unnamed, halfWritten, notOurs]) writeFileSync(join(media, name), 'x');

    const service = await startTestService({ dataDir });
    try {
      // Each photo with a row is in place under its final name, and the foreign text file stays
      // where it was, while the other two have left the folder.
      expect(mediaOf(dataDir)).toEqual([...storedNames(dataDir), notOurs].sort());
      expect(existsSync(join(media, named as string))).toBe(true);
      expect(service.sweep).toMatchObject({ quarantined: 2 });
      // The files keep their names in quarantine, the `.incoming` ending included. The expected
      // list is already in sorted order, `a` before `b`.
      expect(readdirSync(service.sweep.quarantine as string).sort()).toEqual([unnamed, halfWritten]);
    } finally {
      await service.close();
    }
  });

  it("refuses to start, moving nothing, when most photos are named by no row: another folder's database", async () => {
    const dataDir = await usedFolder();
    const other = await usedFolder();
    const media = mediaOf(dataDir);
    // The old log must go with the old database, or it would lie beside a file it does not belong
    // to.
    for (const journal of ['', '-wal', '-shm'])
      rmSync(join(dataDir, `quillmere.db${journal}`), { force: true });
    copyFileSync(join(other, 'quillmere.db'), join(dataDir, 'quillmere.db'));
    // Both numbers are the full count: two folders seeded separately share no photo name, so the
    // other database names none of these files.
    await expect(startService({ dataDir, clientDir: '/nonexistent-client' })).rejects.toThrow(
      new RegExp(`^${media.length} of the ${media.length} photos in .+ are named by no row of the database`),
    );
    expect(mediaOf(dataDir)).toEqual(media);
    // The refusal comes before the sweep has made its folder, so the right database can still be
    // put back with every photo in place.
    expect(existsSync(join(dataDir, 'quarantine'))).toBe(false);
  });

  it('a service killed during an upload leaves no file behind after its restart', async () => {
    const dataDir = join(parent, `data-${++serial}`);
    // Port 0 lets the system choose a free port; the address is then learned from `listening`.
    const child = spawnService({ QM_DATA_DIR: dataDir, QM_PORT: '0' });
    try {
      const url = await listening(child);
      const visitor = await new Visitor(url).signIn(SEED_ACCOUNTS.demo.email, PASSWORD);
      await heldUpload(visitor, '/api/profiles/photos', {
        bytes: IMAGE_BYTES.png(),
        fileName: 'a.png',
        type: 'image/png',
      });
      // A round trip on another connection: by its answer the service has read the upload's bytes.
      await visitor.get('/api/health');
      // SIGKILL cannot be caught, so the service gets no chance to tidy up and the next start has
      // to do it.
      child.kill('SIGKILL');
      // Waits until the process is really gone, so that it no longer holds the folder when the
      // database is read and the service restarted.
      await new Promise((resolve) => child.once('exit', resolve));
    } finally {
      // For a failure before the kill above, which would otherwise leave the process running. On a
      // child that has already exited it does nothing.
      child.kill('SIGKILL');
    }
    // Read between the kill and the restart, so the later comparison shows that the restart
    // neither added nor dropped a photo row.
    const before = storedNames(dataDir).length;
    const service = await startTestService({ dataDir });
    try {
      expect(mediaOf(dataDir)).toEqual(storedNames(dataDir));
      expect(storedNames(dataDir)).toHaveLength(before);
    } finally {
      await service.close();
    }
  });
});

/** Runs the service to its end: its exit code and what it printed. */
function run(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The promise settles only when the process ends, so this suits starts that are expected to
  // fail.
  const child = spawnService(env);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk) => {
    stdout += String(chunk);
  });
  child.stderr?.on('data', (chunk) => {
    stderr += String(chunk);
  });
  // Waits for `close` rather than `exit`, because output can still arrive after the exit; `close`
  // comes once both streams have ended.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

describe('a failed start', () => {
  // The settings are functions because `parent` has no value yet when this table is built.
  it.each([
    ['a bad setting', () => ({ QM_PORT: 'eighty' }), 'QM_PORT must be a whole number, not "eighty"'],
    [
      'a data folder that cannot be made',
      () => {
        // A folder below a plain file cannot be created; the system reports that as ENOTDIR.
        const file = join(parent, `a-file-${++serial}`);
        writeFileSync(file, 'not a folder');
        return { QM_DATA_DIR: join(file, 'data') };
      },
      'a part of the path is a file, not a folder (ENOTDIR)',
    ],
  ])('with %s prints one line, no stack trace, and exits non-zero', async (_case, env, reason) => {
    // The case's settings come last and win: `eighty` replaces the port 0 that the other case
    // keeps.
    const { code, stdout, stderr } = await run({ QM_PORT: '0', ...env() });
    expect(code).not.toBe(0);
    expect(stdout).toBe('');
    // `trim` removes the final line break, which would otherwise count as a second, empty line. A
    // stack trace would add lines and fail here.
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toMatch(/^QuillMere service could not start: /);
    expect(stderr).toContain(reason);
  });
});

describe('when the database cannot take a write', () => {
  let service: TestService;
  let demo: Visitor;
  // One service serves both tests of this block, so each has to undo its obstacle in a `finally`,
  // or the next would fail for the wrong reason.
  beforeAll(async () => {
    service = await startTestService();
    demo = await service.as('demo');
  });
  afterAll(() => service.close());

  it('a write lock held by another process: 503 with Retry-After after a short wait; reads go on', async () => {
    // A second connection to the same file competes for SQLite's write lock just as another
    // process would.
    const other = new Database(join(service.dataDir, 'quillmere.db'));
    other.pragma('busy_timeout = 0');
    const id = service.idOf(SEED_ACCOUNTS.demo.displayName);
    const before = service.member(id);
    // Takes the write lock at once. A plain `BEGIN` would take none until its first write, and the
    // service's change would go through.
    other.prepare('BEGIN IMMEDIATE').run();
    try {
      const write = await demo.patch('/api/profiles/me', { heading: 'Waiting for the lock' });
      expect(write.status).toBe(503);
      expect(write.headers.get('retry-after')).toBe('1');
      expect(write.body).toEqual({ error: 'The service is busy right now — try again in a moment' });
      expect((await demo.get('/api/auth/me')).status).toBe(200);
    } finally {
      other.prepare('ROLLBACK').run();
      other.close();
    }
    // The refused change left the member as it was, and the next line shows that writes work again
    // once the lock is released.
    expect(service.member(id)).toEqual(before);
    expect((await demo.patch('/api/profiles/me', { heading: 'After the lock' })).status).toBe(200);
  });

  it('a full disk: 507 with a clear error, and nothing half-written', async () => {
    const tickets = () => service.count('SELECT COUNT(*) AS n FROM tickets');
    const before = tickets();
    const pages = service.db.pragma('page_count', { simple: true }) as number;
    // Stops the database growing beyond its present size, which to SQLite is the same as a full
    // disk. The limit belongs to a connection, so it has to be set on the service's own.
    service.db.pragma(`max_page_count = ${pages}`);
    try {
      // Six characters 800 times make 4,800, more than one page of 4,096 bytes holds, so the row
      // cannot be squeezed into space left on an existing page.
      const answer = await demo.post('/api/support/tickets', { kind: 'support', body: 'Help! '.repeat(800) });
      expect(answer.status).toBe(507);
      expect(answer.body).toEqual({
        error: 'The service has run out of storage space — nothing was saved; try again later',
      });
    } finally {
      // Lifts the limit far above the present size, so that the shared service can write again.
      service.db.pragma('max_page_count = 1073741823');
    }
    expect(tickets()).toBe(before);
  });
});

describe('the health check', () => {
  it('answers 503 while writes cannot be made, and ok again after', async () => {
    const service = await startTestService();
    try {
      const other = new Database(join(service.dataDir, 'quillmere.db'));
      // Only the write lock is held and reading still works, so the 503 shows that the health
      // check tests writing too.
      other.prepare('BEGIN IMMEDIATE').run();
      try {
        const answer = await service.visitor().get('/api/health');
        expect(answer.status).toBe(503);
        expect(answer.body).toEqual({ ok: false, error: 'The database cannot take writes right now' });
      } finally {
        // Released before the last request, which must find the same service well again without a
        // restart.
        other.prepare('ROLLBACK').run();
        other.close();
      }
      expect((await service.visitor().get('/api/health')).body).toMatchObject({ ok: true });
    } finally {
      await service.close();
    }
  });

  it('reports damage made underneath the running service, found by the quick check on a timer', async () => {
    const service = await startTestService({ quickCheckIntervalMs: 20 });
    try {
      // Empties the log into the main file first; pages still in the log would be read from there
      // and hide the damage.
      service.db.pragma('wal_checkpoint(TRUNCATE)');
      // Nothing of the file kept in memory, so that the check reads what is on the disk.
      service.db.pragma('cache_size = 0');
      scribble(join(service.dataDir, 'quillmere.db'), 8 * 4096, 16 * 4096);
      const damaged = 'The database is damaged — stop the service and restore it from a backup';
      let answer = await service.visitor().get('/api/health');
      // The check runs on its own timer, so the first answers may still be good. The loop waits
      // for the exact message and relies on the test's time limit to end it.
      while (answer.body.error !== damaged) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        answer = await service.visitor().get('/api/health');
      }
      expect(answer.status).toBe(503);
      expect(answer.body).toEqual({ ok: false, error: damaged });
    } finally {
      await service.close();
    }
  });

  it('answers 503 once the database cannot be read', async () => {
    const service = await startTestService();
    try {
      // Shows that the service was well before, so the later 503 comes from the closed connection
      // alone.
      expect((await service.visitor().get('/api/health')).status).toBe(200);
      service.db.close();
      const answer = await service.visitor().get('/api/health');
      expect(answer.status).toBe(503);
      expect(answer.body).toEqual({ ok: false, error: 'The database cannot be read right now' });
    } finally {
      await service.close();
    }
  });
});
