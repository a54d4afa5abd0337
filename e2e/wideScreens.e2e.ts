// Wide screens: the signed-in frame keeps its header, content and navigation on one centred column
// instead of stretching its bars over the window, and the admin console uses a wider column for its lists.
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, SEED, signInThroughApi, test } from './fixtures';

/**
 * Edges are in CSS pixels from the top left corner of the viewport, the same origin the window
 * margins are worked out from.
 */
interface Box {
  left: number;
  right: number;
  top: number;
}

/**
 * Playwright gives a null box for an element that is not visible. Throwing here makes the test
 * fail with the locator's name instead of with a puzzling comparison.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator} has no box`);
  return { left: box.x, right: box.x + box.width, top: box.y };
}

/** The content column, and what of the header and the navigation lies outside it (none, when aligned). */
async function frameLayout(page: Page) {
  const column = await boxOf(page.getByRole('main'));
  const navButtons = page.getByRole('navigation', { name: 'Primary' }).getByRole('button');
  const edges = [
    await boxOf(page.getByRole('button', { name: 'QuillMere home' })),
    await boxOf(page.getByRole('banner').getByRole('button', { name: 'Profile' })),
    await boxOf(navButtons.first()),
    await boxOf(navButtons.last()),
  ];
  // One pixel of slack on each side absorbs fractional layout: with a column from 200 to 824, a
  // box starting at 199 passes and one starting at 198 is reported.
  const outside = edges.filter((box) => box.left < column.left - 1 || box.right > column.right + 1);
  // Without a viewport size the width is 0, the right margin turns negative and the centring check
  // fails rather than passing by accident.
  const width = page.viewportSize()?.width ?? 0;
  return { column, outside, width, margins: [column.left, width - column.right] };
}

for (const width of [1024, 1440]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test('the header and the navigation keep to the content column, centred in the window', async ({
      page,
    }) => {
      await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
      await page.goto('/#/discover');
      // The boxes are read once, without retrying, so the view has to be on screen before they are
      // measured.
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      const layout = await frameLayout(page);
      expect(layout.outside).toEqual([]);
      // The limit is 768 px in the 1024 px window and 1080 px in the 1440 px one, so a column
      // stretched over the window fails at both.
      expect(layout.column.right - layout.column.left).toBeLessThan(width * 0.75);
      const [left, right] = layout.margins;
      // Margins of 208 and 210 still count as centred; 208 and 211 do not.
      expect(Math.abs((left ?? 0) - (right ?? 0))).toBeLessThanOrEqual(2);
      await expectAccessible(page);
    });
  });
}

test.describe('the admin console at 1440 px', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('lays its cards out side by side on a column wider than the member views', async ({ page }) => {
    await signInThroughApi(page, SEED.admin.email, SEED.admin.password);
    await page.goto('/#/admin');
    await page.getByRole('tab', { name: 'users' }).click();
    const cards = page.getByRole('tabpanel').getByRole('listitem');
    // Waiting for the second card also covers the first, and the comparison below needs two of
    // them.
    await expect(cards.nth(1)).toBeVisible();
    const [first, second] = [await boxOf(cards.nth(0)), await boxOf(cards.nth(1))];
    // An equal top means the same row. Together with the next check it rules out cards that are
    // stacked or that overlap.
    expect(second.top).toBe(first.top);
    expect(second.left).toBeGreaterThan(first.right);
    const layout = await frameLayout(page);
    expect(layout.outside).toEqual([]);
    expect(layout.column.right - layout.column.left).toBeGreaterThan(960);
    await expectAccessible(page);
  });
});
