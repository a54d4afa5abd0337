// Money and messages against the real service when an answer is lost after the service handled the
// request: the member sees the failure and presses again, and the service must do the work once.
import type { Page } from '@playwright/test';
import { UNREACHABLE } from '../src/core/api';
import {
  allowFailedResource,
  CLIENT_HEADER,
  createCompleteMemberThroughApi,
  expect,
  expectAccessible,
  likeThroughApi,
  matchedMembersThroughApi,
  operationPath,
  operationUrl,
  test,
  walletCreditsThroughApi,
} from './fixtures';

/**
 * Each call makes a fresh random key, so two calls are two purchases and not a repeat of one. It
 * posts through the page's request context, which carries the page's cookies but does not pass
 * through handlers set with `page.route`, so `cutNextAnswer` never touches it.
 */
async function buyCreditsThroughApi(page: Page, credits: number): Promise<void> {
  const response = await page.request.post(operationPath('buyCredits'), {
    data: { credits, idempotencyKey: `credits_${crypto.randomUUID()}` },
    headers: CLIENT_HEADER,
  });
  expect(response.ok(), await response.text()).toBe(true);
}

/** The messages of the signed-in member's one conversation in the inbox, as the service holds them. */
async function storedMessages(page: Page, inbox: 'matches' | 'requests'): Promise<string[]> {
  const list = (await (await page.request.get(`/api/messages?inbox=${inbox}`)).json()) as {
    conversations: { id: number }[];
  };
  // The cast on the next line checks nothing at run time: with an empty list `id` would be
  // undefined. This check stops the test first, and also fails when a repeated send has opened a
  // second conversation.
  expect(list.conversations).toHaveLength(1);
  const id = list.conversations[0]?.id as number;
  // Reading a conversation marks it read, so the service asks for the client's header here too.
  const answer = (await (
    await page.request.get(operationPath('messages', { conversationId: id }), { headers: CLIENT_HEADER })
  ).json()) as {
    messages: { body: string }[];
  };
  return answer.messages.map((message) => message.body);
}

/**
 * The next POST to `path` reaches the service, which handles it, but its answer never reaches the page:
 * the connection drops after the service has done the work.
 */
