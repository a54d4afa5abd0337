/*
 * Compares a parsed page standing for the running client with the page a stubbed `fetch` serves,
 * and checks when the two count as different releases. Only a readable page that names another
 * entry script may give true; failures and pages without an entry give false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isReleaseReplaced } from './release';

/**
 * Without `entry` the page has no script element at all.
 */
const hostPage = (entry?: string) =>
  `<!doctype html><html><body><div id="app"></div>${entry ? `<script type="module" src="${entry}"></script>` : ''}</body></html>`;

/** The running page, as parsed (a parsed page loads nothing). */
const running = (entry?: string) => new DOMParser().parseFromString(hostPage(entry), 'text/html');

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('isReleaseReplaced', () => {
  // Each row holds a description, the answer of `fetch` and the expected result. The error page
  // names a new entry on purpose: its 502 status alone must be enough for false.
  it.each([
    ['the page names another entry', async () => new Response(hostPage('/assets/index-new.js')), true],
    ['the page names the same entry', async () => new Response(hostPage('/assets/index-old.js')), false],
    [
      'the same entry, written absolute',
      async () => new Response(hostPage(new URL('/assets/index-old.js', location.href).href)),
      false,
    ],
    ['an error page', async () => new Response(hostPage('/assets/index-new.js'), { status: 502 }), false],
    ['a page that names no entry', async () => new Response('<p>Maintenance</p>'), false],
    [
      'no answer',
      async (): Promise<Response> => {
        // `fetch` rejects with a `TypeError` when the network fails, and the function under test
        // has to turn that into false instead of passing it on.
        throw new TypeError('Failed to fetch');
      },
      false,
    ],
  ])('when %s: %s', async (_, answer, isReplaced) => {
    const fetch = vi.fn(answer);
    vi.stubGlobal('fetch', fetch);
    // The running page names the old entry in each row, so only the served page varies.
    expect(await isReleaseReplaced(running('/assets/index-old.js'))).toBe(isReplaced);
    // The page is asked past the HTTP cache, which may hold the old one.
    expect(fetch).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ cache: 'no-store' }));
  });

  it('asks nothing for a running page that names no entry module', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // With no entry to compare, the answer is settled before any request.
    expect(await isReleaseReplaced(running())).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });
});
