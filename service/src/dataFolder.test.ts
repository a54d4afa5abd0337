/*
 * Starts one service on a fresh data folder and checks the permission bits of what it creates. The
 * folder is shared by both tests, which only read it after the set-up has made a write.
 * `modesUnder` lists the whole tree, so an entry added later is checked without being named here.
 */
import { readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testing/harness';

let parent: string;
let service: TestService;

beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'quillmere-modes-'));
  service = await startTestService({ dataDir: join(parent, 'data') });
  // A write, so that the database has its -wal and -shm files beside it.
  await (await service.as('demo')).patch('/api/profiles/me', { heading: 'Written now' });
});
afterAll(async () => {
  // The service has to let go of its files before their folder is deleted.
  await service.close();
  await rm(parent, { recursive: true, force: true });
});

/** Every entry under the folder, with its permission bits. */
function modesUnder(dir: string): { path: string; isFolder: boolean; mode: number }[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    const here = { path, isFolder: entry.isDirectory(), mode: statSync(path).mode & 0o777 };
    return entry.isDirectory() ? [here, ...modesUnder(path)] : [here];
  });
}

describe('the data folder', () => {
  it('is for the service user only', () => {
    expect((statSync(service.dataDir).mode & 0o777).toString(8)).toBe('700');
  });

  it('holds only private folders and files, the database journals included', () => {
    const entries = modesUnder(service.dataDir);
    // The extra 1 removes the slash after the folder's path.
    const names = entries.map((entry) => entry.path.slice(service.dataDir.length + 1));
    expect(names).toEqual(
      expect.arrayContaining(['quillmere.db', 'quillmere.db-wal', 'quillmere.db-shm', 'secret.key', 'media']),
    );
    // Makes sure the seeded photos are there, so the mode check does not pass over an almost empty
    // folder.
    expect(names.filter((name) => name.startsWith('media/')).length).toBeGreaterThan(100);
    // Folders need the execute bit to be entered, hence 700 for them and 600 for files.
    const open = entries.filter((entry) => entry.mode !== (entry.isFolder ? 0o700 : 0o600));
    expect(open.map((entry) => `${entry.path} ${entry.mode.toString(8)}`)).toEqual([]);
  });
});
