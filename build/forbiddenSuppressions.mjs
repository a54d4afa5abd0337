// Part of `npm run check`: the hooks-dependency lint may not be switched off in the client's code. An
// effect that runs at moments other than its values changing says so with `useOnMount`, `useOnChange` or
// `useOnRouteChange` (src/core/hooks/effects.ts).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const FORBIDDEN = 'biome-ignore lint/correctness/useExhaustiveDependencies';

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const found = sources('src').flatMap((file) =>
  readFileSync(file, 'utf8')
    .split('\n')
    .flatMap((line, index) => (line.includes(FORBIDDEN) ? [`${file}:${index + 1}`] : [])),
);

if (found.length > 0) {
  console.error(
    `The hooks-dependency lint is switched off here; say when the effect runs instead:\n  ${found.join('\n  ')}`,
  );
  process.exit(1);
}
