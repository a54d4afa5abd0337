// Small phones: what the member must press is on screen and takes the tap, never the bottom navigation
// or the toast above it. Each control is hit-tested at its centre (`document.elementFromPoint`), and its box
// must lie inside the viewport and above the navigation.
import type { Locator, Page } from '@playwright/test';
import {
  allowFailedResource,
  birthYearFor,
  CLIENT_HEADER,
  createCompleteMemberThroughApi,
  expect,
  expectAccessible,
  matchedMembersThroughApi,
  operationPath,
  operationUrl,
  SEED,
  signInThroughApi,
  test,
} from './fixtures';

/**
 * The whole group of tests below runs once per size.
 */
const PHONES = [
  { width: 360, height: 640 },
  { width: 375, height: 667 },
];

/** Phones held sideways. */
const LANDSCAPES = [
  { width: 844, height: 390 },
  { width: 640, height: 360 },
];

/**
 * `expectPressable` compares the whole object with one expected value, so a field added here needs
 * its counterpart there.
 */
interface Hit {
  /** The whole box is in the viewport, and above the bottom navigation unless it is in a dialog. */
  isInView: boolean;
  /** What the page hands a tap at the box's centre, when it is not the control itself. */
  takenBy: string | null;
  /** A toast is on screen as the tap lands. */
  hasToast: boolean;
}

/** Where a tap on the control would land; `toBottom` scrolls the page to its end first. */
async function hitTest(control: Locator, toBottom: boolean): Promise<Hit> {
  // The callback runs inside the browser and sees none of this module's variables; `toBottom` has
  // to be passed in, and the result must be plain data.
  return control.evaluate((element, scroll) => {
    // Scrolls before measuring, because the boxes below are relative to the viewport and would be
    // out of date afterwards.
    if (scroll) window.scrollTo(0, document.documentElement.scrollHeight);
    const box = element.getBoundingClientRect();
    const nav = document.querySelector('nav[aria-label="Primary"]');
    // Three cases use the full viewport height: a page without the navigation, a control in a
    // dialog, and the navigation's own buttons, which could never lie above its top edge.
    const isOverNav = nav === null || element.closest('[role="dialog"]') !== null || nav.contains(element);
    // With a 640 px viewport and a navigation starting at 576, a button whose bottom is at 580
    // fails on the page but passes in a dialog.
    const floor = isOverNav ? window.innerHeight : nav.getBoundingClientRect().top;
    const isInView = box.top >= 0 && box.left >= 0 && box.right <= window.innerWidth && box.bottom <= floor;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A hit on the control or on something inside it, such as an icon, counts as its own.
    // Otherwise the start of the covering element's markup is kept for the failure message;
    // "nothing" means that the point lies outside the viewport.
    const takenBy = hit && element.contains(hit) ? null : (hit?.outerHTML.slice(0, 160) ?? 'nothing');
    // A status region counts as a toast when it contains a button, the same mark the `toast`
    // locator uses.
    const hasToast = document.querySelector('[role="status"] button') !== null;
    return { isInView, takenBy, hasToast };
  }, toBottom);
}

interface Moment {
  /** Scrolled to the end of the page first. */
  toBottom?: boolean;
  /** While the toast is shown (it leaves after 3.5 s, so covering a control cannot pass unseen). */
  withToast?: boolean;
}

/** Each control takes a tap; polled, since a drawer slides in and a toast may still be arriving. */
async function expectPressable(controls: Locator[], { toBottom = false, withToast = false }: Moment = {}) {
  for (const control of controls) {
    await expect(control).toBeVisible();
    // Locators print poorly in a failed poll, so the control's markup serves as the message.
    const name = await control.evaluate((element) => element.outerHTML.slice(0, 160));
    // Without `withToast` the flag is overwritten with true, so one expected value fits both
    // cases. With it the real flag counts: once the toast has gone, `hasToast` is false and the
    // poll cannot succeed.
    const hit = () =>
      hitTest(control, toBottom).then((shown) => (withToast ? shown : { ...shown, hasToast: true }));
    // Position, tap target and toast come from a single evaluation, so all three must hold at the
    // same instant and not merely one after another.
    await expect.poll(hit, { message: name }).toEqual({ isInView: true, takenBy: null, hasToast: true });
  }
}

