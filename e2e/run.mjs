// `npm run test:e2e`: runs the browser tests against the built client with the system Chromium.
// Extra arguments go to `playwright test` unchanged, e.g. `npm run test:e2e -- e2e/shell.e2e.ts --headed`.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

/**
 * Two steps up from this script: e2e/run.mjs gives e2e, then the project root, whatever directory
 * the command was started from.
 */
const root = dirname(dirname(fileURLToPath(import.meta.url)));
const chromium = findChromium();

if (chromium === undefined) {
  const where = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is no executable file.`
    : 'No "chromium" was found on PATH and CHROMIUM_PATH is not set.';
  // A missing browser is an error under CI, but elsewhere a loud skip that exits with 0.
  if (process.env.CI) {
    console.error(`Browser tests cannot run: ${where}`);
    console.error("Install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.");
    process.exit(1);
  }
  const bar = '!'.repeat(72);
  console.warn(
    [
      '',
      bar,
      '!!  BROWSER TESTS SKIPPED',
      `!!  ${where}`,
      '!!  Nothing in e2e/ ran, so nothing in e2e/ passed.',
      "!!  Install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH,",
      '!!  then run `npm run test:e2e` again. (With CI set this is an error.)',
      bar,
      '',
    ].join('\n'),
  );
  process.exit(0);
}

// Checked after the browser, so a machine with neither browser nor build skips instead of failing
// here.
if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error(
    'Browser tests need the built client, and dist/index.html is missing: run `npm run build` first.',
  );
  process.exit(1);
}

/**
 * slice(2) drops the node and script paths. The child gets the browser path found above, even when
 * CHROMIUM_PATH was unset.
 */
const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
child.on('error', (error) => {
  console.error(`Could not start Playwright: ${error.message}`);
  process.exit(1);
});
// A child killed by a signal has a null code and must not count as success, so it becomes 1; a
// code of 0 passes through.
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
