/*
 * Follows members looking after their accounts: resetting a forgotten password, leaving in the
 * middle of onboarding, downloading their data, and adding and removing photos. Tests that need a
 * member make a fresh one through the API and then open the client, so the interface is used for
 * the steps under test and a deletion touches no one else. Many outcomes are also checked outside
 * the page: in the mailbox's JSON, by a login request, in the unpacked archive and in the bytes of
 * the upload.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { unzip } from '../service/src/testing/zip';
import {
  allowFailedResource,
  CLIENT_HEADER,
  createCompleteMemberThroughApi,
  expect,
  expectAccessible,
  operationPath,
  signOutThroughApi,
  signUpThroughApi,
  test,
  uploadPhotoThroughApi,
} from './fixtures';

/**
 * One message as the mailbox's JSON is read here. The answer is cast to this shape, not checked
 * against it; the test uses only `to` and `text`.
 */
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
    // Signing up leaves the page signed in, while a forgotten password is a matter for someone
    // without a session.
    await signOutThroughApi(page);
    await page.goto('/#/signin');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Forgot password?' })).toBeVisible();
    await expectAccessible(page);

    await page.getByLabel('Email').fill(member.email);
    await page.getByRole('button', { name: 'Send code' }).click();
    // The mailbox is read once after this, with no retry, so the wait for the confirmation must
    // come first.
    await expect(page.getByRole('status').filter({ hasText: 'we have sent it a code' })).toBeVisible();
    await expectAccessible(page);

    // The development mailbox has the message: as a page, and as JSON.
    const mailbox = await page.request.get('/dev/mail.json');
    expect(mailbox.ok()).toBe(true);
    const { messages } = (await mailbox.json()) as { messages: Mail[] };
    // The mailbox may hold messages to others; the member's fresh address picks out the right one.
    const mail = messages.find((message) => message.to === member.email);
    // Takes six digits that stand alone: `123456` matches, while `1234567` does not, as no word
    // boundary follows its sixth digit. Without a message or a code the result is undefined, and
    // the next check stops the test there.
    const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
    expect(code).toBeDefined();

    await page.getByLabel('Code from the e-mail').fill(code as string);
    // Found by its label and not by its type, so the same locator still works once "Show password"
    // has turned the field into plain text.
    const newPassword = page.getByLabel('New password');
    await newPassword.fill('a-brand-new-password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(newPassword).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Change password' }).click();

    await expect(page.getByRole('heading', { level: 1, name: 'Welcome back' })).toBeVisible();
    await expect(
      page.getByRole('status').filter({ hasText: 'Your password has been changed' }),
    ).toBeVisible();
    // The address is carried over from the reset, so only the password is left to type.
    await expect(page.getByLabel('Email')).toHaveValue(member.email);
    await expectAccessible(page);
    // Exact, so a longer label that merely contains the word cannot match.
    await page.getByLabel('Password', { exact: true }).fill('a-brand-new-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // This member never finished the setup, so a successful sign-in leads to onboarding and not to
    // the deck.
    await expect(page.getByRole('heading', { level: 1, name: 'Tell people about you' })).toBeVisible();
  });

  test('the mailbox page lists what was sent', async ({ page }) => {
    await page.goto('/dev/mail');
    await expect(page.getByRole('heading', { level: 1, name: 'Mailbox' })).toBeVisible();
    await expectAccessible(page);
  });
});

