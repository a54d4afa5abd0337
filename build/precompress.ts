// Brotli and gzip twins of the built client's text files (`app-1a2b3c4d.js.br`, `app-1a2b3c4d.js.gz`),
// made once at build time at the highest settings, which the service sends to browsers that accept them.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing; images and fonts are compressed already. */
const TEXT_FILE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;

/**
 * Writes the twins of every text file in the folder and its subfolders (not in hidden ones, such as Vite's
 * `.vite/` manifest, which is never served). A twin that would not be smaller is left out, and the file
 * goes out as it is.
 */
export async function compressTextFiles(folder: string): Promise<void> {
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    const file = join(entry.parentPath, entry.name);
    if (!entry.isFile() || !TEXT_FILE.test(entry.name) || file.slice(folder.length).includes('/.')) continue;
    const data = await readFile(file);
    const twins = {
      br: brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gz: gzipSync(data, { level: 9 }),
    };
    for (const [extension, twin] of Object.entries(twins))
      if (twin.length < data.length) await writeFile(`${file}.${extension}`, twin);
  }
}

/** The build step: compresses the output folder once everything is written to it. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quillmere-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await compressTextFiles(outDir);
    },
  };
}
