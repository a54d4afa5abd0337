import type { Page } from '@playwright/test';
import {
  birthYearFor,
  CLIENT_HEADER,
  type CompleteMember,
  createCompleteMemberThroughApi,
  expect,
  expectAccessible,
  operationPath,
  SEED,
  signInThroughApi,
  test,
} from './fixtures';

async function memberAged(page: Page, age: number, displayName: string) {
  return createCompleteMemberThroughApi(page, { displayName, birthYear: birthYearFor(age) });
}

/** A fresh viewer who sees only members of `age`, signed in, with the deck open on their first card. */
async function openDeckAs(page: Page, age: number): Promise<CompleteMember> {
  const viewer = await createCompleteMemberThroughApi(page, { displayName: 'Viewer' });
  const saved = await page.request.patch(operationPath('updateProfile'), {
    data: { minAge: age, maxAge: age },
    headers: CLIENT_HEADER,
  });
  expect(saved.ok(), await saved.text()).toBe(true);
  await page.goto('about:blank');
  await page.goto('/#/discover');
  return viewer;
}

/** The ids of the members the signed-in member has expressed interest in, as the service holds them. */
async function likedIds(page: Page): Promise<number[]> {
  const answer = await page.request.get(operationPath('likes'));
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { profiles: { id: number }[] }).profiles.map((profile) => profile.id);
}

/** Every request the page sends to the service's `path` from now on. */
function requestsTo(page: Page, path: string): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) sent.push(request.url());
  });
  return sent;
}

const card = (page: Page) => page.getByRole('article');
const cardName = (page: Page) => card(page).getByRole('heading', { level: 2 });
const caughtUp = (page: Page) => page.getByRole('heading', { name: "You're all caught up" });

