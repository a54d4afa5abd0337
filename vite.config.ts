import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { precompress } from './build/precompress';

// Vite's static-files folder is `static/`, so that it can never be confused with `src/public`.
export default defineConfig({
  plugins: [preact(), precompress()],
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
              // The shell (AppShell.tsx and what it draws with for everyone, the public pages' frame among
              // it), its styles and the UI library in one chunk beside the page's first module: a phone on
              // a slow link waits for a few files rather than a dozen small ones, and the session request
              // keeps a free connection (a browser opens six to one host over HTTP/1.1, and start-up asks
              // for the configuration, the shell, the first screen and their styles at once). The first
              // module's own modules (plain `.ts`, no UI library) stay out of it.
              name: 'shell',
              test: /[\\/]src[\\/](shell[\\/]frame[\\/](AppShell|shellScreens)|ui[\\/]frame[\\/](Logo|lazy|patterns)|core[\\/]hooks[\\/](load|useRoute)|contract[\\/]vocabulary|public[\\/]frame[\\/](PublicFrame|site))\.(tsx?|css)$|[\\/]node_modules[\\/]preact[\\/](dist|hooks|jsx-runtime)[\\/]/,
            },
            {
              // What only the signed-in side draws with (the avatar, the dialog and drawer, the icons, the
              // toast), shared by the member session and its screens: one chunk rather than several tiny
              // ones, never part of a visitor's first load. The member session itself stays a chunk of its
              // own, which the start-up code asks for by name.
              name: 'member',
              test: /[\\/]src[\\/]ui[\\/]member[\\/](Avatar|Dialog|NavIcon|Toast)\.(tsx?|css)$/,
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
