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
    // Every browser the client supports (and the Android web view) knows modulepreload.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Only what the group names goes into it; the modules they import find their own chunks.
          includeDependenciesRecursively: false,
          groups: [
            {
              // The shell (AppShell.tsx and what it draws with), its styles and the UI library in one
              // chunk beside the page's first module: a phone on a slow link waits for a few files
              // rather than a dozen small ones, and the session request keeps a free connection. The
              // first module's own modules (plain `.ts`, no UI library) stay out of it.
              name: 'shell',
              test: /[\\/]src[\\/]core[\\/](AppShell|Avatar|Dialog|Logo|lazy|load|NavIcon|patterns|Toast|useRoute|vocabulary)\.(tsx?|css)$|[\\/]node_modules[\\/]preact[\\/](dist|hooks|jsx-runtime)[\\/]/,
            },
          ],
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
