import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_ROUTES, measureBuild, type SizeReport } from '../bench/size';
import { CHUNKS, MEMBER_ONLY as MEMBER_ONLY_MODULES, modulesOf } from '../build/chunks';

const KB = 1024;
/**
 * Everything the signed-out landing page needs before it is drawn, gzip, JS and CSS together: the page's
 * first module, the shell and the page, never the member session nor the table of operations.
 */
const LANDING_FIRST_LOAD_GZIP = 20 * KB;
/** What index.html itself loads: the booting spinner and the start-up requests, nothing more. */
const PAGE_FIRST_LOAD_GZIP = 15 * KB;
/** What one view or page adds when it is first opened, gzip. */
const SCREEN_CHUNK_GZIP = 15 * KB;
/** The member session and what only it and the signed-in screens draw with. */
const MEMBER_ONLY = modulesOf(MEMBER_ONLY_MODULES);
/** The connections a browser opens to one host over HTTP/1.1. */
const CONNECTIONS_PER_HOST = 6;
/** Code that only the Android shell, the search-grid ad or the ad network need. */
const NEVER_IN_FIRST_LOAD = /node_modules\/(@capacitor\/|@capacitor-community\/|dompurify\/)/;

let outDir = '';
let report: SizeReport;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'quillmere-size-test-'));
  report = await measureBuild(outDir);
}, 120_000);

afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

describe('the first load', () => {
  it('of the page itself stays what the booting spinner and the start-up requests need', () => {
    expect(report.page.gzip).toBeLessThanOrEqual(PAGE_FIRST_LOAD_GZIP);
    expect(report.page.modules.filter((module) => module.includes('node_modules/preact/'))).toEqual([]);
  });

  it('of the signed-out landing page stays within its budget', () => {
    const landing = report.firstLoads.find((row) => row.name === FIRST_ROUTES[0].route);
    expect(landing?.files.some((file) => file.endsWith('.css'))).toBe(true);
    expect(landing?.gzip).toBeLessThanOrEqual(LANDING_FIRST_LOAD_GZIP);
    expect(landing?.modules.filter((module) => MEMBER_ONLY.test(module))).toEqual([]);
  });

  it('of the signed-out landing page leaves a connection free for the session request', () => {
    // Once the page's first module has run, the configuration request and the landing page's files leave
    // together; the session request follows as soon as the configuration answers. With every connection
    // taken it would wait for a file to finish, and on a slow link that puts off the first screen.
    const landing = report.firstLoads.find((row) => row.name === FIRST_ROUTES[0].route);
    const afterThePage = landing?.files.filter((file) => !report.page.files.includes(file)) ?? [];
    expect(afterThePage.length + 1).toBeLessThan(CONNECTIONS_PER_HOST);
  });

  it.each(FIRST_ROUTES.map(({ route }) => route))(
    'of %s carries no native, ad or sanitiser code',
    (route) => {
      const row = report.firstLoads.find((one) => one.name === route);
      expect(row?.modules.length).toBeGreaterThan(0);
      expect(row?.modules.filter((module) => NEVER_IN_FIRST_LOAD.test(module))).toEqual([]);
    },
  );
});

describe('the table of shared chunks', () => {
  it('names only modules and folders that are there', () => {
    const entries = Object.values(CHUNKS).flat();
    const missing = entries.filter((entry) =>
      entry.endsWith('/') ? !existsSync(entry) : !['.ts', '.tsx'].some((ext) => existsSync(entry + ext)),
    );
    expect(missing).toEqual([]);
  });
});

describe('every lazily loaded view and page', () => {
  it('is a chunk of its own', () => {
    const screens = report.lazyChunks.map((row) => row.name);
    for (const { screen } of FIRST_ROUTES) expect(screens).toContain(screen);
  });

  it('adds at most its budget', () => {
    const screens = report.lazyChunks.filter((row) => row.name.startsWith('src/'));
    const tooBig = screens
      .filter((row) => row.gzip > SCREEN_CHUNK_GZIP)
      .map((row) => `${row.name}: ${(row.gzip / KB).toFixed(1)} KB gzip`);
    expect(tooBig).toEqual([]);
  });
});

describe('the service worker', () => {
  it('is registered from the shell, outside what the page itself loads', () => {
    expect(report.page.modules.filter((module) => module.includes('serviceWorker'))).toEqual([]);
  });

  it("keeps the host page and every built asset, and nothing of the API or members' media", async () => {
    const worker = await readFile(join(outDir, 'sw.js'), 'utf8');
    const build = JSON.parse(/^const BUILD = (.*);$/m.exec(worker)?.[1] ?? '{}') as { files: string[] };
    const assets = (await readdir(join(outDir, 'assets'))).filter((name) => !/\.(br|gz)$/.test(name));
    expect(build.files).toEqual(expect.arrayContaining(['/', '/manifest.webmanifest', '/icon-512.png']));
    expect(build.files).toEqual(expect.arrayContaining(assets.map((name) => `/assets/${name}`)));
    expect(build.files.filter((file) => /^\/(api|media)\/|\.(br|gz|map)$|^\/\./.test(file))).toEqual([]);
  });
});
