import type { Page } from '@playwright/test';
import { expect, expectAccessible, SEED, signInThroughApi, test } from './fixtures';

const primaryNav = (page: Page) => page.getByRole('navigation', { name: 'Primary' });
const landingHeading = (page: Page) => page.getByRole('heading', { level: 1, name: 'Date on your terms.' });

/** The shell is past its start-up spinner and shows a screen. */
async function shellIsReady(page: Page) {
  await expect(page.getByRole('main')).toBeAttached();
  await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
}

test.describe('the app shell', () => {
  test('a visitor at / gets the public page without errors', async ({ page }) => {
    await page.goto('/');
    await expect(landingHeading(page)).toBeVisible();
    await shellIsReady(page);
    await expect(primaryNav(page)).toHaveCount(0);
    await expectAccessible(page);
  });

  test('the demo member sees the signed-in frame with their unread count', async ({ page }) => {
    await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
    await page.goto('/');

    const nav = primaryNav(page);
    await expect(nav).toBeVisible();
    await expect(page.getByRole('banner').getByRole('button', { name: 'Profile' })).toBeVisible();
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
    expect(new URL(page.url()).hash).toMatch(/^(#\/?)?$/);
    await expectAccessible(page);
  });
});
