/*
 * Drives the built app in a browser to check its outer frame: what visitors, members and
 * administrators see, how sessions end or change hands, and how the page recovers when its code
 * cannot be fetched. Tests set up a session and any request routes first, then load a hash address
 * and wait for visible signs of the screen before asserting what must be absent. The failure tests
 * keep a flag in a closure that their route handlers read on each request, so flipping it mends
 * the connection in the middle of a test. Accessibility is checked on the settled screens along
 * the way.
 */
import type { Page } from '@playwright/test';
import {
  allowFailedResource,
  createCompleteMemberThroughApi,
  expect,
  expectAccessible,
  SEED,
  signInThroughApi,
  signOutThroughApi,
  test,
} from './fixtures';

/**
 * A locator holds no element: it is looked up anew at each use, so these helpers stay valid across
 * reloads and sign-ins.
 */
const primaryNav = (page: Page) => page.getByRole('navigation', { name: 'Primary' });
const landingHeading = (page: Page) => page.getByRole('heading', { level: 1, name: 'Date on your terms.' });

/** The shell's own chunk, which the page's first module imports. */
const SHELL_CHUNK = /\/assets\/shell-[^/]*\.js$/;

/** The chunk cannot be fetched (its preload as well as its import) until `restore`. */
async function breakChunk(page: Page, chunk: RegExp) {
  allowFailedResource(page, chunk, 503);
  let isDown = true;
  let failures = 0;
  // The handler stays installed for the whole test and reads `isDown` per request, so `restore`
  // takes effect on the next fetch without removing the route.
  await page.route(chunk, async (route) => {
    if (!isDown) return route.continue();
    failures++;
    return route.fulfill({ status: 503, body: 'Service Unavailable' });
  });
  return {
    // A function, because a plain number would be copied as 0 when the object is built and would
    // never show later failures.
    failures: () => failures,
    restore: () => {
      isDown = false;
    },
  };
}

/** The shell is past its start-up spinner and shows a screen. */
async function shellIsReady(page: Page) {
  // Checked before the spinner, since a page that has drawn nothing also has no spinner and would
  // pass as ready. Attached is enough here: a content area with nothing in it may have no size and
  // so not count as visible.
  await expect(page.getByRole('main')).toBeAttached();
  await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
}

