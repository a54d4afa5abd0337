import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

// semver holds npm's own range rules: its ranges are what `npm install` checks.
const semver = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { version: string } | null;
};

const root = new URL('..', import.meta.url);
const manifest = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as {
  engines: { node: string };
};
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as {
  packages: Record<string, { engines?: { node?: string } | string[]; optional?: boolean; cpu?: string[] }>;
};

/** The first release of every Node line the project supports. */
const SUPPORTED_FLOORS = ['20.19.0', '22.12.0', '24.0.0'];

describe('the installed tree', () => {
  it('supports the Node versions the project names', () => {
    expect(semver.minVersion(manifest.engines.node)?.version).toBe(SUPPORTED_FLOORS[0]);
    for (const floor of SUPPORTED_FLOORS) expect(semver.satisfies(floor, manifest.engines.node)).toBe(true);
  });

  it.each(SUPPORTED_FLOORS)('asks for no other Node than %s and later (no engine warning)', (floor) => {
    const refusing = Object.entries(lock.packages).flatMap(([path, entry]) => {
      // A build for another processor (a WebAssembly fallback) is never installed here, so never checked.
      if (entry.optional && entry.cpu) return [];
      const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      return range && !semver.satisfies(floor, range) ? [`${path} wants node ${range}`] : [];
    });
    expect(refusing).toEqual([]);
  });
});
