import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium.mjs';
import { darkSchemeGrep } from './e2e/darkScheme';
import { DARK_PROJECT } from './e2e/services';

const executablePath = findChromium();
if (executablePath === undefined) {
  throw new Error(
    'The browser tests drive the system Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH. ' +
      'Playwright never downloads a browser here.',
  );
}

// Several people may run the suite in one checkout at once: each run keeps its artifacts in a folder of its
// own, which another run's start does not wipe. Workers inherit the runner's id through the environment.
process.env.QM_E2E_RUN_ID ??= `${Date.now()}-${process.pid}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  globalTeardown: './e2e/global-teardown.ts',
  reporter: 'list',
  // Every journey makes its own members or only reads the seed, so tests run in any order and in parallel.
  fullyParallel: true,
  workers: 4,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  timeout: 30_000,
  globalTimeout: 10 * 60_000,
  expect: { timeout: 5_000 },
  outputDir: `test-results/run-${process.env.QM_E2E_RUN_ID}`,
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: [
        '--headless',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // A fake camera that needs no prompt, for the selfie step.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
    permissions: ['camera'],
    // The client's service worker would answer the built files itself, past `page.route`, and a fresh
    // context's first visit would differ from its next: journeys meet the client as the network serves it.
    // Those about the worker allow it (`test.use({ serviceWorkers: 'allow' })`).
    serviceWorkers: 'block',
    locale: 'en-US',
    timezoneId: 'UTC',
    viewport: { width: 412, height: 915 },
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'light', use: { colorScheme: 'light' } },
    // A few journeys again with the system in dark mode, so that axe checks the dark colours' contrast
    // on the screens they visit: those named in e2e/darkScheme.ts, against services of their own.
    { name: DARK_PROJECT, use: { colorScheme: 'dark' }, grep: darkSchemeGrep() },
  ],
});