test.describe('the app shell', () => {
  test('a visitor at / gets the public page without errors', async ({ page }) => {
    await page.goto('/');
    await expect(landingHeading(page)).toBeVisible();
    await shellIsReady(page);
    // Comes after `shellIsReady`, because an absence holds trivially while the page is still
    // blank.
    await expect(primaryNav(page)).toHaveCount(0);
    await expectAccessible(page);
  });

  test('the demo member sees the signed-in frame with their unread count', async ({ page }) => {
    await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
    await page.goto('/');

    const nav = primaryNav(page);
    await expect(nav).toBeVisible();
    await expect(page.getByRole('banner').getByRole('button', { name: 'Profile' })).toBeVisible();
    // The pattern finds the button whatever its count, and the assertion then compares the whole
    // name. With a seeded count of 3 the name must be "messages 3 unread", so a wrong number fails
    // with both names shown.
    await expect(nav.getByRole('button', { name: /^messages/ })).toHaveAccessibleName(
      `messages ${SEED.demo.unread} unread`,
    );
    await expectAccessible(page);
  });

  test('signing out returns to the landing page at /', async ({ page }) => {
    await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
    await page.goto('/#/profile');
    await expect(primaryNav(page)).toBeVisible();
    await shellIsReady(page);
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Account management', exact: true }).click();
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();

    await expect(landingHeading(page)).toBeVisible();
    await expect(primaryNav(page)).toHaveCount(0);
    // Accepts an empty hash, "#" and "#/", but not "#/profile". This comparison does not retry, so
    // it has to follow the wait for the landing heading.
    expect(new URL(page.url()).hash).toMatch(/^(#\/?)?$/);
    await expectAccessible(page);
  });

  test('a member at /admin sees the frame with an empty content area, and no navigation button marked', async ({
    page,
  }) => {
    await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
    await page.goto('/#/admin');
    await expect(primaryNav(page)).toBeVisible();
    await expect(page.getByRole('banner').getByRole('button', { name: 'Profile' })).toBeVisible();
    await expect(page.getByRole('main')).toBeEmpty();
    // `aria-current` marks the button of the current screen; /admin has no button of its own, so
    // none may carry it.
    await expect(primaryNav(page).locator('[aria-current]')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('an administrator at /admin sees the console in the frame', async ({ page }) => {
    await signInThroughApi(page, SEED.admin.email, SEED.admin.password);
    await page.goto('/#/admin');
    await expect(primaryNav(page)).toBeVisible();
    await expect(primaryNav(page).locator('[aria-current]')).toHaveCount(0);
    // The console's slot has loaded: no spinner and no load failure in the content area.
    await expect(page.getByRole('main').getByRole('status', { name: 'Loading' })).toHaveCount(0);
    await expect(page.getByRole('main').getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await expectAccessible(page);
  });

  test('a session that ended elsewhere returns the page to the public screen', async ({ page }) => {
    allowFailedResource(page, /\/api\//, 401);
    await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
    await page.goto('/#/discover');
    // Proves that the page started with a live session. Without this wait the sign-out below could
    // overtake the start-up, and the test would merely show a visitor's first load.
    await expect(primaryNav(page)).toBeVisible();
    await expectAccessible(page);

    // Signed out on another device: the page still shows the frame until its next request.
    await signOutThroughApi(page);
    // The click makes the page send a request with the ended session; the 401 that comes back is
    // what should bring the public screen.
    await primaryNav(page).getByRole('button', { name: 'favorites' }).click();

    await expect(landingHeading(page)).toBeVisible();
    await expect(primaryNav(page)).toHaveCount(0);
    await expectAccessible(page);
  });

  test('two members signing in one after the other on one page share nothing', async ({ page }) => {
    // The helper leaves the page signed in as the new member, so no separate sign-in follows.
    // Aveiro differs from the demo member's New York, which makes a leftover city recognisable.
    const first = await createCompleteMemberThroughApi(page, { city: 'Aveiro', displayName: 'Quinn' });
    await page.goto('/#/discover');
    const avatar = page.getByRole('banner').getByRole('button', { name: 'Profile' });
    await expect(page.getByText('● Aveiro')).toBeVisible();
    await expect(avatar.locator('img')).toBeVisible();
    // Kept as a string, because `avatar` will resolve to the second member's picture once they are
    // signed in.
    const firstPhoto = await avatar.locator('img').getAttribute('src');

    // The first member signs out; the second signs in on the same page.
    await primaryNav(page).getByRole('button', { name: 'profile' }).click();
    await page.getByRole('button', { name: 'Account management', exact: true }).click();
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(landingHeading(page)).toBeVisible();
    // Differs from the current address in the hash alone, so the document is not loaded again and
    // whatever the page holds in memory survives. A full reload would clear it and hide a leak
    // between the members.
    await page.goto('/#/signin');
    await page.getByLabel('Email').fill(SEED.demo.email);
    await page.getByLabel('Password').fill(SEED.demo.password);
    await page.getByRole('button', { name: 'Sign in' }).click();

    await expect(primaryNav(page)).toBeVisible();
    await expect(page.getByText('● New York')).toBeVisible();
    // Asserted after New York has appeared, so the header has already been redrawn for the second
    // member.
    await expect(page.getByText('● Aveiro')).toHaveCount(0);
    await expect(primaryNav(page).getByRole('button', { name: /^messages/ })).toHaveAccessibleName(
      `messages ${SEED.demo.unread} unread`,
    );
    await expect(avatar.locator('img')).toBeVisible();
    expect(await avatar.locator('img').getAttribute('src')).not.toBe(firstPhoto);
    await expect(page.getByText(first.displayName)).toHaveCount(0);
    await expectAccessible(page);
  });

  test('a screen whose code cannot be fetched offers "Try again" and recovers', async ({ page }) => {
    // Installed before the page is opened, so that no early request for the chunk gets through.
    const chunk = await breakChunk(page, /\/assets\/WalletScreen-[^/]*\.js$/);
    await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
    await page.goto('/#/wallet');
    await expect(primaryNav(page)).toBeVisible();

    const content = page.getByRole('main');
    await expect(content.getByRole('alert')).toHaveText(
      'This screen could not be loaded. Check your connection and try again.',
    );
    await expectAccessible(page);
    // Ties the alert to the blocked chunk. The exact number is left open because a preload and an
    // import may each add one.
    expect(chunk.failures()).toBeGreaterThan(0);
    // Must come before the click, or the retry would meet the 503 again.
    chunk.restore();
    await content.getByRole('button', { name: 'Try again' }).click();

    await expect(content.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await expect(content.getByRole('alert')).toHaveCount(0);
    await expect(content.getByRole('heading', { level: 1, name: 'Credits & Plus' })).toBeVisible();
    await expectAccessible(page);
  });

  test('a screen whose code a new release removed offers "Reload", which loads the page again', async ({
    page,
  }) => {
    const removed = /\/assets\/WalletScreen-[^/]*\.js$/;
    allowFailedResource(page, removed, 404);
    let isReplaced = true;
    // Both routes below share `isReplaced`, so the missing chunk and the changed host page go back
    // to normal together.
    await page.route(removed, (route) =>
      isReplaced ? route.fulfill({ status: 404, body: 'Not Found' }) : route.continue(),
    );
    // The host page as the new release serves it, naming another entry module; the page itself loads as it was.
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        // The hash is not part of a request, so opening "/#/likes" asks for "/" and lands here.
        // That document load passes untouched; a script's own fetch of "/" gets the rewritten
        // page.
        if (!isReplaced || route.request().resourceType() === 'document') return route.continue();
        const response = await route.fetch();
        // Swaps the entry module's file name, for example "/assets/index-AB12.js" for
        // "/assets/index-next.js". The status and headers of the real response are kept.
        const body = (await response.text()).replace(/\/assets\/index-[^"]+\.js/, '/assets/index-next.js');
        return route.fulfill({ response, body });
      },
    );
    await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
    await page.goto('/#/likes');
    await expect(page.getByRole('heading', { level: 1, name: 'Favorites' })).toBeVisible();
    // The wallet's code is fetched only now, as the member moves there.
    await page.evaluate(() => {
      location.hash = '/wallet';
    });

    const content = page.getByRole('main');
    await expect(content.getByRole('alert')).toHaveText('A new version is available — Reload');
    // Separates the two failures: a removed chunk must not offer the retry that an unreachable one
    // does.
    await expect(content.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await expectAccessible(page);

    isReplaced = false;
    await page.evaluate(() => {
      // A property on `window` outlives hash changes but not a new document, so its absence after
      // the click proves a real reload.
      (window as { beforeReload?: boolean }).beforeReload = true;
    });
    await content.getByRole('button', { name: 'Reload' }).click();
    await expect(content.getByRole('heading', { level: 1, name: 'Credits & Plus' })).toBeVisible();
    // Read after the wallet's heading is visible, when the new document is in place.
    expect(await page.evaluate(() => (window as { beforeReload?: boolean }).beforeReload)).toBeUndefined();
    await expectAccessible(page);
  });

  test('when the shell\'s own code cannot be fetched at start, "Try again" fetches it anew', async ({
    page,
  }) => {
    const chunk = await breakChunk(page, SHELL_CHUNK);
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText(
      'QuillMere could not start. Check your connection and try again.',
    );
    await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
    await expectAccessible(page);
    // Shows that the start-up alert came from the blocked shell chunk.
    expect(chunk.failures()).toBeGreaterThan(0);

    chunk.restore();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(landingHeading(page)).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await shellIsReady(page);
    await expectAccessible(page);
  });

  test('a member whose start-up failed altogether is signed in once "Try again" succeeds', async ({
    page,
  }) => {
    const chunk = SHELL_CHUNK;
    // No status is given, since an aborted request gets no HTTP response at all.
    allowFailedResource(page, chunk);
    allowFailedResource(page, /\/api\//);
    await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
    // Offline at start: the code and both start-up requests are lost.
    let isOffline = true;
    // Tests the path alone, because the chunk pattern is anchored at its end and a query string
    // would defeat it.
    await page.route(
      (url) => chunk.test(url.pathname) || url.pathname.startsWith('/api/'),
      (route) => (isOffline ? route.abort('internetdisconnected') : route.continue()),
    );
    await page.goto('/#/discover');
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    isOffline = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    // The landing page has no primary navigation, so seeing it means that one press recovered both
    // the code and the member's session.
    await expect(primaryNav(page)).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expectAccessible(page);
  });
});