const toast = (page: Page) => page.getByRole('status').getByRole('button');
const cardName = (page: Page) => page.getByRole('article').getByRole('heading', { level: 2 });
/**
 * The order matters, as a test picks "Express interest" by index 2. "Message" has to be exact:
 * names match by substring regardless of case, so it would also find the navigation's "messages"
 * button.
 */
const deckRow = (page: Page) => [
  page.getByRole('button', { name: 'Skip', exact: true }),
  page.getByRole('button', { name: 'Message', exact: true }),
  page.getByRole('button', { name: 'Express interest' }),
  page.getByRole('button', { name: 'Report / block' }),
];

/** A fresh member's deck, skipped until its ad break, whose three buttons take their taps. */
async function expectAdBreakPressable(page: Page) {
  await createCompleteMemberThroughApi(page, { displayName: 'Small' });
  await page.goto('/#/discover');
  await expect(cardName(page)).toBeVisible();
  // The three buttons exist only once the break has replaced the card, so the skipping must finish
  // first.
  await skipUntilBreak(page);
  await expectPressable(
    ['Skip ad', 'Go ad-free', 'Continue'].map((name) => page.getByRole('button', { name, exact: true })),
  );
  // `hitTest` was not asked to scroll, so a position of 0 shows that the buttons fit the screen as
  // it stands.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  await expectAccessible(page);
}

/** Skips cards until the ad break takes the deck's place (the free plan meets one within 25). */
async function skipUntilBreak(page: Page) {
  const breakHeading = page.getByRole('heading', { level: 1, name: 'While you browse' });
  // The limit of 30 leaves room above the 25 within which the break is due and stops an endless
  // loop. `isVisible` answers at once without waiting, so each pass must end on a settled screen.
  for (let passes = 0; passes < 30 && !(await breakHeading.isVisible()); passes++) {
    const shown = await cardName(page).textContent();
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    // Waits for either the break or a card with a different heading. Without it the next pass
    // could read the old card and press Skip again while the deck is still changing.
    await expect(breakHeading.or(cardName(page).filter({ hasNotText: shown ?? '' }))).toBeVisible();
  }
  // Also catches the loop running out: 30 skips without a break fail here.
  await expect(breakHeading).toBeVisible();
}
const navButtons = (page: Page) => page.getByRole('navigation', { name: 'Primary' }).getByRole('button');

