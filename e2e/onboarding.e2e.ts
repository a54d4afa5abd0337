/*
 * Walks a new member through onboarding in a real browser up to discovery, then checks that
 * signing out works from three of its screens. The long test keeps one page for all its steps, so
 * each step begins on the screen where the one before it ended and cannot run by itself. The
 * shorter tests prepare their member through the API instead, so the flow opens directly at the
 * screen under test. Pictures for the file chooser are built in memory, pixel by pixel, rather
 * than read from disk.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { Page, Route } from '@playwright/test';
import {
  CLIENT_HEADER,
  expect,
  expectAccessible,
  operationPath,
  signUpThroughApi,
  test,
  uploadPhotoThroughApi,
} from './fixtures';

/** A small valid PNG of one colour, so that every upload is a different picture. */
function solidPng(red: number, green: number, blue: number, side = 16): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together, so the empty IEND chunk has length 0 but still a
  // checksum over its four letters.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The 13 bytes are width (0 to 3), height (4 to 7) and five single-byte settings (8 to 12), with
  // the numbers in big-endian order as PNG requires.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlace
  // Each row opens with a filter byte, 0 for unfiltered, followed by three bytes per pixel. With a
  // side of 16 that is 1 + 48 = 49 bytes a row and 784 bytes in all before compression.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: side }, () => [red, green, blue]).flat()),
  ]);
  const pixels = Buffer.concat(Array.from({ length: side }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
const uploadedHint = (page: Page, count: number) =>
  page.getByText(`${count}/3 uploaded · Photos are reviewed by our team`);

test('a new member finishes onboarding and reaches discovery', async ({ page }) => {
  await signUpThroughApi(page, { displayName: 'Robin' });
  await page.goto('/');

  await test.step('about you', async () => {
    await expect(title(page, 'Tell people about you')).toBeVisible();
    await expect(page.getByText('Step 1 of 4')).toBeVisible();
    await expectAccessible(page);

    await page.getByLabel('City').fill('Leeds');
    // A year that cannot be taken says why beside the field, not only by greying out "Continue".
    const year = page.getByLabel('Birth year');
    await year.fill('96');
    await year.blur();
    await expect(year).toHaveAccessibleDescription('Enter your birth year in four digits, such as 1996.');
    // Someone born in this year turns 17 at some point in the current one, so they are under 18
    // whatever their birthday. Computing it keeps the case valid as the years pass.
    await year.fill(String(new Date().getFullYear() - 17));
    await expect(year).toHaveAccessibleDescription(/^You must be 18 or older to join/);
    await expectAccessible(page);
    await year.fill('1990');
    // Passes both when the attribute is gone and when it reads "false".
    await expect(year).not.toHaveAttribute('aria-invalid', 'true');
    await page.getByLabel('Short bio').fill('Coffee, long walks and honest conversation.');
    await page.getByRole('group', { name: 'Outreach' }).getByRole('button', { name: 'Initiate' }).click();
    await page
      .getByRole('group', { name: 'Connection intent' })
      .getByRole('button', { name: 'Long-term' })
      .click();
    await page.getByRole('button', { name: 'Continue' }).click();
  });

  await test.step('three photos through the file chooser', async () => {
    await expect(title(page, 'Add 3 photos')).toBeVisible();
    await expect(page.getByText('Profile saved')).toBeVisible();
    await expectAccessible(page);

    const colours: [number, number, number][] = [
      [200, 80, 60],
      [60, 160, 90],
      [50, 90, 200],
    ];
    for (const [index, colour] of colours.entries()) {
      // The wait starts before the click, or the event could fire unheard. It is awaited after the
      // click, because awaiting it first would block the click that causes it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Upload photo' }).click();
      await (await chooser).setFiles({
        name: `photo-${index + 1}.png`,
        mimeType: 'image/png',
        buffer: solidPng(...colour),
      });
      // Waiting for the new count (1/3, then 2/3, then 3/3) makes sure one upload has finished
      // before the next begins.
      await expect(uploadedHint(page, index + 1)).toBeVisible();
    }
    await expect(page.getByRole('img', { name: /^Upload \d$/ })).toHaveCount(3);
    await expect(page.getByRole('button', { name: 'Add another' })).toBeEnabled();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Continue' }).click();
  });

  // The shell re-reads the session once onboarding is complete and then leaves the flow. Holding that
  // answer back keeps the all-set card on screen long enough to look at it and press its button.
  const heldSessions: Route[] = [];
  await test.step('a live selfie from the fake camera', async () => {
    await expect(title(page, "Verify it's you")).toBeVisible();
    await expect(
      page.getByText('You need at least 3 profile photos uploaded first.', { exact: false }),
    ).toBeVisible();
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Open camera' }).click();
    const view = page.getByLabel('Camera view');
    await expect(view).toBeVisible();
    // A video element reports width 0 until its stream has loaded, so a positive width shows there
    // is a picture to capture.
    await expect.poll(() => view.evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Capture selfie' }).click();
    await expect(page.getByRole('img', { name: 'Selfie preview' })).toBeVisible();
    await expect(view).toHaveCount(0);
    await expectAccessible(page);

    // Installed just before the submit, so earlier session reads pass untouched. The handler
    // stores the route without answering it, which leaves the request pending until the next step
    // continues it.
    await page.route(`**${operationPath('me')}`, (route) => {
      heldSessions.push(route);
    });
    await page.getByRole('button', { name: 'Submit for review' }).click();
  });

  await test.step('all set, then discovery', async () => {
    await expect(title(page, "You're all set")).toBeVisible();
    await expect(page.getByRole('img', { name: '100% complete' })).toBeVisible();
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Start discovering' }).click();
    // The request may not have left yet when the button is pressed. Without this wait the loop
    // below could run over an empty list and release nothing.
    await expect.poll(() => heldSessions.length).toBeGreaterThan(0);
    for (const route of heldSessions) await route.continue();
    await page.unroute(`**${operationPath('me')}`);

    await expect(page).toHaveURL(/#\/discover$/);
    await expect(page.getByRole('navigation', { name: 'Primary' })).toBeVisible();
    await expect(
      page.getByRole('heading', { level: 1, name: 'People who chose how they connect' }),
    ).toBeVisible();
    await expectAccessible(page);
  });
});

/** How far a fresh member has got before opening the flow, and the step it then opens on. */
const STEPS_TO_LEAVE: { step: string; photos?: number; aboutYou?: boolean }[] = [
  { step: 'Tell people about you' },
  { step: 'Add 3 photos', aboutYou: true, photos: 1 },
  { step: "Verify it's you", aboutYou: true, photos: 3 },
];

// One test per row. In the second row a single photo is short of three, so the flow stays on the
// photo step; with three photos it moves on to the selfie. Where `photos` is absent it becomes 0
// and the upload loop does not run.
for (const { step, aboutYou, photos = 0 } of STEPS_TO_LEAVE) {
  test(`"Sign out" leaves onboarding from "${step}"`, async ({ page }) => {
    await signUpThroughApi(page);
    if (aboutYou) {
      // `page.request` shares its cookies with the page, so this saves the profile of the member
      // who has just signed up.
      const saved = await page.request.patch(operationPath('updateProfile'), {
        data: { city: 'Leeds', bio: 'Coffee, long walks and honest conversation.', birthYear: 1990 },
        headers: CLIENT_HEADER,
      });
      expect(saved.ok()).toBe(true);
    }
    for (let variant = 1; variant <= photos; variant++) await uploadPhotoThroughApi(page, variant);
    await page.goto('/');
    await expect(title(page, step)).toBeVisible();
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Sign out', exact: true }).click();

    await expect(title(page, 'Date on your terms.')).toBeVisible();
    // Asks with the same cookies the page holds. A missing `user` and a null one both count as
    // signed out.
    const session = (await (await page.request.get(operationPath('me'))).json()) as { user?: unknown };
    expect(session.user ?? null).toBeNull();
    await page.goto('/#/onboarding');
    await expect(title(page, step)).toHaveCount(0);
  });
}
