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
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Only what the group names goes into it; the modules they import find their own chunks.
          includeDependenciesRecursively: false,
          groups: [
            {
              // The shell's own code and styles in one chunk beside the page's first module: a phone on
              // a slow link then waits for a few files rather than a dozen small ones, and the session
              // request keeps a free connection. The first module's own modules (`.ts`) stay out of it.
              name: 'shell',
              test: /[\\/]src[\\/]core[\\/]((?!tokens\.css).*\.(tsx|css)|load\.ts|vocabulary\.ts)$|[\\/]node_modules[\\/]preact[\\/]jsx-runtime[\\/]/,
            },
            {
              // The landing page with the frame the public pages share: one script and one style sheet
              // for the page most visitors meet first.
              name: 'LandingPage',
              test: /[\\/]src[\\/]public[\\/](LandingPage|PublicFrame|site)\.(tsx?|css)$/,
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
