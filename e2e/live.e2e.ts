import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import {
  allowFailedResource,
  birthYearFor,
  CLIENT_HEADER,
  type CompleteMember,
  createCompleteMemberThroughApi,
  expect,
  expectAccessible,
  likeThroughApi,
  operationPath,
  operationUrl,
  signInThroughApi,
  test,
} from './fixtures';

const messagesButton = (page: Page) =>
  page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: /^messages/ });
const conversationArea = (page: Page) => page.getByRole('region', { name: 'Conversation' });
const bubbles = (page: Page) => conversationArea(page).getByRole('listitem');
const newMessagesButton = (page: Page) => page.getByRole('button', { name: 'New messages ↓' });

/** Two fresh members who like each other: Ines (signed in on `page` afterwards) and Sasha. */
async function matchedPair(page: Page, ages: [number, number]) {
  const peer = await createCompleteMemberThroughApi(page, {
    displayName: 'Sasha',
    city: 'Denver',
    birthYear: birthYearFor(ages[0]),
  });
  const member = await createCompleteMemberThroughApi(page, {
    displayName: 'Ines',
    city: 'Denver',
    birthYear: birthYearFor(ages[1]),
  });
  await likeThroughApi(page, peer);
  await signInThroughApi(page, peer.email, peer.password);
  await likeThroughApi(page, member);
  await signInThroughApi(page, member.email, member.password);
  return { member, peer };
}

/** The peer at a browser of their own: their own cookies, their own page. */
async function peerAt(browser: Browser, baseURL: string | undefined, peer: CompleteMember): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await signInThroughApi(page, peer.email, peer.password);
  return page;
}

