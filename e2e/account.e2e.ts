import { expect, expectAccessible, signOutThroughApi, signUpThroughApi, test } from './fixtures';

interface Mail {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

test.describe('a forgotten password', () => {
  test('a member asks for a code, reads it in the mailbox, chooses a new password and signs in with it', async ({
    page,
  }) => {
    const member = await signUpThroughApi(page);
    await signOutThroughApi(page);
    await page.goto('/#/signin');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Forgot password?' })).toBeVisible();
    await expectAccessible(page);

    await page.getByLabel('Email').fill(member.email);
    await page.getByRole('button', { name: 'Send code' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'we have sent it a code' })).toBeVisible();
    await expectAccessible(page);

    // The development mailbox has the message: as a page, and as JSON.
    const mailbox = await page.request.get('/dev/mail.json');
    expect(mailbox.ok()).toBe(true);
    const { messages } = (await mailbox.json()) as { messages: Mail[] };
    const mail = messages.find((message) => message.to === member.email);
    const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
    expect(code).toBeDefined();

    await page.getByLabel('Code from the e-mail').fill(code as string);
    const newPassword = page.getByLabel('New password');
    await newPassword.fill('a-brand-new-password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(newPassword).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Change password' }).click();

    await expect(page.getByRole('heading', { level: 1, name: 'Welcome back' })).toBeVisible();
    await expect(
      page.getByRole('status').filter({ hasText: 'Your password has been changed' }),
    ).toBeVisible();
    await expect(page.getByLabel('Email')).toHaveValue(member.email);
    await expectAccessible(page);
    await page.getByLabel('Password', { exact: true }).fill('a-brand-new-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Tell people about you' })).toBeVisible();
  });

  test('the mailbox page lists what was sent', async ({ page }) => {
    await page.goto('/dev/mail');
    await expect(page.getByRole('heading', { level: 1, name: 'Mailbox' })).toBeVisible();
    await expectAccessible(page);
  });
});
