/*
 * Drives the messages screens in a browser through matched chats, a long history, paid
 * introductions, hostile texts, unsent drafts, and history and focus. The journeys set up their
 * members, likes and credits through the service, then check what the client draws from them. One
 * page plays several members: creating a member or signing in hands the session to that member, so
 * the order of the setup calls decides who likes, pays or reads next. The small locator helpers
 * find rows, bubbles and the composer afresh at each use, so they stay valid when the view or the
 * signed-in member changes.
 */
import type { Page } from '@playwright/test';
import { HOSTILE_SENTINEL, HOSTILE_STRINGS } from '../service/src/db/hostile';
import { TEXT_LIMITS, textLength } from '../src/contract/limits';
import { UNREACHABLE } from '../src/core/api';
import {
  allowFailedResource,
  CLIENT_HEADER,
  type CompleteMember,
  createCompleteMemberThroughApi,
  expect,
  expectAccessible,
  holdRequests,
  likeThroughApi,
  operationPath,
  operationUrl,
  SEED,
  signInThroughApi,
  test,
  walletCreditsThroughApi,
} from './fixtures';

/** Signs in as the member and loads the client afresh at the route (a new page load, not a hash change). */
async function openAs(page: Page, who: CompleteMember, route: string): Promise<void> {
  // The session changes before the client loads, so the first thing the client reads already
  // belongs to this member.
  await signInThroughApi(page, who.email, who.password);
  // Two addresses that differ only after the # share one document, so going straight to the route
  // would keep the former member's client running with its state. The blank page in between forces
  // a real load.
  await page.goto('about:blank');
  await page.goto(route);
}

/**
 * Matched by its beginning, because the accessible name grows with the count: "messages" with
 * nothing unread, "messages 1 unread" with one.
 */
const messagesButton = (page: Page) =>
  page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: /^messages/ });
/**
 * A row's accessible name goes on after the peer's name with the last message and the unread
 * count, so only the start is matched. The name enters the pattern unescaped: pass plain names
 * here. The journey with a hostile name picks its row by position instead.
 */
const thread = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
/**
 * A bubble's text starts with its writer, "You: " or the peer's name. Given an array, toHaveText
 * also checks the number and order of bubbles, so a message drawn twice fails.
 */
const bubbles = (page: Page) => page.getByRole('region', { name: 'Conversation' }).getByRole('listitem');

