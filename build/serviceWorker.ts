// Writes the service worker (build/worker.js) into the build as `sw.js`, with the list of files it keeps
// and a release name drawn from their content: a build that changes any of them changes the worker's
// bytes, which is how a browser learns that a new release is there.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export const WORKER_FILE = 'sw.js';

/** The files of `static/` the worker keeps; the others (robots.txt, the sharing image) are not the app's. */
const KEPT_STATIC = [
  'manifest.webmanifest',
  'icon.svg',
  'icon-192.png',
  'icon-512.png',
  'icon-maskable-512.png',
];

const BUILD_LINE = /^const BUILD = .*;$/m;

/** The worker's source for these files (paths from the site's root) with this release name. */
export function workerSource(template: string, version: string, files: readonly string[]): string {
  if (!BUILD_LINE.test(template)) throw new Error('build/worker.js has lost its BUILD line');
  return template.replace(BUILD_LINE, `const BUILD = ${JSON.stringify({ version, files })};`);
}

export function serviceWorker(): Plugin {
  let publicDir = '';
  let template = '';
  return {
    name: 'quillmere-service-worker',
    apply: 'build',
    // After Vite has added the host page to the bundle.
    enforce: 'post',
    configResolved(config) {
      publicDir = resolve(config.root, config.publicDir || 'static');
      // Read from the project folder: Vite runs this file from a bundled copy of its configuration.
      template = readFileSync(resolve(config.root, 'build', 'worker.js'), 'utf8');
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files: string[] = [];
      const keep = (name: string, content: string | Uint8Array) => {
        files.push(name === 'index.html' ? '/' : `/${name}`);
        hash.update(name).update(content);
      };
      for (const [name, output] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (name.startsWith('.') || name.endsWith('.map')) continue;
        keep(name, output.type === 'chunk' ? output.code : output.source);
      }
      if (!files.includes('/')) throw new Error('the service worker is written before the host page');
      for (const name of KEPT_STATIC) keep(name, readFileSync(join(publicDir, name)));
      this.emitFile({
        type: 'asset',
        fileName: WORKER_FILE,
        source: workerSource(template, hash.digest('hex').slice(0, 16), files),
      });
    },
  };
}
