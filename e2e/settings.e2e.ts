import type { Page } from '@playwright/test';
import {
  allowFailedResource,
  CLIENT_HEADER,
  createCompleteMemberThroughApi,
  expect,
  expectAccessible,
  expectHostileTextsInert,
  SEED,
  signInThroughApi,
  test,
} from './fixtures';

const hubIsShown = (page: Page) =>
  expect(page.getByRole('searchbox', { name: 'Search settings' })).toBeVisible();

async function openHub(page: Page) {
  await page.goto('/#/profile');
  await hubIsShown(page);
}

async function openPage(page: Page, entry: string, heading = entry) {
  await page.getByRole('button', { name: entry, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

test.describe('account and settings', () => {
  test('edits the profile and sees it in the hub, and after coming back', async ({ page }) => {
    await createCompleteMemberThroughApi(page, { displayName: 'Robin' });
    await openHub(page);
    await expectAccessible(page);

    await openPage(page, 'Edit profile & photos');
    await page.getByRole('textbox', { name: 'Display name' }).fill('Robin Vale');
    await page.getByRole('textbox', { name: 'Bio' }).fill('Sea swims and second-hand books.');
    await page.getByRole('button', { name: 'Live music' }).click();
    await expect(page.getByRole('button', { name: 'Live music' })).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Save changes' }).click();

    await hubIsShown(page);
    await expect(page.getByRole('status').getByText('Saved')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Robin Vale');
    await expect(page.getByText('Sea swims and second-hand books.')).toBeVisible();
    await expect(page.getByRole('list', { name: 'Tags' })).toContainText('Live music');
    await expectAccessible(page);

    await page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: 'discover' }).click();
    await openHub(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Robin Vale');
    await expect(page.getByRole('list', { name: 'Tags' })).toContainText('Live music');
  });

  test('buys credits in demo billing once per press and sees the balance grow', async ({ page }) => {
    await createCompleteMemberThroughApi(page);
    await openHub(page);
    await openPage(page, 'Upgrade & billing', 'Credits & Plus');
    await expect(page).toHaveURL(/#\/wallet$/);
    await expect(page.getByText('Demo billing')).toBeVisible();
    const balance = page.getByText(/^[\d,]+ credits$/);
    const before = Number((await balance.textContent())?.replace(/\D/g, ''));
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Add 100 credits (demo)' }).dblclick();

    await expect(balance).toHaveText(`${(before + 100).toLocaleString('en-US')} credits`);
    await expect(page.getByRole('button', { name: 'Add 100 credits (demo)' })).toBeEnabled();
    await page.reload();
    await expect(balance).toHaveText(`${(before + 100).toLocaleString('en-US')} credits`);
    await expectAccessible(page);
  });

  test('upgrades to Plus in demo billing and sees the deck read "Ad-free"', async ({ page }) => {
    await createCompleteMemberThroughApi(page);
    const primary = page.getByRole('navigation', { name: 'Primary' });
    await page.goto('/#/discover');
    await expect(page.getByText('Free · occasional ads', { exact: true })).toBeVisible();

    await page.goto('/#/wallet');
    await page.getByRole('button', { name: 'Upgrade to Plus (demo)' }).click();

    await expect(page.getByRole('button', { name: 'Plus active (demo)' })).toBeDisabled();
    await expect(
      page.getByText('Ad-free discovery and advanced filters. Mutual matches still message free.'),
    ).toBeVisible();
    await expectAccessible(page);

    await primary.getByRole('button', { name: 'discover' }).click();
    await expect(page.getByText('Ad-free', { exact: true })).toBeVisible();
    await expectAccessible(page);
  });

  test('sends a ticket and sees it listed, and asks the assistant a question', async ({ page }) => {
    await createCompleteMemberThroughApi(page);
    await openHub(page);
    await openPage(page, 'Help & support');
    await expectAccessible(page);

    const log = page.getByRole('log', { name: 'Conversation' });
    await page.getByRole('textbox', { name: 'Your question' }).fill('How do credits work?');
    await page.getByRole('textbox', { name: 'Your question' }).press('Enter');
    await expect(log.getByText('How do credits work?')).toBeVisible();
    await expect(log.locator(':scope > *')).toHaveCount(3);
    await expect(log.locator(':scope > *').nth(2)).not.toHaveText('…');

    await page.getByRole('button', { name: 'Bug report' }).click();
    await page.getByRole('textbox', { name: 'Subject' }).fill('Upload button');
    await page.getByRole('textbox', { name: 'Message' }).fill('The upload button did nothing on my phone.');
    await page.getByRole('button', { name: 'Send bug report' }).click();

    const list = page.getByRole('region', { name: 'Your messages' });
    await expect(list.getByText('Upload button')).toBeVisible();
    await expect(list.getByText('bug', { exact: true })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
    await expectAccessible(page);
  });

  test('a suspended member appeals the notice and sees the appeal pending', async ({
    page,
    browser,
    serviceUrl,
  }) => {
    const member = await createCompleteMemberThroughApi(page);
    const moderator = await browser.newContext({ baseURL: serviceUrl });
    try {
      const login = await moderator.request.post('/api/auth/login', {
        data: { email: SEED.admin.email, password: SEED.admin.password },
        headers: CLIENT_HEADER,
      });
      expect(login.ok()).toBe(true);
      const suspend = await moderator.request.post(`/api/admin/users/${member.id}/suspend`, {
        data: { reason: 'Repeated unwanted messages' },
        headers: CLIENT_HEADER,
      });
      expect(suspend.ok()).toBe(true);
    } finally {
      await moderator.close();
    }

    await openHub(page);
    await openPage(page, 'Account standing');
    await expect(page.getByText('Suspended', { exact: true })).toBeVisible();
    await expect(page.getByText('Repeated unwanted messages')).toBeVisible();
    await expect(page.getByText('No appeals submitted yet.')).toBeVisible();
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Appeal this notice' }).click();
    await expect(page.getByRole('heading', { name: 'Submit appeal' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Your message' }).fill('  Those were replies to a match.  ');
    await page.getByRole('button', { name: 'Submit appeal' }).click();

    await expect(page.getByText('pending', { exact: true })).toBeVisible();
    await expect(page.getByText('No appeals submitted yet.')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Request review' })).toBeVisible();
    await expectAccessible(page);
  });

  test('deletes the account, is signed out, and cannot sign in again', async ({ page }) => {
    const member = await createCompleteMemberThroughApi(page);
    await openHub(page);
    await openPage(page, 'Account management');
    await page.getByRole('button', { name: 'Delete account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
    await expect(dialog.getByRole('button', { name: 'Delete my account' })).toBeDisabled();
    await dialog.getByPlaceholder('Password').fill(member.password);
    await expectAccessible(page);

    await dialog.getByRole('button', { name: 'Delete my account' }).click();

    await expect(page.getByRole('navigation', { name: 'Primary' })).toHaveCount(0);
    await expect(page).toHaveURL(/#\/$/);
    const again = await page.request.post('/api/auth/login', {
      data: { email: member.email, password: member.password },
      headers: CLIENT_HEADER,
    });
    expect(again.ok()).toBe(false);
    await page.goto('/#/profile');
    await expect(page.getByRole('searchbox', { name: 'Search settings' })).toHaveCount(0);
    await expectAccessible(page);
  });

  test('a refused deletion keeps the dialog and the member signed in', async ({ page }) => {
    await createCompleteMemberThroughApi(page);
    allowFailedResource(page, /\/api\/auth\/delete-account$/);
    await openHub(page);
    await openPage(page, 'Account management');
    await page.getByRole('button', { name: 'Delete account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
    await dialog.getByPlaceholder('Password').fill('not-the-password');
    await dialog.getByRole('button', { name: 'Delete my account' }).click();

    await expect(page.getByRole('status').getByRole('button')).toBeVisible();
    await expect(dialog.getByPlaceholder('Password')).toHaveValue('not-the-password');
    await expect(page.getByRole('navigation', { name: 'Primary' })).toBeVisible();
  });
});

test.describe('account and settings with hostile texts', () => {
  test.use({ service: 'hostile' });

  test('the notice member reads the hub and the standing screen as plain text', async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      dialog.dismiss().catch(() => undefined);
    });
    await signInThroughApi(page, SEED.notice.email, SEED.notice.password);
    await openHub(page);
    await expectHostileTextsInert(page, dialogs);
    await expectAccessible(page);

    await openPage(page, 'Account standing');
    await expect(page.getByRole('button', { name: 'Appeal this notice' }).first()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Appeal history' })).toBeVisible();
    await expectHostileTextsInert(page, dialogs);
    await expectAccessible(page);
  });

  test('the demo member reads their tickets and an assistant answer as plain text', async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      dialog.dismiss().catch(() => undefined);
    });
    await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
    await openHub(page);
    await expectHostileTextsInert(page, dialogs);

    await openPage(page, 'Help & support');
    await expect(page.getByRole('heading', { name: 'Your messages' })).toBeVisible();
    const log = page.getByRole('log', { name: 'Conversation' });
    await page.getByRole('textbox', { name: 'Your question' }).fill('How do credits work?');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(log.locator(':scope > *')).toHaveCount(3);
    await expect(log.locator(':scope > *').nth(2)).not.toHaveText('…');
    await expectHostileTextsInert(page, dialogs);
    await expectAccessible(page);
  });
});