for (const phone of PHONES) {
  test.describe(`at ${phone.width}×${phone.height}`, () => {
    // Applies to the whole group, so each page already has this size when it first lays out.
    test.use({ viewport: phone });

    test("the deck's action row takes its taps without scrolling, with or without a toast", async ({
      page,
    }) => {
      await createCompleteMemberThroughApi(page, { displayName: 'Small' });
      await page.goto('/#/discover');
      await expect(page.getByRole('article').getByRole('heading', { level: 2 })).toBeVisible();
      const row = deckRow(page);
      await expectPressable(row);
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      await expectAccessible(page);

      // A toast (a failed like) covers none of them, nor the navigation.
      allowFailedResource(page, operationUrl('like'), 500);
      // The leading `**` matches any origin. The request is answered here and never reaches the
      // server, and its error text is what the toast must show, which identifies the toast as this
      // one.
      await page.route(`**${operationPath('like')}`, (route) =>
        route.fulfill({ status: 500, json: { error: 'Try again in a moment' } }),
      );
      await row[2]?.click();
      await expect(toast(page)).toHaveText('Try again in a moment');
      // `all()` lists the buttons present at that moment without waiting, which works because the
      // navigation is already on screen. The whole list has to be checked before the toast leaves.
      await expectPressable([...row, ...(await navButtons(page).all())], { withToast: true });
      await expectAccessible(page);
    });

    test("the ad break's buttons take their taps without scrolling", async ({ page }) => {
      await expectAdBreakPressable(page);
    });

    test("the safety drawer's buttons take their taps, with a toast over it", async ({ page }) => {
      await createCompleteMemberThroughApi(page, { displayName: 'Small' });
      await page.goto('/#/discover');
      await page.getByRole('button', { name: 'Report / block' }).click();
      // Matched by its beginning, since the title goes on with a member the test did not choose.
      const drawer = page.getByRole('dialog', { name: /^Report or block / });
      await drawer.getByRole('combobox', { name: 'Reason' }).selectOption('Other');
      const buttons = ['Close', 'Submit report', 'Block member'].map((name) =>
        drawer.getByRole('button', { name }),
      );
      // Measured once without a toast, so that a failure in the later check points to the toast
      // and not to the drawer's own layout.
      await expectPressable(buttons);
      allowFailedResource(page, operationUrl('report'), 500);
      await page.route(`**${operationPath('report')}`, (route) =>
        route.fulfill({ status: 500, json: { error: 'Reports are paused' } }),
      );
      // Index 1 is "Submit report". The refused report has to leave the drawer open, because its
      // controls are measured again below.
      await buttons[1]?.click();
      await expect(toast(page)).toHaveText('Reports are paused');
      await expectPressable([...buttons, drawer.getByRole('combobox', { name: 'Reason' })], {
        withToast: true,
      });
      await expectAccessible(page);
    });

    test('the composer takes its taps, with a toast shown', async ({ page }) => {
      await createCompleteMemberThroughApi(page, { displayName: 'Small' });
      await page.goto('/#/discover');
      // Exact again, to tell the card's button from the navigation's "messages".
      await page.getByRole('button', { name: 'Message', exact: true }).click();
      const field = page.getByRole('textbox', { name: 'Message' });
      const send = page.getByRole('button', { name: 'Send', exact: true });
      await expect(field).toBeVisible();
      await field.fill('Hello there');
      // The field already holds text, so both controls are measured in the state in which a member
      // would send.
      await expectPressable([field, send]);
      allowFailedResource(page, operationUrl('sendMessage'), 500);
      await page.route(`**${operationPath('sendMessage')}`, (route) =>
        route.fulfill({ status: 500, json: { error: 'Sending is paused' } }),
      );
      await send.click();
      await expect(toast(page)).toHaveText('Sending is paused');
      // The failed send must keep the composer on screen; "← Back" is added to show that the toast
      // leaves the way out free too.
      await expectPressable([field, send, page.getByRole('button', { name: '← Back' })], { withToast: true });
      await expectAccessible(page);
    });

    test("the last settings rows and a dialog's buttons can be reached", async ({ page }) => {
      await createCompleteMemberThroughApi(page, { displayName: 'Small' });
      await page.goto('/#/profile');
      const rows = page.getByRole('main').getByRole('button');
      // Waits for the settings screen itself. Until then the last button in the content area could
      // belong to something else.
      await expect(page.getByRole('searchbox', { name: 'Search settings' })).toBeVisible();
      // The end of the list is the critical place: scrolled as far as it goes, the last row must
      // still clear the bottom navigation.
      await expectPressable([rows.last()], { toBottom: true });

      await page.getByRole('button', { name: 'Account management', exact: true }).click();
      const remove = page.getByRole('button', { name: 'Delete account', exact: true });
      await expectPressable([remove], { toBottom: true });
      await remove.click();
      const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
      // The form is filled but never submitted, so the account remains; just the position of the
      // dialog's buttons matters.
      await dialog.getByRole('textbox', { name: 'Password' }).fill('not checked here');
      await expectPressable(
        ['Cancel', 'Delete my account'].map((name) => dialog.getByRole('button', { name, exact: true })),
      );
      await expectAccessible(page);
    });

    test('the conversation menu and its block dialog take their taps', async ({ page }) => {
      // Sets up the conversation with Sasha that the steps below open from the message list.
      await matchedMembersThroughApi(page, 'Porto');
      await page.goto('/#/messages');
      await page.getByRole('button', { name: /Sasha/ }).click();
      const toggle = page.getByRole('button', { name: 'Conversation options' });
      await expectPressable([toggle, page.getByRole('button', { name: '← Back' })]);
      await toggle.click();
      // Looked up by exact name on the whole page, which keeps them apart from the dialog's
      // shorter "Block" button.
      const items = ['Report Sasha', 'Block Sasha'].map((name) =>
        page.getByRole('button', { name, exact: true }),
      );
      await expectPressable(items);
      await expectAccessible(page);
      // Index 1 is "Block Sasha", which opens the confirmation without blocking anyone yet.
      await items[1]?.click();
      const dialog = page.getByRole('dialog', { name: 'Block Sasha?' });
      await expectPressable(
        ['Cancel', 'Block'].map((name) => dialog.getByRole('button', { name, exact: true })),
      );
      await expectAccessible(page);
    });

    test("the console's new dialogs take their taps", async ({ page }) => {
      // Created before the administrator signs in, because the helper leaves the page signed in as
      // the member it made. The id is used for the search further down.
      const member = await createCompleteMemberThroughApi(page, { displayName: 'Small' });
      await signInThroughApi(page, SEED.admin.email, SEED.admin.password);
      await page.goto('/#/admin');
      await page.getByRole('tab', { name: 'reports', exact: true }).click();
      // Several reports may be listed, and a click on a locator that matches more than one element
      // fails, hence `first()`.
      await page.getByRole('tabpanel').getByRole('button', { name: 'Resolve' }).first().click();
      const resolve = page.getByRole('dialog');
      // Chosen first, so that the reason and duration fields are measured in the form a suspension
      // uses.
      await resolve.getByRole('radio', { name: 'Suspend' }).check();
      await expectPressable([
        resolve.getByRole('radio', { name: 'Ban' }),
        resolve.getByRole('textbox', { name: 'Reason, shown to the member' }),
        resolve.getByRole('combobox', { name: 'Duration' }),
        resolve.getByRole('button', { name: 'Cancel' }),
        resolve.getByRole('button', { name: 'Resolve', exact: true }),
      ]);
      await expectAccessible(page);
      // Leaves the report unresolved and clears the dialog away from the tabs needed next.
      await resolve.getByRole('button', { name: 'Cancel' }).click();

      await page.getByRole('tab', { name: 'users', exact: true }).click();
      await page.getByRole('searchbox', { name: 'Find a member' }).fill(String(member.id));
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      // Confirms that the search has narrowed the list to the one member. The "Suspend" button
      // below is then unique; pressed too early, it could match several rows.
      await expect(page.getByText('Members 1–1 of 1')).toBeVisible();
      await page.getByRole('tabpanel').getByRole('button', { name: 'Suspend' }).click();
      const suspend = page.getByRole('dialog', { name: 'Suspend Small?' });
      await expectPressable([
        suspend.getByRole('textbox', { name: 'Reason' }),
        suspend.getByRole('combobox', { name: 'Duration' }),
        suspend.getByRole('button', { name: 'Cancel' }),
      ]);
      await expectAccessible(page);
      await suspend.getByRole('button', { name: 'Cancel' }).click();

      await page.getByRole('tab', { name: 'appeals', exact: true }).click();
      await page.getByRole('tabpanel').getByRole('button', { name: 'Grant' }).first().click();
      const answer = page.getByRole('dialog');
      // "Grant" is measured but not pressed, so the appeal stays open.
      await expectPressable([
        answer.getByRole('textbox', { name: 'Answer to the member' }),
        answer.getByRole('button', { name: 'Cancel' }),
        answer.getByRole('button', { name: 'Grant', exact: true }),
      ]);
      await expectAccessible(page);
    });
  });
}

