// How the built client goes out: compressed twins by the browser's Accept-Encoding, and cache headers
// that let a browser keep hashed files for good and ask again for the host page.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressTextFiles } from '../../../build/precompress';
import { startTestService, type TestService } from '../testing/harness';

/**
 * The repeated comment adds 640 bytes, so that compression clearly pays off and the build step
 * writes the twins.
 */
const PAGE = `<!doctype html><title>QuillMere</title><div id="app"></div>${'<!-- padding -->'.repeat(40)}`;
const SCRIPT = `export const greeting = ${JSON.stringify('hello '.repeat(200))};`;

let service: TestService;
let clientDir: string;

// The order matters: the files are written, then compressed, and the service starts on the
// finished folder.
beforeAll(async () => {
  clientDir = await mkdtemp(join(tmpdir(), 'quillmere-client-'));
  await mkdir(join(clientDir, 'assets'));
  await writeFile(join(clientDir, 'index.html'), PAGE);
  // Stands for a file with a content hash in its name, which the tests expect to be cached for a
  // year as immutable; the files at the top level must be asked for again.
  await writeFile(join(clientDir, 'assets', 'app-Bq3x9ZkA.js'), SCRIPT);
  await writeFile(join(clientDir, 'manifest.webmanifest'), JSON.stringify({ name: 'QuillMere '.repeat(30) }));
  await writeFile(join(clientDir, 'sw.js'), `const BUILD = ${JSON.stringify({ files: ['/'.repeat(300)] })};`);
  await compressTextFiles(clientDir);
  service = await startTestService({ clientDir });
});
// The service closes before the folder it serves from is removed.
afterAll(async () => {
  await service.close();
  await rm(clientDir, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that leaves the answer's bytes as they came (fetch would decompress them). */
function get(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(`${service.url}${path}`, { headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Waits for the end, because a body can arrive in several chunks and a partial one would not
      // decompress.
      incoming.on('end', () =>
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this a failed connection would leave the promise pending until the test times out.
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * Keyed by the encoding names in the table below, so the test can undo whichever one it expects.
 */
const DECODE = { br: brotliDecompressSync, gzip: gunzipSync, identity: (bytes: Buffer) => bytes };

describe('the built client', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['deflate', 'identity'],
    ['', 'identity'],
  ] as const)('answers Accept-Encoding "%s" with %s', async (accepted, encoding) => {
    for (const [path, content] of [
      ['/', PAGE],
      ['/index.html', PAGE],
      ['/assets/app-Bq3x9ZkA.js', SCRIPT],
    ]) {
      // An empty entry means that the header is left out altogether, not sent empty.
      const answer = await get(path as string, accepted ? { 'accept-encoding': accepted } : {});
      expect(answer.status).toBe(200);
      // An uncompressed answer carries no Content-Encoding header, which is read here as
      // "identity".
      expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
      // Expected on the uncompressed answer too: without it a shared cache could hand a stored
      // copy to a browser that asked for another encoding.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers['content-type']).toMatch(path?.endsWith('.js') ? /javascript/ : /html/);
      // The header alone would not prove compression, so the bytes must also be fewer than the
      // original's.
      if (encoding !== 'identity')
        expect(answer.body.length).toBeLessThan(Buffer.byteLength(content as string));
      // Decoding must give back the exact source, which catches a twin made from another file.
      expect(DECODE[encoding](answer.body).toString()).toBe(content);
    }
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/app-Bq3x9ZkA.js', 'public, max-age=31536000, immutable'],
  ])('%s is cached as "%s", compressed or not', async (path, cacheControl) => {
    // The three rounds cover the brotli twin, the gzip twin and the plain file, which must not
    // differ in cache policy.
    for (const accepted of ['br', 'gzip', '']) {
      const answer = await get(path, accepted ? { 'accept-encoding': accepted } : {});
      expect(answer.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('answers a browser that asks again with 304, cached the same way', async () => {
    for (const [path, cacheControl] of [
      ['/', 'no-cache'],
      ['/assets/app-Bq3x9ZkA.js', 'public, max-age=31536000, immutable'],
    ]) {
      const first = await get(path as string, { 'accept-encoding': 'br' });
      // Repeats the encoding along with the ETag, so that the tag is compared for the same variant
      // it was given for.
      const again = await get(path as string, {
        'accept-encoding': 'br',
        'if-none-match': String(first.headers.etag),
      });
      expect(again.status).toBe(304);
      // A browser updates its stored headers from a 304, so a different value here would change
      // how long the copy is kept.
      expect(again.headers['cache-control']).toBe(cacheControl);
    }
  });

  it.each([
    ['/sw.js', "default-src 'self'; frame-ancestors 'none'"],
    ['/sw.js?v=2', "default-src 'self'; frame-ancestors 'none'"],
    ['/assets/app-Bq3x9ZkA.js', "default-src 'none'; frame-ancestors 'none'"],
  ])('%s may fetch from its own origin only if it is the service worker', async (path, policy) => {
    // Each path is tried compressed and plain, first in full and then as a 304, since the policy
    // must hold on all four answers. The row with ?v=2 shows that a query string does not change
    // which policy applies.
    for (const accepted of ['br', '']) {
      const encoding: Record<string, string> = accepted ? { 'accept-encoding': accepted } : {};
      const answer = await get(path, encoding);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-security-policy']).toBe(policy);
      const again = await get(path, { ...encoding, 'if-none-match': String(answer.headers.etag) });
      expect(again.status).toBe(304);
      expect(again.headers['content-security-policy']).toBe(policy);
    }
  });

  it('keeps the page policy on the compressed host page', async () => {
    const plain = await get('/');
    const compressed = await get('/', { 'accept-encoding': 'br' });
    expect(compressed.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
    // Two missing headers would also be equal, so this makes sure that there is a policy to
    // compare.
    expect(compressed.headers['content-security-policy']).toBeTruthy();
  });
});

describe('the build step', () => {
  // A single byte cannot shrink: the gzip header and trailer alone take 18 bytes. The folder must
  // therefore still hold just the source file.
  it('leaves out a twin that would not be smaller', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'quillmere-twins-'));
    try {
      await writeFile(join(folder, 'tiny.js'), 'x');
      await compressTextFiles(folder);
      expect(await readdir(folder)).toEqual(['tiny.js']);
    } finally {
      // Runs even when the expectation fails, so no temporary folder is left behind.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