test.describe('a way out of onboarding', () => {
  test('a member mid-onboarding asks for help, then deletes their account', async ({ page }) => {
    const member = await signUpThroughApi(page);
    await page.goto('/#/onboarding');
    await expect(page.getByRole('heading', { level: 1, name: 'Tell people about you' })).toBeVisible();

    await page.getByRole('button', { name: 'Help' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Help & support' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Contact a human' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: '← Back to setup' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Tell people about you' })).toBeVisible();

    await page.getByRole('button', { name: 'Delete account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
    // Deleting asks for the password again. The field is looked up inside the dialog, so nothing
    // on the page behind it can match.
    await dialog.getByPlaceholder('Password').fill(member.password);
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Delete my account' }).click();

    await expect(page.getByRole('heading', { level: 1, name: 'Tell people about you' })).toHaveCount(0);
    // The end of the pattern matters: `#/` passes, while `#/onboarding` does not.
    await expect(page).toHaveURL(/#\/$/);
    // Leaving onboarding could also mean that just the session ended. The same credentials being
    // refused shows that the account can no longer be used.
    const again = await page.request.post(operationPath('login'), {
      data: { email: member.email, password: member.password },
      headers: CLIENT_HEADER,
    });
    expect(again.ok()).toBe(false);
  });

  test('sign-up says what a new member agrees to, with links', async ({ page }) => {
    await page.goto('/#/signup');
    await expect(
      page.getByText('By creating an account you agree to the Terms of Service and the Privacy Policy.'),
    ).toBeVisible();
    // Both addresses are fragment routes, so the texts open inside the client.
    await expect(page.getByRole('link', { name: 'Terms of Service' })).toHaveAttribute(
      'href',
      '#/legal/terms',
    );
    await expect(page.getByRole('link', { name: 'Privacy Policy' })).toHaveAttribute(
      'href',
      '#/legal/privacy',
    );
  });
});

test('a member downloads their data and it reads back as a ZIP', async ({ page }) => {
  const member = await createCompleteMemberThroughApi(page, { displayName: 'Exporter' });
  await page.goto('/#/profile');
  await page.getByRole('button', { name: 'Account management', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Account management' })).toBeVisible();
  await expectAccessible(page);
  // The wait starts before the click, since the download event may come before a later wait could
  // begin.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: /Download my data/ }).click();
  const download = await downloading;
  // Checks the form of the date and not its value, so the test does not depend on the day it runs.
  expect(download.suggestedFilename()).toMatch(/^quillmere-data-\d{4}-\d\d-\d\d\.zip$/);
  await expect(page.getByRole('status').filter({ hasText: 'Your data is downloaded' })).toBeVisible();
  // `path()` waits until the download is complete, so the archive is read whole.
  const files = await unzip(await readFile(await download.path()));
  const names = [...files.keys()];
  // A missing file would become the text "undefined" here; the check of the names comes first and
  // fails with a clearer message.
  const text = String(files.get('profile.json'));
  expect(names).toEqual(
    expect.arrayContaining(['README.txt', 'profile.json', 'conversations.json', 'photos.json']),
  );
  // Three profile photos and the selfie.
  expect(names.filter((name) => name.startsWith('photos/')).length).toBeGreaterThanOrEqual(3);
  // Other fields may be present; these two tie the archive to the member made above.
  expect(JSON.parse(text)).toMatchObject({ email: member.email, display_name: 'Exporter' });
});

test('a 12-megapixel phone photo turned by its EXIF orientation is sent downscaled and upright', async ({
  page,
}) => {
  // Triples the test's time limit: making the noise, encoding it and having the page downscale it
  // all take time.
  test.slow();
  await createCompleteMemberThroughApi(page);
  // 4,000 × 3,000 as the sensor took it, to be shown turned a quarter (EXIF orientation 6): upright it is
  // 3,000 wide and 4,000 tall. Noise keeps it over the 8 MB limit as it stands.
  const width = 4000;
  const height = 3000;
  // Three bytes a pixel: 4,000 × 3,000 × 3 = 36,000,000 bytes.
  const raw = Buffer.alloc(width * height * 3);
  // Fills four bytes at a time, and `>>> 0` turns the random fraction into an unsigned 32-bit
  // integer. The length is a multiple of 4, so the last write, at 35,999,996, ends exactly at the
  // end; with other dimensions it could run past the buffer and throw.
  for (let i = 0; i < raw.length; i += 4) raw.writeUInt32LE((Math.random() * 0xffffffff) >>> 0, i);
  // The orientation is only written as a tag; the pixels stay lying on their side, as a phone
  // stores them.
  const photo = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  // A precondition: were the photo within 8,388,608 bytes already, the size check on the request
  // would prove nothing about downscaling.
  expect(photo.length).toBeGreaterThan(8 * 1024 * 1024);

  await page.goto('/#/profile');
  await page.getByRole('button', { name: 'Edit profile & photos', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Edit profile & photos' })).toBeVisible();
  // What the page sends, taken on its way to the service.
  let body: Buffer | null = null;
  // Has to be in place before the file is chosen. The handler copies the body and lets the request
  // go on unchanged, so the service still gives a real answer.
  await page.route(
    (url) => url.pathname === operationPath('uploadPhoto'),
    async (route) => {
      body = route.request().postDataBuffer();
      await route.continue();
    },
  );
  const sent = page.waitForResponse(
    (response) => new URL(response.url()).pathname === operationPath('uploadPhoto'),
  );
  // Choosing the file is what starts the upload; there is no button to press afterwards, so the
  // wait for the answer is already running.
  await page
    .getByLabel('Profile photo file')
    .setInputFiles({ name: 'IMG_4032.JPG', mimeType: 'image/jpeg', buffer: photo });
  const answer = await sent;
  expect(answer.ok()).toBe(true);
  await expect(page.getByRole('status').filter({ hasText: 'Photo uploaded — pending review' })).toBeVisible();
  // The size of the whole multipart body, so the image inside it is smaller still.
  const { requestBodySize } = await answer.request().sizes();
  expect(requestBodySize).toBeLessThan(8 * 1024 * 1024);

  // The JPEG in the multipart body: from its start marker to the end of the part.
  const sentBody = body as Buffer | null;
  // TypeScript does not follow the assignment made in the route handler and would take `body` for
  // null, hence the cast before this check. The check also narrows the type for the searches that
  // follow.
  if (!sentBody) throw new Error('the upload body was not seen');
  const start = sentBody.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  // The line break and two dashes open the next multipart boundary. The search begins at the
  // image, so an earlier boundary is not taken, and `subarray` leaves the boundary itself out.
  const end = sentBody.indexOf(Buffer.from('\r\n--'), start);
  const sentImage = await sharp(sentBody.subarray(start, end)).metadata();
  // Upright the photo is 3,000 × 4,000; with the longer side brought to 2,048 the width is 3,000 ×
  // 2,048 / 4,000 = 1,536. An image left on its side would give the two numbers the other way
  // round.
  expect([sentImage.width, sentImage.height]).toEqual([1536, 2048]);
  // No tag counts as 1, meaning upright. A 6 left on pixels already turned would make viewers turn
  // them again.
  expect(sentImage.orientation ?? 1).toBe(1);
});

test('a member sees their photos with review states, removes one, and a complete profile keeps three', async ({
  page,
}) => {
  await createCompleteMemberThroughApi(page);
  // A fourth photo on top of the complete member's three, so that one can go without falling below
  // the minimum.
  await uploadPhotoThroughApi(page, 3);
  await page.goto('/#/profile');
  await page.getByRole('button', { name: 'Edit profile & photos', exact: true }).click();
  const list = page.getByRole('list', { name: 'Your photos' });
  await expect(list.getByRole('listitem')).toHaveCount(4);
  // `nth` counts from 0 and the button labels from 1: this is the photo that "Remove photo 4"
  // takes away.
  await expect(list.getByRole('listitem').nth(3)).toContainText('In review');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Remove photo 4' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Photo removed' })).toBeVisible();
  await expect(list.getByRole('listitem')).toHaveCount(3);

  // Allowed only now, because the first removal has to succeed. The photo's number is part of the
  // path, hence a pattern in place of a fixed address.
  allowFailedResource(page, /\/api\/profiles\/photos\/\d+$/, 409);
  await page.getByRole('button', { name: 'Remove photo 1' }).click();
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: 'Add another photo first — a complete profile keeps 3 photos' }),
  ).toBeVisible();
  // Checked after the refusal is shown, so a photo taken off the list too early would be noticed.
  await expect(list.getByRole('listitem')).toHaveCount(3);
});

test('a member in onboarding removes a wrongly picked photo', async ({ page }) => {
  await signUpThroughApi(page);
  // Saves the answers of the first step through the API, so onboarding opens at the photos.
  const saved = await page.request.patch(operationPath('updateProfile'), {
    data: { city: 'Leeds', birthYear: 1991, bio: 'A bio long enough to pass.' },
    headers: CLIENT_HEADER,
  });
  // A failed setup shows up here and not later as a missing heading.
  expect(saved.ok()).toBe(true);
  await uploadPhotoThroughApi(page, 1);
  await page.goto('/#/onboarding');
  await expect(page.getByRole('heading', { level: 1, name: 'Add 3 photos' })).toBeVisible();
  await expect(page.getByText('1/3 uploaded · Photos are reviewed by our team')).toBeVisible();
  await expect(page.getByText('Your photos are in review; until then others see your initial')).toBeVisible();
  await expectAccessible(page);
  // The minimum of three binds a complete profile only: in onboarding the count may go from 1 back
  // to 0.
  await page.getByRole('button', { name: 'Remove photo 1' }).click();
  await expect(page.getByText('0/3 uploaded · Photos are reviewed by our team')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Photo removed' })).toBeVisible();
});
