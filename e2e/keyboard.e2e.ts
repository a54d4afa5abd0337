// One member's whole way through the client with the keyboard alone: no clicks. Focus is always on
// something, always visibly marked, and back on the opener whenever a dialog or drawer closes.
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { portraitPng } from '../service/src/db/portraits';
import {
  CLIENT_HEADER,
  type CompleteMember,
  createCompleteMemberThroughApi,
  expect,
  expectAccessible,
  operationPath,
  test,
} from './fixtures';

/**
 * Fails unless focus is on an element of the page that shows a focus mark (outline or ring). With
 * `mayRest`, focus may also rest on the page itself: a key that moves to another screen removes the
 * control it pressed, and the next Tab starts from the top of the new screen.
 */
async function expectFocusVisible(page: Page, after: string, mayRest = false): Promise<void> {
  const focus = await page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body || element === document.documentElement) return { lost: true };
    const style = getComputedStyle(element);
    const rect = element.getBoundingClientRect();
    return {
      lost: false,
      what: `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"`,
      isMarked:
        element.matches(':focus-visible') &&
        ((style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0) ||
          style.boxShadow !== 'none'),
      isShown: rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden',
    };
  });
  if (focus.lost && mayRest) return;
  expect(focus.lost, `focus is lost after ${after}`).toBe(false);
  expect(focus.isShown, `${focus.what} has focus but is not shown, after ${after}`).toBe(true);
  expect(focus.isMarked, `${focus.what} has focus without a visible mark, after ${after}`).toBe(true);
}

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await expectFocusVisible(page, key, !key.endsWith('Tab'));
}

const isPageFocused = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    return focused === null || focused === document.body || focused === document.documentElement;
  });

/**
 * Presses Tab (or Shift+Tab) until `target` has focus, checking the focus mark at every stop. Past the
 * last control focus leaves the page for the browser's own controls, once, and comes back at the first.
 */
async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  let wraps = 0;
  for (let step = 0; step < 80; step++) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    const key = backwards ? 'Shift+Tab' : 'Tab';
    const wasOnPage = !(await isPageFocused(page));
    await page.keyboard.press(key);
    if (wasOnPage && (await isPageFocused(page)) && wraps++ === 0) continue;
    await expectFocusVisible(page, key);
  }
  throw new Error(`Tab never reached ${target}`);
}

/** Tabs to a field and types into it. */
async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await tabTo(page, field);
  await page.keyboard.type(text);
}

async function activate(page: Page, target: Locator, key: 'Enter' | 'Space' = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await press(page, key);
}

const h1 = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
const cardName = (page: Page) => page.getByRole('article').getByRole('heading', { level: 2 });
const nav = (page: Page, view: string) =>
  page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: new RegExp(`^${view}`) });

/** Photos and a selfie through the service: the steps that need a file or a camera. */
async function finishWithFiles(page: Page): Promise<void> {
  for (let variant = 0; variant < 3; variant++) {
    const buffer = portraitPng({ accent: '#8ed9b7', skin: variant, hair: variant, variant });
    const response = await page.request.post(operationPath('uploadPhoto'), {
      multipart: { file: { name: `photo-${variant}.png`, mimeType: 'image/png', buffer }, kind: 'public' },
      headers: CLIENT_HEADER,
    });
    expect(response.ok()).toBe(true);
  }
  const selfie = portraitPng({ accent: '#8ed9b7', skin: 0, hair: 0, variant: 0 });
  const response = await page.request.post(operationPath('submitSelfie'), {
    multipart: { file: { name: 'selfie.png', mimeType: 'image/png', buffer: selfie } },
    headers: CLIENT_HEADER,
  });
  expect(response.ok()).toBe(true);
}

/** Members of this age are this journey's own: the member's deck shows nobody else. */
const PEER_AGE = 97;

/**
 * A complete member of `PEER_AGE`, made with a request context of its own, so the page's session stays
 * the member's.
 */
async function peerThroughApi(request: APIRequestContext, displayName: string): Promise<CompleteMember> {
  return createCompleteMemberThroughApi({ request } as unknown as Page, {
    displayName,
    birthYear: new Date().getUTCFullYear() - PEER_AGE,
  });
}