test.describe('messages', () => {
  test('matched members exchange messages, and the badge follows the unread count', async ({ page }) => {
    const peer = await createCompleteMemberThroughApi(page, { displayName: 'Sasha', city: 'Denver' });
    // Made second, so the session is now Ines's and the like below is hers.
    const member = await createCompleteMemberThroughApi(page, { displayName: 'Ines', city: 'Denver' });
    await likeThroughApi(page, peer);
    await signInThroughApi(page, peer.email, peer.password);
    // The second like of the two completes the match; the service says so in its answer, before
    // any screen is opened.
    expect((await likeThroughApi(page, member)).matched).toBe(true);
    await openAs(page, member, '/#/messages');
    await expect(page.getByRole('heading', { level: 1, name: 'Messages' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Matches' })).toHaveAttribute('aria-selected', 'true');
    // A match without messages shows "Say hello" where the last message would stand. The string is
    // compared whole, so an unread count after it would fail here.
    await expect(thread(page, 'Sasha')).toHaveAccessibleName('Sasha Say hello');
    await expectAccessible(page);

    await thread(page, 'Sasha').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Sasha' })).toBeVisible();
    await expect(page.getByText('Say hello to Sasha.')).toBeVisible();
    await expectAccessible(page);
    await composer(page).fill('Hi Sasha, coffee on Sunday?');
    await composer(page).press('Enter');
    await expect(bubbles(page)).toHaveText(['You: Hi Sasha, coffee on Sunday?']);
    await expect(composer(page)).toHaveValue('');
    await expect(page).toHaveURL(/#\/messages\/\d+$/);
    // Kept with its conversation id, to check at the end that the address alone opens the same
    // conversation.
    const conversationUrl = page.url();

    // The other member: the badge counts the new message until they have read it.
    await openAs(page, peer, '/#/messages');
    await expect(messagesButton(page)).toHaveAccessibleName('messages 1 unread');
    await expect(thread(page, 'Ines')).toHaveAccessibleName('Ines Hi Sasha, coffee on Sunday? 1 unread');
    await expectAccessible(page);
    await thread(page, 'Ines').click();
    // Opening the conversation is what marks the message as read; the badge is checked for that
    // after the reply, back in the inbox.
    await expect(bubbles(page)).toHaveText(['Ines: Hi Sasha, coffee on Sunday?']);
    await composer(page).fill('Sunday works!');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(bubbles(page)).toHaveText(['Ines: Hi Sasha, coffee on Sunday?', 'You: Sunday works!']);
    await page.getByRole('button', { name: '← Back' }).click();
    // The member's own last message is marked "You:", and since the whole name is compared, this
    // also proves that the "1 unread" from before is gone.
    await expect(thread(page, 'Ines')).toHaveAccessibleName('Ines You: Sunday works!');
    await expect(messagesButton(page)).toHaveAccessibleName('messages');
    await expectAccessible(page);

    // Back to the first member, straight at the conversation's address.
    await openAs(page, member, conversationUrl);
    await expect(page.getByRole('heading', { level: 1, name: 'Sasha' })).toBeVisible();
    await expect(bubbles(page)).toHaveText(['You: Hi Sasha, coffee on Sunday?', 'Sasha: Sunday works!']);
    await expectAccessible(page);
  });
});

test.describe('a long conversation', () => {
  test('reaches its first message of 700, the newest page first and the earlier ones as asked', async ({
    page,
  }) => {
    // Triples the time limit: the 700 messages below are sent one request at a time.
    test.slow();
    const peer = await createCompleteMemberThroughApi(page, { displayName: 'Sasha', city: 'Oslo' });
    const member = await createCompleteMemberThroughApi(page, { displayName: 'Ines', city: 'Oslo' });
    await likeThroughApi(page, peer);
    await signInThroughApi(page, peer.email, peer.password);
    expect((await likeThroughApi(page, member)).matched).toBe(true);
    for (let index = 1; index <= 700; index++) {
      // The key joins the peer's id and the index, so no two of the 700 sends share one and none
      // can pass for a repeat of another.
      const answer = await page.request.post(operationPath('sendMessage'), {
        headers: CLIENT_HEADER,
        data: { peerId: member.id, text: `Line ${index}`, idempotencyKey: `msg_long_${peer.id}_${index}` },
      });
      expect(answer.ok()).toBe(true);
    }
    await openAs(page, member, '/#/messages');
    await thread(page, 'Sasha').click();
    await expect(bubbles(page).last()).toHaveText('Sasha: Line 700');
    const first = page.getByText('Line 1', { exact: true });
    const earlier = page.getByRole('button', { name: 'Show earlier messages' });
    // Counted before the button is pressed, so that the poll below can tell that it drew more. The
    // size of a page is left open.
    const drawn = await bubbles(page).count();
    await earlier.click();
    await expect.poll(() => bubbles(page).count()).toBeGreaterThan(drawn);
    // Scrolling up to the top again and again draws, then reads from the service, the messages above.
    const area = page.getByRole('region', { name: 'Conversation' });
    // The polled function also acts: every try scrolls to the top again, which asks for more, and
    // then counts the first message. One scroll would not do, as each batch drawn above pushes the
    // start further away.
    await expect
      .poll(async () => {
        await area.evaluate((node) => {
          node.scrollTop = 0;
        });
        return first.count();
      })
      .toBe(1);
    await expect(first).toBeVisible();
    await expect(earlier).toHaveCount(0);
    await expect(bubbles(page)).toHaveCount(700);
    await expectAccessible(page);
  });
});

test.describe('a paid introduction', () => {
  test('from the deck\'s "Message", confirmed once, charged once, answered free from Requests', async ({
    page,
  }) => {
    const recipient = await createCompleteMemberThroughApi(page, { displayName: 'Wren', city: 'Toronto' });
    // The sender is made last, so the purchase, the balance and the deck below are Kit's.
    const sender = await createCompleteMemberThroughApi(page, { displayName: 'Kit', city: 'Toronto' });
    const bought = await page.request.post(operationPath('buyCredits'), {
      data: { credits: 20, idempotencyKey: `credits_${crypto.randomUUID()}` },
      headers: CLIENT_HEADER,
    });
    expect(bought.ok(), await bought.text()).toBe(true);
    expect(await walletCreditsThroughApi(page)).toBe(20);

    await page.goto('/#/discover');
    const card = page.getByRole('heading', { level: 2, name: /^Wren/ });
    // Members made by other journeys may come first in the deck: pass them until Wren's card is in front.
    for (let skipped = 0; skipped < 10 && !(await card.isVisible()); skipped++) {
      // isVisible answers at once without waiting, so this wait gives the deck time to show a card
      // before the next decision.
      await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
      // Wren's card may have come to the front during the wait above. Without this second look,
      // Skip would pass the very card the journey needs.
      if (await card.isVisible()) break;
      await page.getByRole('button', { name: 'Skip' }).click();
    }
    await expect(card).toBeVisible();
    // Names match by part and without regard to case unless exact is set, so "Message" would also
    // find the "messages" button in the navigation.
    await page.getByRole('button', { name: 'Message', exact: true }).click();

    // No conversation exists before the first message, so the address has no id yet; it gains one
    // after the confirmed send below.
    await expect(page).toHaveURL(/#\/messages$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Wren' })).toBeVisible();
    await expect(
      page.getByText('This introduction costs 5 credits. Cost is shown before you send.'),
    ).toBeVisible();
    await expect(page.getByText('Introduction: 5 credits · 5 intros left today')).toBeVisible();
    await expectAccessible(page);

    // The first send is answered with 402, and the client turns that into the question about the
    // price. The failure is allowed before the send that causes it.
    allowFailedResource(page, operationUrl('sendMessage'), 402);
    await composer(page).fill('Hi Wren, I loved your note about the river walks.');
    await composer(page).press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Send introduction?' });
    await expect(dialog).toContainText('This costs 5 credits. They can reply for free.');
    await expectAccessible(page);
    // Still 20: being asked about the price charges nothing.
    expect(await walletCreditsThroughApi(page)).toBe(20);

    await dialog.getByRole('button', { name: 'Confirm — 5 credits' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(bubbles(page)).toHaveText(['You: Hi Wren, I loved your note about the river walks.']);
    await expect(page).toHaveURL(/#\/messages\/\d+$/);
    // 20 bought less 5 for the introduction leaves 15.
    expect(await walletCreditsThroughApi(page)).toBe(15);
    await page.getByRole('button', { name: '← Back' }).click();
    await expect(page.getByRole('tab', { name: 'Requests' })).toHaveAttribute('aria-selected', 'true');
    // The member's own introduction reads as theirs.
    await expect(thread(page, 'Wren')).toHaveAccessibleName(
      'Wren You: Hi Wren, I loved your note about the river walks.',
    );
    await expectAccessible(page);

    // The recipient finds it in Requests and replies for free.
    await openAs(page, recipient, '/#/messages');
    await expect(messagesButton(page)).toHaveAccessibleName('messages 1 unread');
    await page.getByRole('tab', { name: 'Requests' }).click();
    await expect(thread(page, 'Kit')).toHaveAccessibleName(
      'Kit Hi Wren, I loved your note about the river walks. 1 unread',
    );
    await expectAccessible(page);
    await thread(page, 'Kit').click();
    await expect(bubbles(page)).toHaveText(['Kit: Hi Wren, I loved your note about the river walks.']);
    // The recipient sees no price line, since replying costs them nothing.
    await expect(page.getByText(/^Introduction:/)).toHaveCount(0);
    await composer(page).fill('Hi Kit! Happy to chat.');
    await composer(page).press('Enter');
    await expect(bubbles(page)).toHaveText([
      'Kit: Hi Wren, I loved your note about the river walks.',
      'You: Hi Kit! Happy to chat.',
    ]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Wren never bought credits, so the reply went out on a balance of 0, and it is still 0
    // afterwards.
    expect(await walletCreditsThroughApi(page)).toBe(0);
    await page.getByRole('button', { name: '← Back' }).click();
    await expect(messagesButton(page)).toHaveAccessibleName('messages');
    await expectAccessible(page);

    // The sender was charged once, for the introduction only.
    await signInThroughApi(page, sender.email, sender.password);
    expect(await walletCreditsThroughApi(page)).toBe(15);
  });
});

/** No hostile payload ran (none set the sentinel or opened a dialog), and no text is wider than its box. */
async function expectHostileTextsInert(page: Page, dialogs: string[]) {
  // The name is looked up in window rather than read, so a payload that set it to a falsy value
  // would be caught too.
  expect(await page.evaluate((name) => name in window, HOSTILE_SENTINEL)).toBe(false);
  expect(dialogs).toEqual([]);
  // One pixel of difference is let pass, because both widths are rounded: in a box 300 wide,
  // content of 301 passes and 302 is reported. The tag and class are returned so that a failure
  // names the element.
  const overflowing = await page.evaluate(() =>
    [document.documentElement, ...document.querySelectorAll('section, li, button')]
      .filter((node) => node.scrollWidth > node.clientWidth + 1)
      .map((node) => `${node.tagName.toLowerCase()}.${node.className}`),
  );
  expect(overflowing).toEqual([]);
}

/**
 * Call it before the page loads the texts. The array returned is the one the listener goes on
 * filling, so a later check sees dialogs that opened in the meantime.
 */
function collectDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // With a listener in place Playwright no longer closes dialogs itself, and an open one blocks
    // the page. The empty catch keeps a dismissal that fails, as when the page has closed, from
    // ending the run as an unhandled rejection.
    dialog.dismiss().catch(() => undefined);
  });
  return dialogs;
}

test.describe('a paid introduction without the credits for it', () => {
  test('says so, goes to the wallet with "Get credits", and on return the chat and its text are there', async ({
    page,
  }) => {
    // An age no other journey's member has: the sender's deck holds only Noor.
    const age = 77;
    await createCompleteMemberThroughApi(page, {
      displayName: 'Noor',
      birthYear: new Date().getUTCFullYear() - age,
    });
    // Ezra comes after Noor, so the age range, the empty wallet and the introduction belong to
    // Ezra.
    await createCompleteMemberThroughApi(page, { displayName: 'Ezra' });
    const range = await page.request.patch(operationPath('updateProfile'), {
      data: { minAge: age, maxAge: age },
      headers: CLIENT_HEADER,
    });
    expect(range.ok()).toBe(true);
    expect(await walletCreditsThroughApi(page)).toBe(0);

    await page.goto('/#/discover');
    await expect(page.getByRole('heading', { level: 2, name: /^Noor/ })).toBeVisible();
    await page.getByRole('button', { name: 'Message', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Noor' })).toBeVisible();
    allowFailedResource(page, operationUrl('sendMessage'), 402);
    const text = 'Hi Noor, your walking routes sound lovely.';
    await composer(page).fill(text);
    await composer(page).press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Send introduction?' });
    await expect(dialog).toContainText('Not enough credits to send it. You have 0 credits.');
    // With 0 credits against a price of 5 there is nothing to confirm; the dialog offers the way
    // to the wallet instead.
    await expect(dialog.getByRole('button', { name: /^Confirm/ })).toHaveCount(0);
    await expectAccessible(page);

    await dialog.getByRole('button', { name: 'Get credits' }).click();
    await expect(page).toHaveURL(/#\/wallet$/);
    await page.getByRole('button', { name: /^Add 100 credits/ }).click();
    await expect(page.getByRole('status').getByText('100 credits added')).toBeVisible();
    expect(await walletCreditsThroughApi(page)).toBe(100);

    // Back from the wallet: the chat with Noor, and the text as it was left.
    await page.goBack();
    await expect(page.getByRole('heading', { level: 1, name: 'Noor' })).toBeVisible();
    await expect(composer(page)).toHaveValue(text);
    await expectAccessible(page);
    // The restored text is sent as it stands. The dialog locator is resolved again here, so it
    // finds the newly opened dialog, this time with a Confirm button.
    await composer(page).press('Enter');
    await dialog.getByRole('button', { name: 'Confirm — 5 credits' }).click();
    await expect(bubbles(page)).toHaveText([`You: ${text}`]);
    // 100 added less 5 is 95: the attempt refused for lack of credits was not charged later.
    expect(await walletCreditsThroughApi(page)).toBe(95);
  });
});

test.describe('messages with hostile texts', () => {
  test.use({ service: 'hostile' });

  test('the demo member reads both inboxes as plain text', async ({ page }) => {
    // Listening starts before sign-in and page load, so a dialog opened during the first drawing
    // is counted.
    const dialogs = collectDialogs(page);
    await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
    await page.goto('/#/messages');
    const panel = page.getByRole('tabpanel');
    // Waits for a row, since the checks below would pass on a list that is still empty.
    await expect(panel.getByRole('button').first()).toBeVisible();
    await expectHostileTextsInert(page, dialogs);
    await expectAccessible(page);

    await page.getByRole('tab', { name: 'Requests' }).click();
    // The panel is asked for by name, so rows of the Matches panel still on display cannot satisfy
    // the wait.
    await expect(page.getByRole('tabpanel', { name: 'Requests' }).getByRole('button').first()).toBeVisible();
    await expectHostileTextsInert(page, dialogs);
    await expectAccessible(page);
  });

  test('a conversation full of hostile messages, from a member with a hostile name, stays inert', async ({
    page,
  }) => {
    const dialogs = collectDialogs(page);
    // The first text that is not blank and has at most 40 characters after trimming serves as the
    // name; "x" stands in if there is none.
    const name = HOSTILE_STRINGS.find((text) => text.trim() !== '' && textLength(text.trim()) <= 40) ?? 'x';
    const peer = await createCompleteMemberThroughApi(page, { displayName: name, city: 'Austin' });
    const member = await createCompleteMemberThroughApi(page, { displayName: 'Noor', city: 'Austin' });
    await likeThroughApi(page, peer);
    await signInThroughApi(page, peer.email, peer.password);
    await likeThroughApi(page, member);
    // Blank and overlong texts are left out beforehand, so that a refusal below has to do with the
    // content, not the length.
    const texts = HOSTILE_STRINGS.filter(
      (text) => text.trim() !== '' && textLength(text.trim()) <= TEXT_LIMITS.message.max,
    );
    let refused = 0;
    for (const text of texts) {
      const response = await page.request.post(operationPath('sendMessage'), {
        data: { peerId: member.id, text, idempotencyKey: `msg_${crypto.randomUUID()}`, confirmPaid: false },
        headers: CLIENT_HEADER,
      });
      // The service refuses a few texts outright (invisible-only ones); every other one is a message.
      if (response.status() === 400) refused++;
      else expect(response.ok(), await response.text()).toBe(true);
    }

    await openAs(page, member, '/#/messages');
    await page.getByRole('tabpanel').getByRole('button').first().click();
    await expect(bubbles(page).first()).toBeVisible();
    await expectHostileTextsInert(page, dialogs);
    await expectAccessible(page);
    // Scrolled to the top, the earlier messages are drawn as they come into view.
    const area = page.getByRole('region', { name: 'Conversation' });
    // The whole block is repeated until the button is gone. The short limit of 500 ms makes a try
    // give up quickly, so the scroll to the top happens again instead of one long wait.
    await expect(async () => {
      await area.evaluate((node) => {
        node.scrollTop = 0;
      });
      await expect(page.getByRole('button', { name: 'Show earlier messages' })).toHaveCount(0, {
        timeout: 500,
      });
    }).toPass();
    // Texts sent less texts refused: with 40 sent and 2 refused, 38 bubbles must be there, so none
    // has vanished in the drawing.
    await expect(bubbles(page)).toHaveCount(texts.length - refused);
    // Checked again because the earlier messages were not yet drawn the first time.
    await expectHostileTextsInert(page, dialogs);
  });
});

/** A fresh member matched with Sasha and Noor, signed in; returns the conversation ids by peer name. */
async function memberWithTwoMatches(
  page: Page,
): Promise<Record<'Sasha' | 'Noor', number> & { member: CompleteMember }> {
  const sasha = await createCompleteMemberThroughApi(page, { displayName: 'Sasha', city: 'Bergen' });
  const noor = await createCompleteMemberThroughApi(page, { displayName: 'Noor', city: 'Bergen' });
  // Made last, so the two likes that follow are this member's; the loop then lets each peer like
  // back, which completes both matches.
  const member = await createCompleteMemberThroughApi(page, { displayName: 'Ines', city: 'Bergen' });
  await likeThroughApi(page, sasha);
  await likeThroughApi(page, noor);
  for (const peer of [sasha, noor]) {
    await signInThroughApi(page, peer.email, peer.password);
    await likeThroughApi(page, member);
  }
  await signInThroughApi(page, member.email, member.password);
  const inbox = (await (await page.request.get('/api/messages?inbox=matches')).json()) as {
    conversations: { id: number; peerName: string }[];
  };
  // Looked up by name because the order of the inbox is not relied on; the two peers' names must
  // therefore differ.
  const idOf = (name: string) => inbox.conversations.find((entry) => entry.peerName === name)?.id as number;
  return { Sasha: idOf('Sasha'), Noor: idOf('Noor'), member };
}

const backButton = (page: Page) => page.getByRole('button', { name: '← Back' });
const chatHeading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

test.describe('words are not lost', () => {
  test('a send pending while the member opens another conversation leaves it and its text alone', async ({
    page,
  }) => {
    const ids = await memberWithTwoMatches(page);
    await page.goto('/#/messages');
    await thread(page, 'Sasha').click();
    // Set up before the send, so the request is caught and stays unanswered until release is
    // called.
    const sends = await holdRequests(page, `**${operationPath('sendMessage')}`);
    await composer(page).fill('Hi Sasha, coffee on Sunday?');
    await composer(page).press('Enter');
    await backButton(page).click();
    await thread(page, 'Noor').click();
    await expect(chatHeading(page, 'Noor')).toBeVisible();
    await expect(composer(page)).toHaveValue('');
    await composer(page).fill('Hi Noor');
    // The send still pending in Sasha's conversation must not block the button in Noor's.
    await expect(page.getByRole('button', { name: 'Send' })).toBeEnabled();

    // Starts waiting before the release; begun afterwards, it could miss an answer that had
    // already arrived.
    const answered = page.waitForResponse(`**${operationPath('sendMessage')}`);
    sends.release();
    await answered;
    // Gives the client a frame to act on the answer. The checks below expect nothing to change, so
    // without this pause they could pass before any harm was done.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await expect(chatHeading(page, 'Noor')).toBeVisible();
    await expect(composer(page)).toHaveValue('Hi Noor');
    await expect(page).toHaveURL(new RegExp(`#/messages/${ids.Noor}$`));
    await expectAccessible(page);

    await backButton(page).click();
    await expect(thread(page, 'Sasha')).toBeVisible();
    await thread(page, 'Sasha').click();
    await expect(bubbles(page)).toHaveText(['You: Hi Sasha, coffee on Sunday?']);
    // The late answer cleared the draft of the conversation it belonged to, while Noor's, checked
    // next, is untouched.
    await expect(composer(page)).toHaveValue('');
    await backButton(page).click();
    await thread(page, 'Noor').click();
    await expect(composer(page)).toHaveValue('Hi Noor');
  });

  test('text typed while a send is on its way survives the send', async ({ page }) => {
    const ids = await memberWithTwoMatches(page);
    await page.goto(`/#/messages/${ids.Sasha}`);
    await expect(chatHeading(page, 'Sasha')).toBeVisible();
    const sends = await holdRequests(page, `**${operationPath('sendMessage')}`);
    await composer(page).fill('Coffee?');
    await composer(page).press('Enter');
    // Types on after the existing text, where fill would replace it: the composer now holds
    // "Coffee? Or tea" while "Coffee?" is under way.
    await composer(page).pressSequentially(' Or tea');
    sends.release();
    await expect(bubbles(page)).toHaveText(['You: Coffee?']);
    await expect(page.getByRole('button', { name: 'Send' })).toBeEnabled();
    // The text changed after the send, so the composer is not emptied: the whole of it stays,
    // including the part already sent.
    await expect(composer(page)).toHaveValue('Coffee? Or tea');
  });

  test('a send that fails after the member has left toasts, and its text is back on return', async ({
    page,
  }) => {
    const ids = await memberWithTwoMatches(page);
    await page.goto(`/#/messages/${ids.Sasha}`);
    await expect(chatHeading(page, 'Sasha')).toBeVisible();
    allowFailedResource(page, operationUrl('sendMessage'));
    // On release the request is cut off instead of passed on, so the service never gets the
    // message and the client sees a lost connection, not an error status.
    const send = await holdRequests(page, `**${operationPath('sendMessage')}`, (route) =>
      route.abort('connectionreset'),
    );
    await composer(page).fill('Are you free on Friday?');
    await composer(page).press('Enter');
    await page
      .getByRole('navigation', { name: 'Primary' })
      .getByRole('button', { name: /^profile/ })
      .click();
    await expect(page.getByRole('searchbox', { name: 'Search settings' })).toBeVisible();
    send.release();
    await expect(page.getByRole('status').filter({ hasText: UNREACHABLE })).toBeVisible();
    await expectAccessible(page);

    await messagesButton(page).click();
    await thread(page, 'Sasha').click();
    await expect(chatHeading(page, 'Sasha')).toBeVisible();
    await expect(composer(page)).toHaveValue('Are you free on Friday?');
    // The failed message is back as a draft only; no bubble pretends that it was sent.
    await expect(bubbles(page)).toHaveCount(0);
  });
});

test('unsent text goes with the session: after signing out and in again the composer is empty', async ({
  page,
}) => {
  const { Sasha, member } = await memberWithTwoMatches(page);
  await page.goto(`/#/messages/${Sasha}`);
  await composer(page).fill('Half a thought');
  await backButton(page).click();
  await thread(page, 'Sasha').click();
  // Shows first that the draft outlives leaving the conversation, so the empty composer at the end
  // can be put down to the sign-out.
  await expect(composer(page)).toHaveValue('Half a thought');

  await page
    .getByRole('navigation', { name: 'Primary' })
    .getByRole('button', { name: /^profile/ })
    .click();
  await page.getByRole('button', { name: 'Account management', exact: true }).click();
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Date on your terms.' })).toBeVisible();
  // Only the part after the # changes, so this step does not reload the client; the draft has to
  // be dropped by signing out, not by a fresh page.
  await page.goto('/#/signin');
  await page.getByLabel('Email').fill(member.email);
  await page.getByLabel('Password').fill(member.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await messagesButton(page).click();
  await thread(page, 'Sasha').click();
  await expect(chatHeading(page, 'Sasha')).toBeVisible();
  await expect(composer(page)).toHaveValue('');
});

test.describe('history and focus in messages', () => {
  test('Back after two conversations returns to where the member was before messages', async ({ page }) => {
    await memberWithTwoMatches(page);
    // This is the entry the second browser Back must return to.
    await page.goto('/#/profile');
    await expect(page.getByRole('searchbox', { name: 'Search settings' })).toBeVisible();
    await messagesButton(page).click();
    await thread(page, 'Sasha').click();
    await expect(chatHeading(page, 'Sasha')).toBeFocused();
    await backButton(page).click();
    // Leaving a conversation puts the focus on the row it was opened from, so a keyboard user goes
    // on from the same place.
    await expect(thread(page, 'Sasha')).toBeFocused();
    await expect(page).toHaveURL(/#\/messages$/);
    await thread(page, 'Noor').focus();
    await page.keyboard.press('Enter');
    await expect(chatHeading(page, 'Noor')).toBeFocused();
    await expectAccessible(page);

    // The browser's Back (Android's too): the inbox, then where the member was before.
    await page.goBack();
    await expect(page).toHaveURL(/#\/messages$/);
    await expect(thread(page, 'Noor')).toBeFocused();
    // The history must read profile, inbox, Noor. Had visiting Sasha and pressing "← Back" left
    // entries of their own, this second step would land on one of them instead of the profile.
    await page.goBack();
    await expect(page).toHaveURL(/#\/profile$/);
    await expect(page.getByRole('searchbox', { name: 'Search settings' })).toBeVisible();
  });

  test('a failed inbox load shows the error panel, not an empty inbox, and Try again loads it', async ({
    page,
  }) => {
    await memberWithTwoMatches(page);
    // The inbox is read whole or a page at a time, as the service offers.
    allowFailedResource(page, /\/api\/messages\?inbox=matches(&limit=\d+)?$/);
    // The route handler reads this flag at every request, so one registered route can fail the
    // first load and let the retry through.
    let isBroken = true;
    // Path and query must both fit: "?inbox=matches" and "?inbox=matches&limit=50" are cut off,
    // while "?inbox=requests" goes through as usual.
    await page.route(
      (url) =>
        url.pathname === operationPath('conversations') && /^\?inbox=matches(&limit=\d+)?$/.test(url.search),
      (route) => (isBroken ? route.abort('internetdisconnected') : route.fallback()),
    );
    await page.goto('/#/messages');
    await expect(page.getByRole('heading', { name: 'Could not load' })).toBeVisible();
    // A member with two matches must not be told there are none just because the read failed.
    await expect(page.getByRole('heading', { name: 'No matches yet' })).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: UNREACHABLE })).toBeVisible();
    await expectAccessible(page);

    // Cleared before the click, as the retry sends its request at once.
    isBroken = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(thread(page, 'Sasha')).toBeVisible();
    await expect(thread(page, 'Noor')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Could not load' })).toHaveCount(0);
  });
});
