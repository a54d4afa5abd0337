import type { Page } from '@playwright/test';
import {
  CLIENT_HEADER,
  type CompleteMember,
  createCompleteMemberThroughApi,
  expect,
  expectAccessible,
  signInThroughApi,
  test,
} from './fixtures';

async function likeThroughApi(page: Page, target: CompleteMember): Promise<{ matched?: boolean }> {
  const response = await page.request.post('/api/discover/like', {
    data: { targetUserId: target.id },
    headers: CLIENT_HEADER,
  });
  expect(response.ok(), await response.text()).toBe(true);
  return response.json();
}

/** Signs in as the member and loads the client afresh at the route (a new page load, not a hash change). */
async function openAs(page: Page, who: CompleteMember, route: string): Promise<void> {
  await signInThroughApi(page, who.email, who.password);
  await page.goto('about:blank');
  await page.goto(route);
}

const messagesButton = (page: Page) =>
  page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: /^messages/ });
const thread = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const bubbles = (page: Page) => page.getByRole('region', { name: 'Conversation' }).getByRole('listitem');

test.describe('messages', () => {
  test('matched members exchange messages, and the badge follows the unread count', async ({ page }) => {
    const peer = await createCompleteMemberThroughApi(page, { displayName: 'Sasha', city: 'Denver' });
    const member = await createCompleteMemberThroughApi(page, { displayName: 'Ines', city: 'Denver' });
    await likeThroughApi(page, peer);
    await signInThroughApi(page, peer.email, peer.password);
    expect((await likeThroughApi(page, member)).matched).toBe(true);
    await openAs(page, member, '/#/messages');
    await expect(page.getByRole('heading', { level: 1, name: 'Messages' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Matches' })).toHaveAttribute('aria-selected', 'true');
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
    const conversationUrl = page.url();

    // The other member: the badge counts the new message until they have read it.
    await openAs(page, peer, '/#/messages');
    await expect(messagesButton(page)).toHaveAccessibleName('messages 1 unread');
    await expect(thread(page, 'Ines')).toHaveAccessibleName('Ines Hi Sasha, coffee on Sunday? 1 unread');
    await expectAccessible(page);
    await thread(page, 'Ines').click();
    await expect(bubbles(page)).toHaveText(['Ines: Hi Sasha, coffee on Sunday?']);
    await composer(page).fill('Sunday works!');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(bubbles(page)).toHaveText(['Ines: Hi Sasha, coffee on Sunday?', 'You: Sunday works!']);
    await page.getByRole('button', { name: '← Back' }).click();
    await expect(thread(page, 'Ines')).toHaveAccessibleName('Ines Sunday works!');
    await expect(messagesButton(page)).toHaveAccessibleName('messages');
    await expectAccessible(page);

    // Back to the first member, straight at the conversation's address.
    await openAs(page, member, conversationUrl);
    await expect(page.getByRole('heading', { level: 1, name: 'Sasha' })).toBeVisible();
    await expect(bubbles(page)).toHaveText(['You: Hi Sasha, coffee on Sunday?', 'Sasha: Sunday works!']);
    await expectAccessible(page);
  });
});
