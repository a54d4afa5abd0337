// The size of what each first screen and each lazily loaded view or page makes the browser fetch, read
// from Vite's build manifest. `npm run bench:size` prints it; `size.test.ts` holds the budgets.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, type Manifest, type Plugin } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The screens a member can open first, by the source module the shell loads for them; a signed-in
 * screen comes with the member session around it.
 */
export const FIRST_ROUTES = [
  { route: '/ (signed out)', screen: 'src/public/LandingPage.tsx', signedIn: false },
  { route: '/signin', screen: 'src/access/AuthScreen.tsx', signedIn: false },
  { route: '/discover (signed in)', screen: 'src/discovery/DiscoverDeck.tsx', signedIn: true },
  { route: '/how-it-works', screen: 'src/public/HowItWorksPage.tsx', signedIn: false },
  { route: '/legal/privacy', screen: 'src/public/LegalRoute.tsx', signedIn: false },
] as const;

/** The shell's module (in the chunk the page's first module loads next) and the member session's. */
const SHELL_MODULE = 'src/shell/frame/AppShell.tsx';
const MEMBER_SESSION = 'src/shell/MemberSession.tsx';

export interface Bytes {
  raw: number;
  gzip: number;
  brotli: number;
}

export interface SizeRow extends Bytes {
  /** A route, or the source module of a lazily loaded chunk. */
  name: string;
  /** The JS and CSS files counted (for a lazy chunk: those not already in the shell's first load). */
  files: string[];
  /** Every source module bundled into those files (package paths included). */
  modules: string[];
}

export interface SizeReport {
  /** What index.html loads by itself, before any script runs. */
  page: SizeRow;
  firstLoads: SizeRow[];
  /**
   * One row per lazily loaded chunk: views, pages, and what they load on demand themselves, each without
   * the shell and the member session (which every signed-in screen is drawn in).
   */
  lazyChunks: SizeRow[];
}

/**
 * An asset's name carries a hash of its content (`SearchScreen-DV-2RNSW.js`); the chunks that load others
 * name them. The hashes are measured as one fixed text of the same length, so that a change in one view
 * cannot move another chunk's compressed size by the luck of its new hash.
 */
const ASSET_HASH = /((?:assets\/|\.\/)[\w.-]+?-)[\w-]{8}(\.(?:js|css))/g;

function bytesOf(file: Buffer): Bytes {
  const data = Buffer.from(
    file
      .toString('latin1')
      .replace(ASSET_HASH, (_name, start: string, end: string) => `${start}00000000${end}`),
    'latin1',
  );
  return {
    raw: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

/** What the built index.html loads by itself: its scripts, module preloads and style sheets. */
function htmlFiles(html: string): string[] {
  return [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map(
    (match) => match[1] as string,
  );
}

/** A chunk's file, its CSS and everything it imports statically, transitively. */
function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) closure(manifest, imported, into);
  return into;
}

/** Builds the client into `outDir` with the manifest on, and measures it. */
export async function measureBuild(outDir: string): Promise<SizeReport> {
  const modulesByFile = new Map<string, string[]>();
  const recordModules: Plugin = {
    name: 'record-chunk-modules',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk')
          modulesByFile.set(
            output.fileName,
            output.moduleIds.map((id) =>
              displayName(relative(root, id.replace(/^\0/, '').split('?')[0] as string)),
            ),
          );
      }
    },
  };
  // Under Vitest NODE_ENV is "test", which would build the unminified development bundles of preact.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      plugins: [recordModules],
      build: { outDir, emptyOutDir: true, manifest: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const html = await readFile(join(outDir, 'index.html'), 'utf8');

  const row = async (name: string, files: Iterable<string>): Promise<SizeRow> => {
    const list = [...files].sort();
    // Every file travels compressed on its own, so the sizes are summed file by file.
    const sizes = await Promise.all(list.map(async (file) => bytesOf(await readFile(join(outDir, file)))));
    const total = sizes.reduce(
      (sum, size) => ({
        raw: sum.raw + size.raw,
        gzip: sum.gzip + size.gzip,
        brotli: sum.brotli + size.brotli,
      }),
      { raw: 0, gzip: 0, brotli: 0 },
    );
    const modules = list.flatMap((file) => modulesByFile.get(file) ?? []);
    return { name: displayName(name), files: list, modules, ...total };
  };

  const pageFiles = closure(manifest, 'index.html', new Set(htmlFiles(html)));
  const page = await row('index.html', pageFiles);
  // The page's first module always loads the shell's code next, whatever the screen. The shell's module
  // shares a chunk with others, so its chunk is found by what it holds.
  const shellKey = Object.keys(manifest).find((key) =>
    modulesByFile.get(manifest[key]?.file ?? '')?.includes(SHELL_MODULE),
  );
  if (!shellKey) throw new Error(`The build has no chunk holding ${SHELL_MODULE}`);
  const shell = closure(manifest, shellKey, new Set(pageFiles));
  const memberSession = closure(manifest, MEMBER_SESSION, new Set(shell));
  const firstLoads = await Promise.all(
    FIRST_ROUTES.map(({ route, screen, signedIn }) => {
      if (!manifest[screen]) throw new Error(`The build has no chunk for ${screen}`);
      return row(route, closure(manifest, screen, new Set(signedIn ? memberSession : shell)));
    }),
  );
  const lazyKeys = Object.keys(manifest)
    .filter((key) => manifest[key]?.isDynamicEntry)
    .sort();
  const lazyChunks = await Promise.all(
    lazyKeys.map((key) => {
      const before = key === MEMBER_SESSION ? shell : memberSession;
      return row(
        key,
        [...closure(manifest, key)].filter((file) => !before.has(file)),
      );
    }),
  );
  return { page, firstLoads, lazyChunks };
}

/** A package module as `node_modules/<package>/…`, wherever that folder is linked from. */
function displayName(id: string): string {
  const at = id.lastIndexOf('node_modules/');
  return at < 0 ? id : id.slice(at);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function formatReport(report: SizeReport): string {
  const line = (row: SizeRow) =>
    `${row.name.padEnd(52)} ${kb(row.raw).padStart(9)} ${kb(row.gzip).padStart(9)} ${kb(row.brotli).padStart(9)}`;
  const header = `${''.padEnd(52)} ${'raw'.padStart(9)} ${'gzip'.padStart(9)} ${'brotli'.padStart(9)}`;
  return [
    'What index.html loads by itself (JS + CSS)',
    header,
    line(report.page),
    '',
    'First load of each first screen (JS + CSS, shell included)',
    header,
    ...report.firstLoads.map(line),
    '',
    'Each lazily loaded chunk (JS + CSS it adds to the first load)',
    header,
    ...report.lazyChunks.map(line),
  ].join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const outDir = await mkdtemp(join(tmpdir(), 'quillmere-size-'));
  try {
    console.log(formatReport(await measureBuild(outDir)));
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
