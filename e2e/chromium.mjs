// Finds the system Chromium the browser tests drive; Playwright's own browser builds are never downloaded.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, resolve } from 'node:path';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The full path of the Chromium to drive: `CHROMIUM_PATH` when it is set (it must then exist),
 * else the first `chromium` on PATH; undefined when there is none.
 */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    const candidate = resolve(folder, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}
