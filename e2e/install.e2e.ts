// The client as an installable app: Chromium finds nothing in the way of installing it. Chromium never
// offers to install from an incognito profile, which every test's fresh context is, so this journey
// opens a profile of its own, with the same browser and settings.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';

test('Chromium reports no installability errors and reads the manifest and its icons without complaint', async ({
  baseURL,
}) => {
  const { launchOptions, viewport, locale } = test.info().project.use;
  const profile = await mkdtemp(join(tmpdir(), 'quillmere-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport,
    locale,
    baseURL,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active != null),
        {
          message: 'the service worker is active',
          timeout: 15_000,
        },
      )
      .toBe(true);

    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { icons } = JSON.parse(manifest.data ?? '{}') as { icons: { sizes: string; purpose: string }[] };
    expect(icons).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
      ]),
    );
    await expectAccessible(page);
    expect(problems).toEqual([]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
