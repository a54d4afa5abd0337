// The client without a connection: the notice that says so, screens that load again by themselves when
// it returns, and the service worker that lets the client start with no network (and offers a new
// release). These journeys allow the worker, which the others block (playwright.config.ts).
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { RunningService } from '../service/src/server';
import { operationPath } from '../src/contract/operations';
import {
  allowFailedResource,
  CLIENT_HEADER,
  expect,
  expectAccessible,
  operationUrl,
  SEED,
  signInThroughApi,
  test,
  within,
} from './fixtures';
import { CLIENT_DIR, startJourneyService } from './services';

test.use({ serviceWorkers: 'allow' });

const OFFLINE_NOTICE = "You're offline. Nothing you do will be sent until you're back.";
const START_OFFLINE = "You're offline — we'll continue when you're back";
const startOffline = (page: Page) => page.getByRole('status').filter({ hasText: START_OFFLINE });
const offlineNotice = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE_NOTICE });
const primaryNav = (page: Page) => page.getByRole('navigation', { name: 'Primary' });
const deckHeading = (page: Page) =>
  page.getByRole('heading', { level: 1, name: 'People who chose how they connect' });
const loadError = (page: Page) => page.getByRole('main').getByRole('heading', { name: 'Could not load' });
const landingHeading = (page: Page) => page.getByRole('heading', { level: 1 });

/** Waits until the service worker has kept the client's files and answers this page's requests. */
async function controlledByWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      message: 'the service worker controls the page',
      timeout: 15_000,
    })
    .toBe(true);
}

/** Every request the page sends whose path matches `path`, from now on. */
function requestsTo(page: Page, path: RegExp): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (path.test(new URL(request.url()).pathname)) sent.push(request.url());
  });
  return sent;
}

test.describe('without a connection', () => {
  test('the notice comes and goes with the connection, and the deck loads again by itself, once', async ({
    page,
    context,
  }) => {
    allowFailedResource(page, /\/api\//);
    await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
    await page.goto('/#/likes');
    await expect(page.getByRole('heading', { level: 1, name: 'Favorites' })).toBeVisible();
    await controlledByWorker(page);
    await expect(offlineNotice(page)).toHaveCount(0);

    await context.setOffline(true);
    await expect(offlineNotice(page)).toBeVisible();
    const feeds = requestsTo(page, operationUrl('feed'));
    // The deck's code comes from the worker; its feed cannot.
    await primaryNav(page).getByRole('button', { name: 'Discover' }).click();
    await expect(loadError(page)).toBeVisible();
    await expect(offlineNotice(page)).toBeVisible();
    await expectAccessible(page);

    await context.setOffline(false);
    await expect(offlineNotice(page)).toHaveCount(0);
    await expect(loadError(page)).toHaveCount(0);
    await expect(deckHeading(page)).toBeVisible();
    await expect(page.getByRole('article').or(page.getByText("You're all caught up"))).toBeVisible();
    expect(feeds).toHaveLength(2);
    await expectAccessible(page);
  });

  test('a member who opens the client offline is told so, and is signed in once back', async ({
    page,
    context,
  }) => {
    allowFailedResource(page, /\/api\//);
    await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
    await page.goto('/#/discover');
    await expect(deckHeading(page)).toBeVisible();
    await controlledByWorker(page);

    await context.setOffline(true);
    await page.reload();
    // No session answer: nobody can tell a member from a visitor, so neither side is shown.
    await expect(startOffline(page)).toBeVisible();
    await expect(landingHeading(page)).toHaveCount(0);
    await expect(primaryNav(page)).toHaveCount(0);
    await expectAccessible(page);

    await context.setOffline(false);
    await expect(primaryNav(page)).toBeVisible();
    await expect(offlineNotice(page)).toHaveCount(0);
    await expect(deckHeading(page)).toBeVisible();
    await expectAccessible(page);
  });

  test('with the service gone after a first visit, a reload says so, and the member is back without a reload once it returns', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const dataDir = await mkdtemp(join(tmpdir(), 'quillmere-e2e-restart-'));
    let service: RunningService | undefined = await startJourneyService({ dataDir });
    const { port, url } = service;
    try {
      allowFailedResource(page, /\/api\//);
      const login = await page.request.post(`${url}${operationPath('login')}`, {
        data: { email: SEED.demo.email, password: SEED.demo.password },
        headers: CLIENT_HEADER,
      });
      expect(login.ok(), 'the demo member signs in').toBe(true);
      await page.goto(`${url}/#/discover`);
      await expect(deckHeading(page)).toBeVisible();
      await controlledByWorker(page);
      await within(service.close(), 10_000, 'the service closes');
      service = undefined;

      // The browser thinks it is online: only asking again brings the member back, never its `online`.
      await page.reload();
      await expect(startOffline(page)).toBeVisible();
      await expect(landingHeading(page)).toHaveCount(0);
      await expectAccessible(page);
      await page.evaluate(() => {
        (window as { beforeReturn?: boolean }).beforeReturn = true;
      });

      service = await within(startJourneyService({ dataDir, port }), 10_000, 'the service starts again');
      await expect(primaryNav(page)).toBeVisible({ timeout: 20_000 });
      await expect(deckHeading(page)).toBeVisible();
      await expect(startOffline(page)).toHaveCount(0);
      expect(
        await page.evaluate(() => (window as { beforeReturn?: boolean }).beforeReturn),
        'no reload',
      ).toBe(true);
      await expectAccessible(page);
    } finally {
      if (service) await within(service.close(), 10_000, 'the service closes');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

test.describe('a new release', () => {
  test('is offered with "Reload" once its worker waits, and only the press reloads, once', async ({
    page,
  }) => {
    // A copy of the build whose worker changes between two visits, as a deployment changes it.
    const clientDir = await mkdtemp(join(tmpdir(), 'quillmere-release-'));
    await cp(CLIENT_DIR, clientDir, { recursive: true });
    const service = await startJourneyService({ clientDir });
    try {
      await page.goto(`${service.url}/`);
      await expect(landingHeading(page)).toBeVisible();
      await controlledByWorker(page);
      const cachesKept = () => page.evaluate(() => caches.keys());
      expect(await cachesKept()).toEqual([expect.not.stringMatching(/next$/)]);

      const worker = join(clientDir, 'sw.js');
      // The release's name, which names the worker's cache.
      await writeFile(
        worker,
        (await readFile(worker, 'utf8')).replace(/"version":"\w+"/, '"version":"next"'),
      );
      // The twins would still be the old worker's bytes.
      await rm(join(clientDir, 'sw.js.br'), { force: true });
      await rm(join(clientDir, 'sw.js.gz'), { force: true });
      let loads = 0;
      page.on('load', () => loads++);
      // A visit makes the browser ask for the worker again.
      await page.reload();
      const notice = page.getByRole('status').filter({ hasText: 'A new version is available' });
      await expect(notice).toHaveText('A new version is available — Reload');
      await expectAccessible(page);
      expect(loads).toBe(1);

      await notice.getByRole('button', { name: 'Reload' }).click();
      await expect.poll(() => loads, { message: 'the page loads again', timeout: 10_000 }).toBe(2);
      await expect(landingHeading(page)).toBeVisible();
      await expect(notice).toHaveCount(0);
      // The new release's worker is in control and the old one's files are gone.
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting),
      ).toBeNull();
      expect(await cachesKept()).toEqual(['quillmere-next']);
      expect(loads).toBe(2);
    } finally {
      await within(service.close(), 10_000, 'the service closes');
      await rm(clientDir, { recursive: true, force: true });
    }
  });
});