async function sendThroughApi(from: Page, to: CompleteMember, text: string): Promise<void> {
  const answer = await from.request.post(operationPath('sendMessage'), {
    data: { peerId: to.id, text, idempotencyKey: `msg_${randomUUID()}`, confirmPaid: false },
    headers: CLIENT_HEADER,
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/**
 * Lets the journey hide and show the page: Chromium keeps a page that is driven by a test visible, so the
 * document's own `visibilityState` and `hidden` are replaced before the client loads, and a change of them
 * is told the way the browser tells it, with a `visibilitychange` event.
 */
async function controlVisibility(page: Page): Promise<(isHidden: boolean) => Promise<void>> {
  await page.addInitScript(() => {
    let isHidden = false;
    Object.defineProperty(document, 'visibilityState', { get: () => (isHidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { get: () => isHidden });
    Object.defineProperty(window, '__setPageHidden', {
      value: (hidden: boolean) => {
        isHidden = hidden;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
  return (isHidden) =>
    page.evaluate((hidden) => {
      (window as unknown as { __setPageHidden: (hidden: boolean) => void }).__setPageHidden(hidden);
    }, isHidden);
}

/** The member's page at the conversation with Sasha, on a clock the journey can move on (it also goes by itself). */
async function openSashaOnClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/#/messages');
  await expect(page.getByRole('button', { name: /^Sasha/ })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: /^Sasha/ }).click();
  await expect(page.getByText('Say hello to Sasha.')).toBeVisible();
  await expectAccessible(page);
}

test.describe('live conversations', () => {
  test("the peer's message shows in the open conversation within 5 s; badge and title follow within 30 s", async ({
    page,
    browser,
    baseURL,
  }) => {
    const { member, peer } = await matchedPair(page, [80, 81]);
    await openSashaOnClock(page);
    const sender = await peerAt(browser, baseURL, peer);
    try {
      // The peer writes through the client at their own browser.
      await sender.goto('/#/messages');
      await sender.getByRole('button', { name: /^Ines/ }).click();
      await sender.getByRole('textbox', { name: 'Message' }).fill('Are you free on Sunday?');
      await sender.getByRole('textbox', { name: 'Message' }).press('Enter');
      await expect(bubbles(sender)).toHaveText(['You: Are you free on Sunday?']);

      // Nothing pressed on this side: the message comes to the open conversation by itself.
      await expect(bubbles(page)).toHaveText(['Sasha: Are you free on Sunday?'], { timeout: 5000 });
      await expectAccessible(page);

      // Elsewhere in the frame, the next message is counted within 30 s, in the badge and the title.
      await page
        .getByRole('navigation', { name: 'Primary' })
        .getByRole('button', { name: /^discover/ })
        .click();
      await expect(messagesButton(page)).toHaveAccessibleName('messages');
      await expect(page).toHaveTitle(/^QuillMere — /);
      await sendThroughApi(sender, member, 'Say, at noon?');
      await page.clock.fastForward(30_000);
      await expect(messagesButton(page)).toHaveAccessibleName('messages 1 unread', { timeout: 5000 });
      await expect(page).toHaveTitle(/^\(1\) QuillMere — /);
      await expectAccessible(page);

      // Read, the count is gone from both at the next recount.
      await messagesButton(page).click();
      await page.getByRole('button', { name: /^Sasha/ }).click();
      await expect(bubbles(page)).toHaveText(['Sasha: Are you free on Sunday?', 'Sasha: Say, at noon?']);
      await expect(messagesButton(page)).toHaveAccessibleName('messages');
      await expect(page).toHaveTitle(/^QuillMere — /);
    } finally {
      await sender.context().close();
    }
  });

  test('the inbox on display follows within 30 s, and the row with the focus keeps it', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { member, peer } = await matchedPair(page, [86, 87]);
    // Two more conversations, written to after Sasha's began, so that Sasha's row is last.
    for (const [displayName, age] of [
      ['Rowan', 88],
      ['Quinn', 89],
    ] as const) {
      const other = await createCompleteMemberThroughApi(page, {
        displayName,
        city: 'Denver',
        birthYear: birthYearFor(age),
      });
      await likeThroughApi(page, member);
      await signInThroughApi(page, member.email, member.password);
      await likeThroughApi(page, other);
      await sendThroughApi(page, other, `Hello ${displayName}`);
    }
    await page.clock.install();
    await page.goto('/#/messages');
    const rows = page.getByRole('tabpanel').getByRole('button');
    await expect(rows.first()).toHaveAccessibleName(/^Quinn/);
    await expect(rows.nth(2)).toHaveAccessibleName(/^Sasha/);
    await page.getByRole('button', { name: /^Sasha/ }).focus();
    await expectAccessible(page);

    const sender = await peerAt(browser, baseURL, peer);
    try {
      await sendThroughApi(sender, member, 'Lunch tomorrow?');
      await page.clock.fastForward(30_000);
      await expect(rows.first()).toHaveAccessibleName('Sasha Lunch tomorrow? 1 unread', { timeout: 5000 });
      await expect(rows.nth(1)).toHaveAccessibleName(/^Quinn/);
      await expect(page.getByRole('button', { name: /^Sasha/ })).toBeFocused();
      await expect(messagesButton(page)).toHaveAccessibleName('messages 1 unread');
    } finally {
      await sender.context().close();
    }
  });

  test('a hidden page asks the service nothing for a minute, and refreshes at once when shown', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { member, peer } = await matchedPair(page, [82, 83]);
    const setHidden = await controlVisibility(page);
    await openSashaOnClock(page);

    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) asked.push(request.url());
    });
    await setHidden(true);
    const sender = await peerAt(browser, baseURL, peer);
    try {
      await sendThroughApi(sender, member, 'Are you there?');
      // A minute of the client's timers, the conversation's and the badge's both.
      await page.clock.runFor(60_000);
      expect(asked).toEqual([]);
      await expect(bubbles(page)).toHaveCount(0);

      await setHidden(false);
      await expect(bubbles(page)).toHaveText(['Sasha: Are you there?'], { timeout: 5000 });
      expect(asked.some((url) => /\/api\/messages\/\d+$/.test(url))).toBe(true);
    } finally {
      await sender.context().close();
    }
  });

  test('a member reading further up stays there and is offered "New messages ↓"', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { member, peer } = await matchedPair(page, [84, 85]);
    const sender = await peerAt(browser, baseURL, peer);
    try {
      for (let line = 1; line <= 30; line++)
        await sendThroughApi(sender, member, `Line ${line} of a long story`);
      await page.goto('/#/messages');
      await page.getByRole('button', { name: /^Sasha/ }).click();
      const area = conversationArea(page);
      await expect(bubbles(page)).toHaveCount(30);
      await expect(bubbles(page).last()).toBeInViewport();

      // At the newest message, a new one keeps the view there, with nothing to press.
      await sendThroughApi(sender, member, 'Still with me?');
      await expect(bubbles(page).last()).toHaveText('Sasha: Still with me?', { timeout: 5000 });
      await expect(bubbles(page).last()).toBeInViewport();
      await expect(newMessagesButton(page)).toHaveCount(0);

      // Scrolled up to the start, the member stays at the start and is told of what came.
      await area.evaluate((node) => {
        node.scrollTop = 0;
      });
      await sendThroughApi(sender, member, 'The end of the story');
      await expect(newMessagesButton(page)).toBeVisible({ timeout: 5000 });
      await expect(bubbles(page).first()).toBeInViewport();
      await expect(bubbles(page).last()).not.toBeInViewport();
      expect(await area.evaluate((node) => node.scrollTop)).toBe(0);
      await expectAccessible(page);

      await newMessagesButton(page).click();
      await expect(bubbles(page).last()).toHaveText('Sasha: The end of the story');
      await expect(bubbles(page).last()).toBeInViewport();
      await expect(newMessagesButton(page)).toHaveCount(0);
      await expect(area).toBeFocused();
    } finally {
      await sender.context().close();
    }
  });

  test('a refresh that fails says nothing, keeps what is shown and typed, and the next waits twice as long', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { member, peer } = await matchedPair(page, [89, 89]);
    await openSashaOnClock(page);
    await page.getByRole('textbox', { name: 'Message' }).fill('Half a thought');

    const conversationRead = operationUrl('messages');
    allowFailedResource(page, conversationRead, 500);
    let reads = 0;
    let isFailing = true;
    await page.route(
      (url) => conversationRead.test(url.pathname),
      async (route) => {
        reads += 1;
        if (isFailing)
          await route.fulfill({ status: 500, json: { error: 'The service is having a moment' } });
        else await route.fallback();
      },
    );
    await page.clock.fastForward(3000);
    await expect.poll(() => reads).toBe(1);
    // Rather than after 3 s, the next read waits 6 s: none a few seconds on, one after the sixth.
    await page.clock.fastForward(4000);
    expect(reads).toBe(1);
    const sender = await peerAt(browser, baseURL, peer);
    try {
      await sendThroughApi(sender, member, 'Back again');
    } finally {
      await sender.context().close();
    }
    isFailing = false;
    await page.clock.fastForward(2500);
    await expect(bubbles(page)).toHaveText(['Sasha: Back again'], { timeout: 5000 });
    expect(reads).toBe(2);
    const told = await page.getByRole('status').allTextContents();
    expect(told.filter((text) => text.trim() !== '')).toEqual([]);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('Half a thought');
    await expectAccessible(page);
  });
});