// Sideways, height is the scarce dimension, so these sizes repeat the two checks that must pass
// without scrolling.
for (const phone of LANDSCAPES) {
  test.describe(`held sideways at ${phone.width}×${phone.height}`, () => {
    test.use({ viewport: phone });

    test("the deck's action row takes its taps without scrolling", async ({ page }) => {
      await createCompleteMemberThroughApi(page, { displayName: 'Sideways' });
      await page.goto('/#/discover');
      await expect(cardName(page)).toBeVisible();
      await expectPressable(deckRow(page));
      // With as little as 360 px of height, the card has to give way so that the row still fits
      // above the navigation.
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      await expectAccessible(page);
    });

    test("the ad break's buttons take their taps without scrolling", async ({ page }) => {
      await expectAdBreakPressable(page);
    });
  });
}

test.describe('at 390×844 offline', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the composer takes its taps below the offline notice', async ({ page, context }) => {
    await createCompleteMemberThroughApi(page, { displayName: 'Offline' });
    // The frame fetches the worker's notice a few seconds after the page has loaded: offline before it
    // came, that fetch would fail. It is in before the connection goes.
    const workerCode = Promise.all(
      ['js', 'css'].map((kind) =>
        page.waitForResponse(
          (response) => response.url().match(/\/UpdateNotice-[^/]*\.(js|css)$/)?.[1] === kind,
        ),
      ),
    );
    // Opened after both waits are set up, as `waitForResponse` misses anything that arrived
    // earlier. Each wait compares the file's extension with its own kind: a ".css" response
    // settles the second and leaves the first waiting for ".js".
    await page.goto('/#/discover');
    // The composer is opened and filled while the connection is still up, so nothing it loads
    // depends on the network later.
    await page.getByRole('button', { name: 'Message', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Message' });
    await field.fill('Hello there');
    await workerCode;
    await context.setOffline(true);
    try {
      // The notice must be showing before the controls are measured, since the point is how they
      // fit with it on the page.
      await expect(page.getByRole('status').filter({ hasText: "You're offline" })).toBeVisible();
      await expectPressable([field, page.getByRole('button', { name: 'Send', exact: true })]);
      await expectAccessible(page);
    } finally {
      // Runs even when an assertion fails, so whatever follows in this context has its connection
      // back.
      await context.setOffline(false);
    }
  });
});

