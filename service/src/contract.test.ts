/*
 * Checks the import boundary between service and client by reading source text rather than running
 * it. `sourceFiles` walks a folder, `importsOf` turns each relative import into a path from the
 * repository root, and the tests compare those paths with the list of contract modules. Offending
 * imports are collected and compared with an empty list, so a failure names them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The service and the client share one wire contract: the plain-data modules of `src/contract/`. The
// service imports those and nothing else of the client, and they import nothing outside their folder.

const ROOT = resolve(__dirname, '../..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

interface Import {
  target: string;
  isTypeOnly: boolean;
}

/** Every relative module a file imports or re-exports, as a path from the repository root. */
function importsOf(file: string): Import[] {
  const text = readFileSync(file, 'utf8');
  const found: Import[] = [];
  // The middle part may span lines but stops at a quote or semicolon, so one statement cannot run
  // into the next. Only a `type` right after the keyword marks the import as type-only.
  for (const match of text.matchAll(/^\s*(import|export)\s+(type\s+)?[^'";]*?from\s+'(\.[^']+)'/gms)) {
    const target = relative(ROOT, resolve(dirname(file), match[3] as string));
    // Adds the extension that imports leave out, so "./requests" in the contract folder compares
    // equal to "src/contract/requests.ts".
    found.push({ target: /\.tsx?$/.test(target) ? target : `${target}.ts`, isTypeOnly: Boolean(match[2]) });
  }
  // Imports made only for their effect have no `from`, so the pattern above misses them.
  for (const match of text.matchAll(/^\s*import\s+'(\.[^']+)'/gm)) {
    found.push({ target: relative(ROOT, resolve(dirname(file), match[1] as string)), isTypeOnly: false });
  }
  return found;
}

/**
 * Built while the module loads, because `it.each` needs the list when the tests are declared.
 * Contract tests are left out, so they may import other things.
 */
const CONTRACT = sourceFiles(join(ROOT, 'src/contract'))
  .filter((file) => !/\.test\.tsx?$/.test(file))
  .map((file) => relative(ROOT, file));

describe('the wire contract', () => {
  it('is the only client code the service imports', () => {
    const outside = sourceFiles(join(ROOT, 'service'))
      .flatMap((file) => importsOf(file).map((one) => ({ file: relative(ROOT, file), target: one.target })))
      .filter((one) => one.target.startsWith('src/') && !CONTRACT.includes(one.target));
    expect(outside).toEqual([]);
  });

  it.each(CONTRACT)('%s imports nothing but other contract modules', (module) => {
    const imports = importsOf(join(ROOT, module)).filter((one) => !CONTRACT.includes(one.target));
    expect(imports).toEqual([]);
  });

  it.each(CONTRACT)('%s takes only types from packages', (module) => {
    const text = readFileSync(join(ROOT, module), 'utf8');
    // A specifier that does not start with a dot counts as a package, Node's own modules included.
    const fromPackages = [
      ...text.matchAll(/^\s*(import|export)\s+(type\s+)?[^'";]*?from\s+'([^.'][^']*)'/gms),
    ];
    expect(fromPackages.filter((match) => !match[2]).map((match) => match[3])).toEqual([]);
  });

  // If the pattern stopped matching, the checks above would pass on empty lists; known imports
  // show that it still finds something.
  it('finds the imports it checks', () => {
    expect(importsOf(join(ROOT, 'service/src/http/security.ts'))).toContainEqual({
      target: 'src/contract/requests.ts',
      isTypeOnly: false,
    });
    expect(importsOf(join(ROOT, 'src/core/api.ts')).map((one) => one.target)).toContain('src/core/router.ts');
  });
});
