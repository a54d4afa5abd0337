/*
 * Opens the pages a visitor can read without an account, and some of them again as a signed-in
 * member, for whom the main navigation must stay away. Routes live in the URL fragment, so arrival
 * is judged by the level 1 heading, in places together with the end of the address. The footer
 * test takes its links from the rendered page, so a newly added link is followed without a change
 * here. The tests share two locator helpers and no state, and can run in any order.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, SEED, signInThroughApi, test } from './fixtures';

/**
 * Both helpers return locators, which are looked up afresh at each use, so they stay valid across
 * navigation.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
const footerLinks = (page: Page) => page.getByRole('navigation', { name: 'Footer' }).getByRole('link');

test.describe('the public pages', () => {
  test('a visitor reads the landing page, how it works, the standards and the privacy policy, then signs up', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(heading(page, 'Date on your terms.')).toBeVisible();
    // A list of patterns demands exactly three items in this order; an extra, missing or swapped
    // one fails.
    await expect(
      page.getByRole('figure', { name: 'Intentional connection diagram' }).getByRole('listitem'),
    ).toHaveText([/Initiate/, /Be approached/, /Either/]);
    await expectAccessible(page);

    await page.getByRole('navigation', { name: 'Site' }).getByRole('link', { name: 'How it works' }).click();
    await expect(heading(page, 'How QuillMere works')).toBeVisible();
    await expect(page).toHaveURL(/#\/how-it-works$/);
    await expectAccessible(page);

    await page.getByRole('link', { name: 'Read full Safety & Rules' }).click();
    await expect(heading(page, 'No hidden rules. No invisible penalties.')).toBeVisible();
    await expect(page.getByText('Effective 2026-07-22 · version 2026-07-22.2')).toBeVisible();
    await expectAccessible(page);

    // Routes live in the fragment, so a rule is reached by its anchor id rather than a "#fraud" link.
    const fraud = page.locator('#fraud');
    await fraud.evaluate((card) => card.scrollIntoView());
    await expect(fraud.getByRole('heading', { name: 'fraud No fraud or scams' })).toBeInViewport();

    await footerLinks(page).filter({ hasText: 'Privacy' }).click();
    await expect(heading(page, 'Privacy Policy')).toBeVisible();
    // One visible character is enough. The assertion retries until the text has arrived, and the
    // next line then requires the loading indicator to be gone.
    await expect(page.locator('pre')).toContainText(/\S/);
    await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
    await expectAccessible(page);

    // This link leads to the landing page, not to the standards page the visitor came from.
    await page.getByRole('link', { name: '← Back' }).click();
    await expect(heading(page, 'Date on your terms.')).toBeVisible();
    await page.getByRole('link', { name: 'Get started →' }).click();
    await expect(heading(page, 'Join QuillMere')).toBeVisible();
    await expect(page).toHaveURL(/#\/signup$/);
    await expectAccessible(page);
  });

  test('every footer link of the landing and how-it-works pages reaches a page', async ({ page }) => {
    for (const start of ['/', '/#/how-it-works']) {
      await page.goto(start);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      // `evaluateAll` does not wait for elements, hence the heading check before it. The addresses
      // are copied out as strings because the loop below navigates away, and `getAttribute` keeps
      // them as written, so a fragment link still starts with "#".
      const hrefs = await footerLinks(page).evaluateAll((links) =>
        links.map((link) => link.getAttribute('href') ?? ''),
      );
      // Guards the loop: with an empty list it would pass without checking a link.
      expect(hrefs.length).toBeGreaterThan(5);
      for (const href of hrefs) {
        if (href.startsWith('mailto:')) {
          expect(href).toMatch(/^mailto:[^@\s]+@[^@\s]+$/);
        } else if (href.startsWith('#')) {
          // A fragment such as "#/legal/terms" becomes "/#/legal/terms" and is opened in the
          // browser, since the server does not see the fragment and a plain request could not tell
          // the routes apart.
          await page.goto(`/${href}`);
          await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
        } else {
          // Other links are fetched without leaving the page. The address is passed as the
          // message, so a failure names the broken link.
          const answer = await page.request.get(href);
          expect(answer.status(), href).toBe(200);
          expect(answer.headers()['content-type']).toMatch(/text\/html/);
        }
      }
    }
  });

  test('the host page carries its canonical address, sharing picture and structured data', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1, name: 'Date on your terms.' })).toBeVisible();
    // Accepts scheme, host and one closing slash; a longer path fails.
    await expect(page.locator('link[rel="canonical"]')).toHaveAttribute('href', /^https?:\/\/[^/]+\/$/);
    // Each script block is parsed as JSON, so malformed data fails the test here. The comparison
    // below also fixes the number of blocks and their order.
    const records = await page
      .locator('script[type="application/ld+json"]')
      .evaluateAll((scripts) => scripts.map((script) => JSON.parse(script.textContent ?? '')['@type']));
    expect(records).toEqual(['WebSite', 'SoftwareApplication']);
    const picture = await page.request.get('/og-image.png');
    expect(picture.headers()['content-type']).toBe('image/png');
    expect((await page.request.get('/robots.txt')).status()).toBe(200);
  });

  test('a signed-in member opens how it works, the standards and the terms without the frame', async ({
    page,
  }) => {
    await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
    await page.goto('/#/how-it-works');
    await expect(heading(page, 'How QuillMere works')).toBeVisible();
    // Checked after the heading, because a page that has not rendered yet would have no navigation
    // either.
    await expect(page.getByRole('navigation', { name: 'Primary' })).toHaveCount(0);
    await expectAccessible(page);

    await page.goto('/#/legal/community');
    await expect(heading(page, 'No hidden rules. No invisible penalties.')).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Primary' })).toHaveCount(0);
    await expectAccessible(page);

    await page.goto('/#/legal/terms');
    await expect(heading(page, 'Terms of Service')).toBeVisible();
    await expect(page.locator('pre')).toContainText(/\S/);
    await expect(page.getByRole('navigation', { name: 'Primary' })).toHaveCount(0);
    await expectAccessible(page);
  });
});