/** Whether the element's text lies on one line and shows whole (not cut by its box). */
function isWholeOnOneLine(control: Locator): Promise<{ lines: number; isCut: boolean; text: string }> {
  return control.evaluate((element) => {
    // A range over the contents measures the text and not the element's box, which would be a
    // single rectangle however often the text wraps.
    const range = document.createRange();
    range.selectNodeContents(element);
    // Counts distinct bottom edges. Pieces ending at 40.2 and 40.3 both round to 40 and make one
    // line; edges at 40 and 60 make two.
    const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.bottom))).size;
    // `textContent` is complete even when the box clips it, so cutting is detected by content
    // wider than the box.
    return { lines, isCut: element.scrollWidth > element.clientWidth, text: element.textContent ?? '' };
  });
}

test.describe('at 360×640, the header and a chat with a long name', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the city pill shows the whole city, and "← Back" stays on one line', async ({ page }) => {
    // An age no other journey's member has, so the viewer's deck holds only the member made here.
    const age = 78;
    const longName = 'Maximiliana Wolkenstein-Oberhausen';
    await createCompleteMemberThroughApi(page, { displayName: longName, birthYear: birthYearFor(age) });
    // Made second on purpose: the page stays signed in as the last member created, so this one is
    // the viewer and the long-named one is the card.
    await createCompleteMemberThroughApi(page, { displayName: 'Small', city: 'New York' });
    // `page.request` shares the page's cookies, so this changes the viewer's profile. Setting both
    // ends of the range to 78 leaves no other age in the deck.
    const range = await page.request.patch(operationPath('updateProfile'), {
      data: { minAge: age, maxAge: age, maxDistanceMiles: 0 },
      headers: CLIENT_HEADER,
    });
    // A refused request does not throw here, so the status is checked; otherwise the failure would
    // surface later as a wrong card.
    expect(range.ok()).toBe(true);
    await page.goto('/#/discover');
    const pill = page.getByRole('banner').getByText('New York');
    await expect(pill).toBeVisible();
    // Measured once without retrying, which is why the pill must be visible first.
    expect(await isWholeOnOneLine(pill)).toEqual({ lines: 1, isCut: false, text: '● New York' });

    // Anchored at the start alone, because the card's heading may continue after the name.
    await expect(cardName(page)).toHaveText(new RegExp(`^${longName}`));
    await page.getByRole('button', { name: 'Message', exact: true }).click();
    // The long name has to be in the chat's header before "← Back" is measured, as the two compete
    // for the same 360 px.
    await expect(page.getByRole('heading', { level: 1, name: longName })).toBeVisible();
    const back = page.getByRole('button', { name: '← Back' });
    expect(await isWholeOnOneLine(back)).toEqual({ lines: 1, isCut: false, text: '← Back' });
    await expectAccessible(page);
  });
});