async function cardCentre(page: Page) {
  const box = await card(page).boundingBox();
  if (!box) throw new Error('The card is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width };
}

/**
 * A mouse drag across the card by `dx`; `check` runs before the release, and `rest` holds the pointer
 * still before letting go (no fling).
 */
async function mouseDrag(page: Page, dx: number, { rest = false, check = async () => {} } = {}) {
  const { x, y } = await cardCentre(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + 4, { steps: 12 });
  await check();
  if (rest) await page.waitForTimeout(200);
  await page.mouse.up();
}

/** A finger on the card moved by (dx, dy) in small steps, through the DevTools protocol's touch input. */
async function touchDrag(page: Page, dx: number, dy: number) {
  const { x, y } = await cardCentre(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    const point = { x: x + (dx * step) / steps, y: y + (dy * step) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('a swipe on the deck', () => {
  for (const { motion, age } of [
    { motion: 'no-preference', age: 70 },
    { motion: 'reduce', age: 71 },
  ] as const) {
    test(`a drag right likes and a drag left skips (motion: ${motion})`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: motion });
      const kai = await memberAged(page, age, 'Kai');
      const noor = await memberAged(page, age, 'Noor');
      await openDeckAs(page, age);
      await expect(cardName(page)).toHaveText(`Kai, ${age}`);
      await expectAccessible(page);

      const transform = () => card(page).evaluate((element) => getComputedStyle(element).transform);
      const during: string[] = [];
      await mouseDrag(page, 220, {
        check: async () => {
          during.push(await transform());
        },
      });
      // The card follows and tilts, unless the member asked for less motion.
      expect(during).toEqual([motion === 'reduce' ? 'none' : expect.stringMatching(/^matrix\(/)]);
      await expect(cardName(page)).toHaveText(`Noor, ${age}`);
      await expect.poll(transform).toBe('none');
      await expect.poll(() => likedIds(page)).toEqual([kai.id]);

      const passes = requestsTo(page, operationPath('pass'));
      await mouseDrag(page, -220);
      // The liked member stays in the list and comes round again.
      await expect(cardName(page)).toHaveText(`Kai, ${age}`);
      expect(passes).toHaveLength(1);
      await expectAccessible(page);
      // The service remembers both: a fresh deck has nobody left.
      await page.reload();
      await expect(caughtUp(page)).toBeVisible();
      expect(await likedIds(page)).not.toContain(noor.id);
    });
  }

  test('a short drag springs back and a tap decides nothing; a finger swipes too', async ({ page }) => {
    await memberAged(page, 72, 'Ori');
    await memberAged(page, 72, 'Pax');
    await openDeckAs(page, 72);
    await expect(cardName(page)).toHaveText('Ori, 72');
    const likes = requestsTo(page, operationPath('like'));
    const passes = requestsTo(page, operationPath('pass'));

    await mouseDrag(page, 60, { rest: true });
    await expect(card(page)).toHaveCSS('transform', 'none');
    await card(page).click();
    await expect(cardName(page)).toHaveText('Ori, 72');
    expect([...likes, ...passes]).toEqual([]);

    await touchDrag(page, -200, 6);
    await expect(cardName(page)).toHaveText('Pax, 72');
    expect(passes).toHaveLength(1);
    expect(likes).toHaveLength(0);
    await expectAccessible(page);
  });

  test('a vertical drag on the card scrolls the page and keeps the card', async ({ page }) => {
    await memberAged(page, 73, 'Quinn');
    // A short screen, on which the deck is taller than the view.
    await page.setViewportSize({ width: 412, height: 420 });
    await openDeckAs(page, 73);
    await expect(cardName(page)).toHaveText('Quinn, 73');
    const likes = requestsTo(page, operationPath('like'));
    const passes = requestsTo(page, operationPath('pass'));
    expect(await page.evaluate(() => document.scrollingElement?.scrollHeight ?? 0)).toBeGreaterThan(420);
    const scrolledBefore = await page.evaluate(() => window.scrollY);

    await touchDrag(page, 8, -150);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(scrolledBefore);
    await expect(cardName(page)).toHaveText('Quinn, 73');
    await expect(card(page)).toHaveCSS('transform', 'none');
    expect([...likes, ...passes]).toEqual([]);
    await expectAccessible(page);
  });
});

test.describe('the next card ready', () => {
  // The moderation queue lists the 200 oldest open cases, and every photo uploaded anywhere in the suite
  // opens one: this journey approves its members' photos on the Google service, where few members upload.
  test.use({ service: 'google' });

  /** Approves every open photo case of the members, as an administrator; signs in as `after` afterwards. */
  async function approvePhotosOf(page: Page, members: CompleteMember[], after: CompleteMember) {
    await signInThroughApi(page, SEED.admin.email, SEED.admin.password);
    const queue = await page.request.get(operationPath('adminModeration'));
    expect(queue.ok()).toBe(true);
    const ids = new Set(members.map((member) => member.id));
    const cases = ((await queue.json()) as { cases: { id: number; target_type: string; user_id: number }[] })
      .cases;
    const theirs = cases.filter((one) => one.target_type === 'photo' && ids.has(one.user_id));
    expect(theirs).toHaveLength(3 * members.length);
    for (const one of theirs) {
      const decided = await page.request.post(operationPath('adminModerationDecide', { caseId: one.id }), {
        data: { status: 'approved' },
        headers: CLIENT_HEADER,
      });
      expect(decided.ok(), await decided.text()).toBe(true);
    }
    await signInThroughApi(page, after.email, after.password);
  }

  test("the next profile's photo is requested before the member decides, and shown with its name", async ({
    page,
  }) => {
    const first = await memberAged(page, 74, 'Rune');
    const second = await memberAged(page, 74, 'Sol');
    const viewer = await createCompleteMemberThroughApi(page, { displayName: 'Viewer' });
    await approvePhotosOf(page, [first, second], viewer);
    const detail = await page.request.get(operationPath('profileDetail', { userId: second.id }));
    const photos = ((await detail.json()) as { photos: { kind: string; urlPath: string }[] }).photos;
    const photoOfSecond = photos.find((photo) => photo.kind === 'public')?.urlPath as string;
    expect(photoOfSecond).toMatch(/^\/api\/media\//);
    const asked = requestsTo(page, photoOfSecond);

    const saved = await page.request.patch(operationPath('updateProfile'), {
      data: { minAge: 74, maxAge: 74 },
      headers: CLIENT_HEADER,
    });
    expect(saved.ok()).toBe(true);
    await page.goto('/#/discover');
    await expect(cardName(page)).toHaveText('Rune, 74');
    await expect(card(page).getByRole('img', { name: "Rune's profile" })).toBeVisible();
    await expect.poll(() => asked.length).toBe(1);
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Express interest' }).click();
    await expect(cardName(page)).toHaveText('Sol, 74');
    const photo = card(page).getByRole('img', { name: "Sol's profile" });
    await expect(photo).toHaveAttribute('src', photoOfSecond);
    await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
    // The card's own image came from what was fetched ahead.
    expect(asked).toHaveLength(1);
    await expectAccessible(page);
  });
});
