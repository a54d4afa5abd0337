// Identifiers reach the service as one path segment, however many slashes, question marks, hashes,
// percent signs and dots they hold: a conversation's (from the service's answer) and a legal document's
// (from the address).
import type { Page, Request } from '@playwright/test';
import { allowFailedResource, expect, operationPath, SEED, signInThroughApi, test } from './fixtures';

const IDENTIFIERS = ['a/b', 'x?y=1', 'frag#ment', '100%', '../admin/users', '..%2F..', 'send', 'a..b/../c'];

/**
 * Opens `route` and returns the requests it made below `prefix` (e.g. "/api/messages/"), but for those at
 * the paths of `besides`.
 */
async function requestsBelow(
  page: Page,
  route: string,
  prefix: string,
  besides: readonly string[] = [],
): Promise<Request[]> {
  const seen: Request[] = [];
  const counts = (url: string) => {
    const { pathname } = new URL(url);
    return pathname.startsWith(prefix) && !besides.includes(pathname);
  };
  const watch = (request: Request) => {
    if (counts(request.url())) seen.push(request);
  };
  page.on('request', watch);
  const answer = page.waitForResponse((response) => counts(response.url()));
  await page.goto('about:blank');
  await page.goto(route);
  await answer;
  page.off('request', watch);
  return seen;
}

/** The segments after `prefix` of a request's path, each percent-decoded. */
const segmentsAfter = (request: Request, prefix: string) =>
  new URL(request.url()).pathname.slice(prefix.length).split('/').map(decodeURIComponent);

test.describe('identifiers in paths', () => {
  test('a conversation is asked for as one segment, whatever its identifier holds', async ({ page }) => {
    allowFailedResource(page, /\/api\/messages\//);
    await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
    for (const id of IDENTIFIERS) {
      // The service's identifiers are numbers: the Matches inbox is answered with this one in their place
      // (a malformed answer, the only kind of answer these tests make up).
      await page.route(
        (url) => url.pathname === operationPath('conversations') && url.search.startsWith('?inbox=matches'),
        async (route) => {
          const response = await route.fetch();
          const answer = (await response.json()) as { conversations: { id: unknown }[] };
          const [first, ...rest] = answer.conversations;
          await route.fulfill({ response, json: { conversations: [{ ...first, id }, ...rest] } });
        },
      );
      // The badge's own count is no conversation.
      const requests = await requestsBelow(page, `/#/messages/${encodeURIComponent(id)}`, '/api/messages/', [
        operationPath('unreadCounts'),
      ]);
      await page.unrouteAll();
      expect(
        requests.map((request) => segmentsAfter(request, '/api/messages/')),
        id,
      ).toEqual([[id]]);
      const answer = await requests[0]?.response();
      // The service's own conversation route answered: it was reached with the whole identifier.
      expect(answer?.status(), id).toBe(400);
      expect(Object.keys((await answer?.json()) as object), id).toEqual(['error']);
    }
  });

  test('a legal document named in the address is asked for as one segment', async ({ page }) => {
    allowFailedResource(page, /\/api\/legal\//, 404);
    for (const id of IDENTIFIERS) {
      const requests = await requestsBelow(page, `/#/legal/${encodeURIComponent(id)}`, '/api/legal/');
      expect(requests).toHaveLength(1);
      const [segment] = segmentsAfter(requests[0] as Request, '/api/legal/');
      expect(segmentsAfter(requests[0] as Request, '/api/legal/'), id).toHaveLength(1);
      // The route keeps the document's name as the address spells it, and the service is asked for that.
      expect(segment, id).toBe(encodeURIComponent(id));
      const answer = await requests[0]?.response();
      expect(answer?.status(), id).toBe(404);
      expect(await answer?.json(), id).toEqual({ error: 'There is no such document' });
      await expect(page.getByRole('alert')).toHaveText('There is no such document');
    }
  });
});
