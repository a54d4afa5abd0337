import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

// Vite's static-files folder is `static/`, so that it can never be confused with `src/public`.
export default defineConfig({
  plugins: [preact()],
  publicDir: 'static',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // dist/.vite/manifest.json: which chunks and styles each view pulls in (`npm run bench:size`).
    manifest: true,
    // The shell must stay small: every view is its own chunk.
    chunkSizeWarningLimit: 200,
  },
  server: {
    proxy: {
      '/api': `http://${process.env.QM_HOST ?? '127.0.0.1'}:${process.env.QM_PORT ?? '8080'}`,
    },
  },
});
