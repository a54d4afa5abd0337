import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { CHUNKS, modulesOf } from './build/chunks';
import { precompress } from './build/precompress';
import { serviceWorker } from './build/serviceWorker';

// Vite's static-files folder is `static/`, so that it can never be confused with `src/public`.
export default defineConfig({
  plugins: [preact(), serviceWorker(), precompress()],
  publicDir: 'static',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // dist/.vite/manifest.json: which chunks and styles each view pulls in (`npm run bench:size`).
    manifest: true,
    // The shell must stay small: every view is its own chunk.
    chunkSizeWarningLimit: 200,
    // Every browser the client supports (and the Android web view) knows modulepreload.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Only what the group names goes into it; the modules they import find their own chunks.
          includeDependenciesRecursively: false,
          // The folders of each group: build/chunks.ts.
          groups: Object.entries(CHUNKS).map(([name, entries]) => ({ name, test: modulesOf(entries) })),
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': `http://${process.env.QM_HOST ?? '127.0.0.1'}:${process.env.QM_PORT ?? '8080'}`,
    },
  },
});
