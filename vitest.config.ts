import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          // A screen's first test also transforms the chunks it imports on demand, which on a loaded
          // machine can outlast Vitest's 5 s default.
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'service',
          include: ['service/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // Tests start services with freshly seeded databases (scrypt hashes, generated portraits): on a
          // loaded machine that set-up alone can take longer than Vitest's defaults of 5 and 10 s.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'checks',
          include: ['checks/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