async function cutNextAnswer(page: Page, path: RegExp): Promise<void> {
  allowFailedResource(page, path);
  // One use is what makes the second press different: the first request loses its answer, the next
  // one goes to the service and back untouched.
  await page.route(
    (url) => path.test(url.pathname),
    async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      // The order matters. `fetch` sends the request and waits for the service's response; only
      // then is the page's side dropped. Aborting without it would test a request that never
      // arrived, and the balance would not have moved after the first press.
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
}

const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
/**
 * Checked with a list in `toHaveText`, which also compares the number of items, so a message shown
 * twice fails the test.
 */
const bubbles = (page: Page) => page.getByRole('region', { name: 'Conversation' }).getByRole('listitem');
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const h1 = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

test.describe('a lost answer, pressed again', () => {
  test('Enter twice never confirms; a confirmed introduction whose answer is cut, confirmed again, charges once', async ({
    page,
  }) => {
    const recipient = await createCompleteMemberThroughApi(page, { displayName: 'Wren', city: 'Porto' });
    // Kit is created last, so the page's session is Kit's from here on: the purchase, the like and
    // the wallet reads below all belong to the sender.
    await createCompleteMemberThroughApi(page, { displayName: 'Kit', city: 'Porto' });
    await buyCreditsThroughApi(page, 20);
    // A like that is not returned: Wren is in Kit's favorites, and a message to her is a paid introduction.
    await likeThroughApi(page, recipient);

    await page.goto('/#/likes');
    await page.getByRole('button', { name: /^Wren/ }).click();
    await expect(h1(page, 'Wren')).toBeVisible();
    await expect(page.getByText('Introduction: 5 credits · 5 intros left today')).toBeVisible();

    allowFailedResource(page, operationUrl('sendMessage'), 402);
    const dialog = page.getByRole('dialog', { name: 'Send introduction?' });
    await composer(page).fill('Hi Wren, the river walk photo is lovely.');
    await composer(page).press('Enter');
    await expect(dialog).toBeVisible();
    // Focus on "Cancel" is what makes a second Enter harmless. Waiting for it also keeps the next
    // key press from landing before the dialog has taken focus.
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await expectAccessible(page);
    // The same key again: the dialog closes on "Cancel", and nothing is spent.
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(composer(page)).toHaveValue('Hi Wren, the river walk photo is lovely.');
    expect(await walletCreditsThroughApi(page)).toBe(20);

    await composer(page).press('Enter');
    await expect(dialog).toBeVisible();
    // Set only once the dialog is open: the cut works for a single request, and an unconfirmed
    // send from the Enter above could have used it up, leaving the paid one uncut.
    await cutNextAnswer(page, operationUrl('sendMessage'));
    await dialog.getByRole('button', { name: 'Confirm — 5 credits' }).click();
    await expect(toast(page, UNREACHABLE)).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Confirm — 5 credits' })).toBeEnabled();
    // The page reports a failure, yet 20 - 5 = 15 shows the service has already charged. That is
    // the state the second press must cope with.
    expect(await walletCreditsThroughApi(page)).toBe(15);

    await dialog.getByRole('button', { name: 'Confirm — 5 credits' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(bubbles(page)).toHaveText(['You: Hi Wren, the river walk photo is lovely.']);
    await expect(composer(page)).toHaveValue('');
    await expectAccessible(page);
    // Still 15: the second confirmation was recognised as the same introduction. A second charge
    // would leave 10.
    expect(await walletCreditsThroughApi(page)).toBe(15);
    expect(await storedMessages(page, 'requests')).toEqual(['Hi Wren, the river walk photo is lovely.']);
  });

  test('a message whose answer is cut, sent again, is stored once', async ({ page }) => {
    await matchedMembersThroughApi(page, 'Porto');

    await page.goto('/#/messages');
    await page.getByRole('button', { name: /^Sasha/ }).click();
    await expect(h1(page, 'Sasha')).toBeVisible();
    // No dialog stands between Enter and the send for matched members, so the cut has to be in
    // place before the text is submitted.
    await cutNextAnswer(page, operationUrl('sendMessage'));
    await composer(page).fill('Coffee on Sunday?');
    await composer(page).press('Enter');
    await expect(toast(page, UNREACHABLE)).toBeVisible();
    await expect(composer(page)).toHaveValue('Coffee on Sunday?');

    // The first try used Enter and this one uses the button, so recognising the repeat must not
    // depend on which control sent it.
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(bubbles(page)).toHaveText(['You: Coffee on Sunday?']);
    await expect(composer(page)).toHaveValue('');
    expect(await storedMessages(page, 'matches')).toEqual(['Coffee on Sunday?']);

    // Sent, the same text again is a new message.
    await composer(page).fill('Coffee on Sunday?');
    await composer(page).press('Enter');
    await expect(bubbles(page)).toHaveText(['You: Coffee on Sunday?', 'You: Coffee on Sunday?']);
    // Three sends, two stored messages: the cut one and its retry count as one, the later one as
    // another. Equal text alone must not make a message a repeat.
    expect(await storedMessages(page, 'matches')).toHaveLength(2);
  });

  test('a purchase whose answer is cut, bought again, adds the credits once', async ({ page }) => {
    await createCompleteMemberThroughApi(page, { displayName: 'Robin', city: 'Porto' });
    await page.goto('/#/wallet');
    const buy = page.getByRole('button', { name: 'Add 100 credits (demo)' });
    await expect(buy).toBeEnabled();
    expect(await walletCreditsThroughApi(page)).toBe(0);

    await cutNextAnswer(page, operationUrl('buyCredits'));
    await buy.click();
    await expect(toast(page, UNREACHABLE)).toBeVisible();
    await expect(buy).toBeEnabled();
    // Already 100 although the page saw no answer, so the next press must leave the balance where
    // it is.
    expect(await walletCreditsThroughApi(page)).toBe(100);

    await buy.click();
    await expect(toast(page, 'credits')).toBeVisible();
    await expect(page.getByText(/^100\s*credits$/)).toBeVisible();
    await expectAccessible(page);
    expect(await walletCreditsThroughApi(page)).toBe(100);

    // Bought, the next press is a new purchase.
    await buy.click();
    await expect(page.getByText(/^200\s*credits$/)).toBeVisible();
    // Three presses take the balance from 0 to 100, 100 and 200. A client that held on to the
    // finished purchase's key would stay at 100 here.
    expect(await walletCreditsThroughApi(page)).toBe(200);
  });
});

test("the wallet's failed first load shows the error panel, and Try again loads it", async ({ page }) => {
  await createCompleteMemberThroughApi(page, { displayName: 'Robin', city: 'Porto' });
  allowFailedResource(page, operationUrl('wallet'));
  // Unlike `cutNextAnswer`, this drops the request before it reaches the service. It is set before
  // `goto` so that it meets the first load, and its single use lets "Try again" through.
  await page.route(`**${operationPath('wallet')}`, (route) => route.abort('internetdisconnected'), {
    times: 1,
  });
  await page.goto('/#/wallet');
  await expect(page.getByRole('heading', { name: 'Could not load' })).toBeVisible();
  await expect(toast(page, UNREACHABLE)).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Add 100 credits (demo)' })).toBeEnabled();
  await expect(page.getByRole('heading', { name: 'Could not load' })).toHaveCount(0);
  await expectAccessible(page);
});