test('a member goes from the landing page to sign-out with the keyboard alone', async ({
  page,
  playwright,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const city = `Keyboard ${randomUUID().slice(0, 8)}`;
  const peerRequest = await playwright.request.newContext({ baseURL });
  // Kit comes first in the deck (the older account), Sasha second; Sasha will like the member first.
  await peerThroughApi(peerRequest, 'Kit');
  await peerThroughApi(peerRequest, 'Sasha');

  await test.step('the landing page leads to sign-up', async () => {
    await page.goto('/');
    await expect(h1(page, 'Date on your terms.')).toBeVisible();
    await activate(page, page.getByRole('link', { name: 'Get started →' }));
    await expect(page.getByRole('heading', { name: 'Join QuillMere' })).toBeVisible();
    await expectAccessible(page);
  });

  const email = `e2e-${randomUUID()}@quillmere.test`;
  await test.step('sign-up', async () => {
    await typeInto(page, page.getByLabel('Display name'), 'Robin');
    await typeInto(page, page.getByLabel('Email'), email);
    await typeInto(page, page.getByLabel('Password'), 'e2e-password-long-enough');
    await activate(page, page.getByRole('button', { name: 'Be approached' }), 'Space');
    await activate(page, page.getByRole('checkbox', { name: 'I confirm I am 18 or older' }), 'Space');
    await activate(page, page.getByRole('button', { name: 'Create account' }));
    await expect(h1(page, 'Tell people about you')).toBeVisible();
  });

  await test.step('onboarding: about you', async () => {
    await expectAccessible(page);
    await typeInto(page, page.getByLabel('City'), city);
    await typeInto(page, page.getByLabel('Birth year'), '1990');
    await typeInto(page, page.getByLabel('Short bio'), 'Coffee, long walks and honest conversation.');
    await activate(
      page,
      page.getByRole('group', { name: 'Connection intent' }).getByRole('button', { name: 'Long-term' }),
      'Space',
    );
    await activate(page, page.getByRole('button', { name: 'Continue' }));
    await expect(h1(page, 'Add 3 photos')).toBeVisible();
    await expectAccessible(page);
  });

  await test.step('the photos and the selfie, which need files, go through the service', async () => {
    await finishWithFiles(page);
    // The deck shows this journey's members only, and Sasha likes the member: a like back is a match.
    const filters = await page.request.patch(operationPath('updateProfile'), {
      data: { minAge: PEER_AGE, maxAge: PEER_AGE },
      headers: CLIENT_HEADER,
    });
    expect(filters.ok(), await filters.text()).toBe(true);
    const me = (await (await page.request.get(operationPath('me'))).json()) as { user: { id: number } };
    const like = await peerRequest.post(operationPath('like'), {
      data: { targetUserId: me.user.id },
      headers: CLIENT_HEADER,
    });
    expect(like.ok(), await like.text()).toBe(true);
    // The client is opened afresh, as the member would after finishing on another device.
    await page.goto('about:blank');
    await page.goto('/#/discover');
    await expect(cardName(page)).toHaveText(/^Kit, /);
    await expectAccessible(page);
  });

  await test.step('the deck: pass and like with the arrow keys, and the match', async () => {
    // The deck's own keys: Left passes, Right expresses interest, wherever focus rests outside a field.
    await press(page, 'ArrowLeft');
    await expect(cardName(page)).toHaveText(/^Sasha, /);
    await press(page, 'ArrowRight');
    const match = page.getByRole('dialog', { name: "It's a match" });
    await expect(match).toBeVisible();
    await expectFocusVisible(page, 'the match popup opening');
    await expectAccessible(page);
    await activate(page, match.getByRole('button', { name: 'Say hello' }));
    await expect(h1(page, 'Sasha')).toBeVisible();
  });

  await test.step("a match's conversation", async () => {
    await typeInto(page, page.getByRole('textbox', { name: 'Message' }), 'Hello from the keyboard!');
    await press(page, 'Enter');
    await expect(
      page
        .getByRole('region', { name: 'Conversation' })
        .getByRole('listitem')
        .filter({ hasText: 'Hello from the keyboard!' }),
    ).toBeVisible();
    await expectAccessible(page);
  });

  await test.step('the deck again: caught up, and the filters drawer', async () => {
    await activate(page, nav(page, 'discover'));
    const skip = page.getByRole('button', { name: 'Skip' });
    const adjust = page.getByRole('button', { name: 'Adjust filters' });
    await expect(skip.or(adjust)).toBeVisible();
    for (let card = 0; card < 5 && (await skip.isVisible()); card++) {
      const front = await cardName(page).textContent();
      await press(page, 'ArrowLeft');
      await expect(cardName(page).filter({ hasText: front ?? '' })).toHaveCount(0);
    }
    await expect(adjust).toBeVisible();
    await activate(page, adjust);
    const drawer = page.getByRole('dialog', { name: 'Discovery filters' });
    await expect(drawer).toBeVisible();
    await expectFocusVisible(page, 'the filters drawer opening');
    await expectAccessible(page);
    // A drawer closed with Escape gives focus back to the button that opened it.
    await press(page, 'Escape');
    await expect(drawer).toHaveCount(0);
    await expect(adjust).toBeFocused();
    await activate(page, adjust);
    await activate(page, drawer.getByRole('button', { name: 'Apply filters' }));
    await expect(drawer).toHaveCount(0);
    await expect(page.getByRole('heading', { name: "You're all caught up" }).or(skip)).toBeVisible();
  });

  await test.step('the settings list and a settings page', async () => {
    await activate(page, nav(page, 'profile'));
    const search = page.getByRole('searchbox', { name: 'Search settings' });
    await expect(search).toBeVisible();
    await typeInto(page, search, 'account');
    await activate(page, page.getByRole('button', { name: 'Account management', exact: true }));
    await expect(h1(page, 'Account management')).toBeVisible();
    await expectAccessible(page);

    // A dialog closed with Escape gives focus back to the button that opened it.
    const deleteButton = page.getByRole('button', { name: 'Delete account' });
    await activate(page, deleteButton);
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectFocusVisible(page, 'opening the dialog');
    await press(page, 'Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(deleteButton).toBeFocused();
  });

  await test.step('sign-out', async () => {
    await activate(page, page.getByRole('button', { name: 'Sign out', exact: true }));
    await expect(h1(page, 'Date on your terms.')).toBeVisible();
    await expectAccessible(page);
  });
  await peerRequest.dispose();
});
