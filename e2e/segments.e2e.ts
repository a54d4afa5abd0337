// Segmented controls on narrow phones: a label wraps between words only, never inside one (not even at a
// hyphen), and every segment is wide enough for its text.
import type { Locator, Page } from '@playwright/test';
import { createCompleteMemberThroughApi, expect, expectAccessible, signUpThroughApi, test } from './fixtures';

interface SegmentLayout {
  label: string;
  /** Words (split at blanks) whose glyphs lie on more than one line. */
  brokenWords: string[];
  /** Whether the text is wider than the segment's box. */
  overflows: boolean;
}

/** How each button of the control lays its label out, measured in the page. */
function layoutOf(control: Locator): Promise<SegmentLayout[]> {
  return control.getByRole('button').evaluateAll((buttons) =>
    buttons.map((button) => {
      const brokenWords: string[] = [];
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.bottom)));
          if (lines.size > 1) brokenWords.push(match[0]);
        }
      }
      const text = document.createRange();
      text.selectNodeContents(button);
      const box = button.getBoundingClientRect();
      const inner = text.getBoundingClientRect();
      return {
        label: button.textContent ?? '',
        brokenWords,
        overflows:
          button.scrollWidth > button.clientWidth ||
          inner.left < box.left - 0.5 ||
          inner.right > box.right + 0.5,
      };
    }),
  );
}

async function expectWholeWords(page: Page, groups: string[], width: number) {
  for (const name of groups) {
    const control = page.getByRole('group', { name, exact: true });
    await expect(control.getByRole('button').first()).toBeVisible();
    const layout = await layoutOf(control);
    expect(layout.length, name).toBeGreaterThan(1);
    for (const segment of layout) {
      expect(segment.brokenWords, `${name}: "${segment.label}"`).toEqual([]);
      expect(segment.overflows, `${name}: "${segment.label}" fits its segment`).toBe(false);
    }
  }
  // Nothing pushes the page sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  await expectAccessible(page);
}

/** Where each segmented control is, reached from a fresh visitor or member, and the groups it shows. */
const SCREENS: { where: string; open: (page: Page) => Promise<void>; groups: string[] }[] = [
  {
    where: 'the sign-up screen',
    open: async (page) => {
      await page.goto('/#/signup');
    },
    groups: ['Outreach preference'],
  },
  {
    where: "onboarding's about-you step",
    open: async (page) => {
      await signUpThroughApi(page);
      await page.goto('/');
      await expect(page.getByRole('heading', { level: 1, name: 'Tell people about you' })).toBeVisible();
    },
    groups: ['Outreach', 'Connection intent'],
  },
  {
    where: 'the edit profile page',
    open: (page) => openHubPage(page, 'Edit profile & photos'),
    groups: ['Outreach preference', 'Connection intent'],
  },
  {
    where: 'the support panel',
    open: (page) => openHubPage(page, 'Help & support'),
    groups: ['Kind of message'],
  },
];

async function openHubPage(page: Page, entry: string) {
  await createCompleteMemberThroughApi(page);
  await page.goto('/#/profile');
  await page.getByRole('button', { name: entry, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: entry })).toBeVisible();
}

// 375 px is a common phone; 320 px is the narrowest the client must serve without sideways scrolling.
for (const width of [375, 320]) {
  test.describe(`segment labels at ${width} px`, () => {
    test.use({ viewport: { width, height: 812 } });

    for (const screen of SCREENS) {
      test(`on ${screen.where}`, async ({ page }) => {
        await screen.open(page);
        await expectWholeWords(page, screen.groups, width);
      });
    }
  });
}

test.describe('the support switch at 390 px', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('keeps its three kinds on one row', async ({ page }) => {
    await openHubPage(page, 'Help & support');
    const kinds = page.getByRole('group', { name: 'Kind of message', exact: true }).getByRole('button');
    await expect(kinds).toHaveCount(3);
    const tops = await kinds.evaluateAll((buttons) =>
      buttons.map((button) => Math.round(button.getBoundingClientRect().top)),
    );
    expect(new Set(tops).size, `tops ${tops.join(', ')}`).toBe(1);
    await expectAccessible(page);
  });
});
