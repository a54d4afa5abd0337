/*
 * Drives the discovery deck, its filters, report and block, ad breaks and search in a real
 * browser, with members prepared through the service's API. A journey usually creates the members
 * to be shown, then the viewer, then loads the client as that viewer and works it by role and
 * accessible name. API calls and the page share one browser context and so one session, which
 * makes the order of creating and signing in matter. Waits for requests, and routes that hold or
 * fail them, are set up before the action that triggers them. The last groups check that failures
 * look different from empty results and outlive their screen.
 */
import type { Page } from '@playwright/test';
import {
  allowCspViolation,
  allowFailedResource,
  birthYearFor,
  CLIENT_HEADER,
  type CompleteMember,
  createCompleteMemberThroughApi,
  expect,
  expectAccessible,
  holdRequests,
  likeThroughApi,
  operationPath,
  operationUrl,
  signInThroughApi,
  test,
} from './fixtures';

/**
 * The age becomes a birth year through birthYearFor, and it is the age that a viewer's filter
 * later selects on. Members are created before the viewer, because a later creation would take
 * over the session that the viewer's profile save relies on.
 */
async function memberAged(page: Page, age: number, displayName: string, city?: string) {
  return createCompleteMemberThroughApi(page, { displayName, birthYear: birthYearFor(age), city });
}

/**
 * The call names no member: page.request shares its cookies with the page, so the save lands on
 * whoever is signed in at that moment.
 */
async function patchProfile(page: Page, fields: Record<string, unknown>) {
  const response = await page.request.patch(operationPath('updateProfile'), {
    data: fields,
    headers: CLIENT_HEADER,
  });
  // The second argument is the failure message, so a refused save shows the service's own answer
  // and not just false.
  expect(response.ok(), await response.text()).toBe(true);
}

/** A fresh viewer who sees only members of `age`; signed in afterwards. */
async function viewerOf(page: Page, age: number, fields: Record<string, unknown> = {}) {
  // Creation comes first because the save below goes to the signed-in member, who is now this
  // viewer.
  const viewer = await createCompleteMemberThroughApi(page, { displayName: 'Viewer' });
  // The extra fields are spread last, so they can override the single age: viewerOf(page, 65, {
  // maxAge: 66 }) ends up with a range of 65 to 66.
  await patchProfile(page, { minAge: age, maxAge: age, ...fields });
  return viewer;
}

/** Signs in as the member and loads the client afresh at the route. */
async function openAs(page: Page, who: CompleteMember, route: string) {
  // Replaces the session left by whoever was created or signed in last. It has to happen before
  // the client loads, so that the first requests already belong to this member.
  await signInThroughApi(page, who.email, who.password);
  // Moving between two hash routes of one document does not reload it. Passing through a blank
  // page forces a full load, so no client state of an earlier member survives.
  await page.goto('about:blank');
  await page.goto(route);
}

/** The next profile save the page sends. */
function nextProfileSave(page: Page) {
  // Call this before the click that saves and await the result afterwards; a request sent before
  // the wait begins is missed. The method is compared too, so a request to the same path with
  // another method does not end the wait.
  return page.waitForRequest(
    (request) => request.url().endsWith(operationPath('updateProfile')) && request.method() === 'PATCH',
  );
}

/** Every request the page sends to the service's `path` from now on. */
function requestsTo(page: Page, path: string): string[] {
  // The array is handed out at once and keeps growing while the page runs, so a journey reads its
  // length at the end. Requests sent before the call are not in it.
  const sent: string[] = [];
  page.on('request', (request) => {
    // Comparing the pathname alone counts a request whatever its query string.
    if (new URL(request.url()).pathname === path) sent.push(request.url());
  });
  return sent;
}

/**
 * This title heads the deck while it has a card to show; an emptied deck is headed "Discover", so
 * the two states can be told apart by their level 1 heading.
 */
const DECK_TITLE = 'People who chose how they connect';
const deckHeading = (page: Page) => page.getByRole('heading', { level: 1, name: DECK_TITLE });
/**
 * A locator is looked up again at each use, so the same expression follows the deck from one card
 * to the next.
 */
const cardName = (page: Page) => page.getByRole('article').getByRole('heading', { level: 2 });
const caughtUp = (page: Page) => page.getByRole('heading', { name: "You're all caught up" });
/**
 * Names match as substrings by default; exact keeps out any other button whose name merely
 * contains the word.
 */
const skip = (page: Page) => page.getByRole('button', { name: 'Skip', exact: true });
const interest = (page: Page) => page.getByRole('button', { name: 'Express interest' });
/**
 * The pattern is anchored at the start only, so text after the name, such as a count, does not
 * break the match. It is case-sensitive, and the name goes in unescaped, so pass plain words.
 */
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: new RegExp(`^${name}`) });

// Journeys that expect particular cards each take an age of their own, and viewerOf narrows the
// feed to it. A new journey needs an unused age, or its members turn up in another's deck.
test.describe('the discovery deck', () => {
  test('browse and like until "It\'s a match", then "Say hello" lands in messages; favorites list the liked', async ({
    page,
  }) => {
    // Cards come in the order of creation here: Wren first, then Ayla. Wren never likes the
    // viewer, so one like goes unanswered before the one that matches.
    await memberAged(page, 90, 'Wren');
    const admirer = await memberAged(page, 90, 'Ayla');
    const viewer = await viewerOf(page, 90);
    // The admirer can like the viewer only once the viewer exists, so the session switches to Ayla
    // here and openAs switches it back. With her like already stored, the viewer's own like
    // completes the match.
    await signInThroughApi(page, admirer.email, admirer.password);
    await likeThroughApi(page, viewer);

    await openAs(page, viewer, '/#/discover');
    await expect(deckHeading(page)).toBeVisible();
    await expect(cardName(page)).toHaveText('Wren, 90');
    // Photos wait for moderation before others see them: the card shows the initial meanwhile.
    await expect(page.getByRole('article').getByRole('img')).toHaveCount(0);
    await expect(page.getByText('Free · occasional ads')).toBeVisible();
    await expectAccessible(page);

    await interest(page).click();
    await expect(cardName(page)).toHaveText('Ayla, 90');
    // Checked once Ayla's card is up, when the like of Wren has taken effect: a like that is not
    // returned opens no popup.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await interest(page).click();
    const popup = page.getByRole('dialog', { name: "It's a match" });
    await expect(popup).toBeVisible();
    await expect(popup.getByText('You and Ayla like each other.')).toBeVisible();
    await expectAccessible(page);

    await popup.getByRole('button', { name: 'Say hello' }).click();
    await expect(page).toHaveURL(/#\/messages/);
    await expect(page.getByRole('heading', { level: 1, name: 'Ayla' })).toBeVisible();
    await expectAccessible(page);

    await nav(page, 'favorites').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Favorites' })).toBeVisible();
    const tiles = page.getByRole('main').getByRole('button');
    // The latest like comes first. Each tile's text starts with the initial shown in place of a
    // photo, so "A" and "Ayla, 90" read as "AAyla, 90". An array also demands exactly this many
    // tiles.
    await expect(tiles).toHaveText([/^AAyla, 90/, /^WWren, 90/]);
    await expectAccessible(page);
    // Wren has not liked back, yet the tile leads to messages all the same.
    await tiles.filter({ hasText: 'Wren' }).click();
    await expect(page).toHaveURL(/#\/messages/);
  });

  test('the filters drawer opens on the saved filters, applies them unchanged, and an emptied outreach selection shows everyone', async ({
    page,
  }) => {
    // A range no journey's member has: the deck is empty and offers its filters.
    const viewer = await viewerOf(page, 65, {
      maxAge: 66,
      maxDistanceMiles: 0,
      showOutreach: ['be_approached'],
    });
    await openAs(page, viewer, '/#/discover');
    await expect(caughtUp(page)).toBeVisible();
    await page.getByRole('button', { name: 'Adjust filters' }).click();
    const drawer = page.getByRole('dialog', { name: 'Discovery filters' });
    const chips = drawer.getByRole('group', { name: 'Show outreach styles' }).getByRole('button');
    await expect(chips).toHaveText(['Initiate', 'Be approached', 'Either']);
    for (const [name, pressed] of [
      ['Initiate', 'false'],
      ['Be approached', 'true'],
      ['Either', 'false'],
    ])
      await expect(drawer.getByRole('button', { name })).toHaveAttribute('aria-pressed', pressed as string);
    await expect(drawer.getByRole('spinbutton', { name: 'Minimum age' })).toHaveValue('65');
    await expect(drawer.getByRole('spinbutton', { name: 'Maximum age' })).toHaveValue('66');
    await expect(drawer.getByRole('spinbutton', { name: 'Max distance (miles)' })).toHaveValue('0');
    await expectAccessible(page);

    // The wait starts before the click, since the request may leave as soon as the button is
    // pressed.
    const unchanged = nextProfileSave(page);
    await drawer.getByRole('button', { name: 'Apply filters' }).click();
    // toEqual pins the whole body: opening and applying without a change sends these four fields
    // with their saved values and nothing else.
    expect((await unchanged).postDataJSON()).toEqual({
      showOutreach: ['be_approached'],
      minAge: 65,
      maxAge: 66,
      maxDistanceMiles: 0,
    });
    await expect(caughtUp(page)).toBeVisible();
    // A function, so that each call reads the member afresh from the service. The profile comes
    // back with snake_case names, and the outreach styles as JSON text in one string, which is why
    // they are compared as a string.
    const stored = async () =>
      ((await (await page.request.get(operationPath('me'))).json()) as { user: Record<string, unknown> })
        .user;
    // toMatchObject, because the stored member has more fields than the four filters.
    expect(await stored()).toMatchObject({
      show_outreach: '["be_approached"]',
      min_age: 65,
      max_age: 66,
      max_distance_miles: 0,
    });

    // Every chip deselected: the service is told all three, and stores that.
    await page.getByRole('button', { name: 'Adjust filters' }).click();
    // The drawer locator from above serves again: it resolves to the newly opened dialog.
    await drawer.getByRole('button', { name: 'Be approached' }).click();
    // Waits for the chip to be released before applying, so the save is made from the empty
    // selection.
    await expect(drawer.getByRole('button', { name: 'Be approached' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    const emptied = nextProfileSave(page);
    await drawer.getByRole('button', { name: 'Apply filters' }).click();
    expect((await emptied).postDataJSON()).toMatchObject({
      showOutreach: ['initiate', 'be_approached', 'either'],
    });
    await expect(caughtUp(page)).toBeVisible();
    // The wait for the save ends when the request is sent, not when it is stored, so the read is
    // repeated until the new value appears.
    await expect
      .poll(async () => (await stored()).show_outreach)
      .toBe('["initiate","be_approached","either"]');
  });

  test('pass until "You\'re all caught up"', async ({ page }) => {
    await memberAged(page, 91, 'Pia');
    await memberAged(page, 91, 'Rhys');
    const viewer = await viewerOf(page, 91);
    await openAs(page, viewer, '/#/discover');
    await expect(cardName(page)).toHaveText('Pia, 91');
    // Each pass is followed by a wait for the next state; without it the second click could land
    // on the card that is still leaving.
    await skip(page).click();
    await expect(cardName(page)).toHaveText('Rhys, 91');
    await skip(page).click();
    await expect(caughtUp(page)).toBeVisible();
    // With no card left, the level 1 heading changes from the deck's title to "Discover".
    await expect(page.getByRole('heading', { level: 1, name: 'Discover' })).toBeVisible();
    await expectAccessible(page);
    // The service remembers the passes: a fresh deck starts empty.
    await page.reload();
    await expect(caughtUp(page)).toBeVisible();
  });

  test('apply filters from the empty state, with an emptied distance field', async ({ page }) => {
    await memberAged(page, 92, 'Faye', 'Miami');
    // Faye is of the right age but in Miami, far beyond 5 miles from Seattle, so distance alone
    // keeps the deck empty until the filter changes.
    const viewer = await viewerOf(page, 92, { city: 'Seattle', maxDistanceMiles: 5 });
    await openAs(page, viewer, '/#/discover');
    await expect(caughtUp(page)).toBeVisible();
    await page.getByRole('button', { name: 'Adjust filters' }).click();
    const drawer = page.getByRole('dialog', { name: 'Discovery filters' });
    await expect(drawer.getByRole('heading', { name: 'Filters' })).toBeVisible();
    await expectAccessible(page);

    await drawer.getByRole('button', { name: 'Either' }).click();
    await expect(drawer.getByRole('button', { name: 'Either' })).toHaveAttribute('aria-pressed', 'true');
    await drawer.getByRole('spinbutton', { name: 'Minimum age' }).fill('92');
    await drawer.getByRole('spinbutton', { name: 'Maximum age' }).fill('92');
    // An emptied field is sent as 0, and 0 sets no limit: Faye appears afterwards although she is
    // across the country.
    await drawer.getByRole('spinbutton', { name: 'Max distance (miles)' }).fill('');
    const saved = nextProfileSave(page);
    await drawer.getByRole('button', { name: 'Apply filters' }).click();
    expect((await saved).postDataJSON()).toEqual({
      showOutreach: ['either'],
      minAge: 92,
      maxAge: 92,
      maxDistanceMiles: 0,
    });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(cardName(page)).toHaveText('Faye, 92');
    await expect(page.getByRole('article').getByText('Miami', { exact: false })).toBeVisible();
    await expectAccessible(page);
  });

  test('report and block a member, who then appears neither in the feed nor in search', async ({ page }) => {
    await memberAged(page, 93, 'Blair');
    await memberAged(page, 93, 'Casey');
    const viewer = await viewerOf(page, 93);
    await openAs(page, viewer, '/#/discover');
    await expect(cardName(page)).toHaveText('Blair, 93');

    // Kept as a locator because focus must come back to this button when the drawer closes.
    const trigger = page.getByRole('button', { name: 'Report / block' });
    await trigger.click();
    const drawer = page.getByRole('dialog', { name: 'Report or block' });
    // No reason is chosen for the member: the report waits for one.
    await expect(drawer.getByRole('combobox', { name: 'Reason' })).toHaveValue('');
    await expect(drawer.getByRole('button', { name: 'Submit report' })).toBeDisabled();
    await expectAccessible(page);
    await drawer.getByRole('combobox', { name: 'Reason' }).selectOption('Fake profile / catfishing');
    await drawer.getByRole('textbox', { name: 'Details (optional)' }).fill('  Photos of someone else  ');
    await drawer.getByRole('button', { name: 'Submit report' }).click();
    await expect(page.getByRole('status').getByText('Report submitted. Our team will review.')).toBeVisible();
    await expect(drawer).toHaveCount(0);
    // Closing the drawer must return keyboard focus to where it was opened, or a keyboard user
    // would have to start over from the top of the page.
    await expect(trigger).toBeFocused();

    await trigger.click();
    // The reason chosen for the report is still there when the drawer opens again on the same
    // member.
    await expect(drawer.getByRole('combobox', { name: 'Reason' })).toHaveValue('Fake profile / catfishing');
    await drawer.getByRole('button', { name: 'Block member' }).click();
    await expect(
      // The service isolates the name inside its sentence.
      page
        .getByRole('status')
        .getByText(/^Blocked\. \u2068?Blair\u2069? can no longer see or message you\.$/),
    ).toBeVisible();
    // The deck moves on as after a pass: the service would refuse a like or a pass on the blocked member.
    await expect(cardName(page)).toHaveText('Casey, 93');
    await expectAccessible(page);

    // Only the hash changes, so the client keeps running and search is seen with the state the
    // block left behind.
    await page.goto('/#/search');
    await expect(page.getByRole('heading', { level: 1, name: 'Search' })).toBeVisible();
    // Casey is awaited first: once she is listed the results have loaded, and Blair's absence
    // below means something.
    await expect(page.getByRole('main').getByRole('button', { name: /Casey/ })).toBeVisible();
    await expect(page.getByRole('main').getByRole('button', { name: /Blair/ })).toHaveCount(0);
    await expectAccessible(page);

    await nav(page, 'discover').click();
    // Casey was shown but not decided on, so she is still in front; after she is skipped, Blair
    // must not come back to fill the deck.
    await expect(cardName(page)).toHaveText('Casey, 93');
    await skip(page).click();
    await expect(caughtUp(page)).toBeVisible();
  });

  test('a block while a like is pending goes against the member the drawer names, and the deck moves on', async ({
    page,
  }) => {
    const dara = await memberAged(page, 99, 'Dara');
    await memberAged(page, 99, 'Emry');
    const viewer = await viewerOf(page, 99);
    await openAs(page, viewer, '/#/discover');
    await expect(cardName(page)).toHaveText('Dara, 99');
    // Recorded from before the block, to show at the end that blocking moves the deck without
    // sending a pass.
    const passes = requestsTo(page, operationPath('pass'));

    // The like's answer is held until the drawer is open over Dara.
    const like = await holdRequests(page, `**${operationPath('like')}`);
    // Set up before the click; the answer is then awaited after the release.
    const liked = page.waitForResponse((response) => response.url().endsWith(operationPath('like')));
    await interest(page).click();
    await page.getByRole('button', { name: 'Report / block' }).click();
    const drawer = page.getByRole('dialog', { name: 'Report or block Dara' });
    await expect(drawer.getByRole('heading', { name: 'Report or block Dara' })).toBeVisible();
    // The like's answer brings Emry to the front beneath the open drawer. From here the card and
    // the drawer concern different members, which is the state this journey is about.
    like.release();
    await liked;
    await expect(cardName(page)).toHaveText('Emry, 99');
    await expect(drawer.getByRole('heading', { name: 'Report or block Dara' })).toBeVisible();
    await expectAccessible(page);

    const blocked = page.waitForRequest((request) => request.url().endsWith(operationPath('blockUser')));
    await drawer.getByRole('button', { name: 'Block member' }).click();
    // The block must carry the id of the member the drawer names, not of the card now in front.
    // The id is a number in the fixture and a string in the request, hence the conversion.
    expect((await blocked).postDataJSON()).toEqual({ userId: String(dara.id) });
    await expect(
      page.getByRole('status').getByText(/^Blocked\. \u2068?Dara\u2069? can no longer see or message you\.$/),
    ).toBeVisible();
    await expect(drawer).toHaveCount(0);
    // Dara has left the deck; Emry, in front when the block landed, stays there.
    await expect(cardName(page)).toHaveText('Emry, 99');
    await skip(page).click();
    await expect(caughtUp(page)).toBeVisible();
    // The one pass is the skip of Emry just above; a second would mean that the block had also
    // passed somebody.
    expect(passes).toHaveLength(1);
  });

  test('a double tap decides once for the card in front: the next member gets a decision of their own', async ({
    page,
  }) => {
    // Three members are needed: one to like, one to pass, and a third who must still be undecided
    // after both double taps.
    const first = await memberAged(page, 75, 'Ines');
    await memberAged(page, 75, 'Jonah');
    await memberAged(page, 75, 'Kira');
    const viewer = await viewerOf(page, 75);
    await openAs(page, viewer, '/#/discover');
    await expect(cardName(page)).toHaveText('Ines, 75');
    const likes = requestsTo(page, operationPath('like'));
    const passes = requestsTo(page, operationPath('pass'));

    // Each answer is held while the second tap lands, so that the tap meets the card still in front.
    const like = await holdRequests(page, `**${operationPath('like')}`);
    await interest(page).dblclick();
    // isHeld is passed uncalled, so that poll can ask again until the request has reached the
    // hold. Releasing comes after that.
    await expect.poll(like.isHeld).toBe(true);
    like.release();
    // One step forward: had the second tap counted as well, Jonah would have been decided on and
    // Kira would be in front.
    await expect(cardName(page)).toHaveText('Jonah, 75');
    const pass = await holdRequests(page, `**${operationPath('pass')}`);
    await skip(page).dblclick();
    await expect.poll(pass.isHeld).toBe(true);
    pass.release();
    await expect(cardName(page)).toHaveText('Kira, 75');
    // Counted after the deck has moved twice, so a second request from either double tap would
    // have had time to show up.
    expect(likes).toHaveLength(1);
    expect(passes).toHaveLength(1);
    await expectAccessible(page);

    // The service holds one like, for Ines, and Kira is still to be decided on.
    await nav(page, 'favorites').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Favorites' })).toBeVisible();
    await expect(page.getByRole('main').getByRole('button')).toHaveText([/^IInes, 75/]);
    // Asks the service directly, as the viewer. Its feed leaves out members already decided on,
    // while the open deck keeps a liked profile in its list.
    const feed = await page.request.get(operationPath('feed'));
    const { profiles } = (await feed.json()) as { profiles: { id: number; displayName: string }[] };
    expect(profiles.map((one) => one.displayName)).toEqual(['Kira']);
    expect(profiles.some((one) => one.id === first.id)).toBe(false);
  });

  test('Back with the match popup open closes it and stays on the deck', async ({ page }) => {
    // A name of its own: a run of this journey beside another meets the other's members of the same age.
    const name = `Lior ${crypto.randomUUID().slice(0, 6)}`;
    const admirer = await memberAged(page, 76, name);
    const viewer = await viewerOf(page, 76);
    await signInThroughApi(page, admirer.email, admirer.password);
    await likeThroughApi(page, viewer);
    await openAs(page, viewer, '/#/discover');
    const card = cardName(page);
    await expect(card).toBeVisible();
    // Members left by other runs may come first, so up to 20 of them are skipped until this
    // admirer is in front. If the limit is reached, the check after the loop fails.
    for (let skipped = 0; skipped < 20 && (await card.textContent()) !== `${name}, 76`; skipped++) {
      // The name is read before the click and awaited to change afterwards, so the next round
      // judges the new card and cannot skip the admirer by mistake.
      const shown = await card.textContent();
      await skip(page).click();
      await expect(card).not.toHaveText(shown ?? '');
    }
    await expect(card).toHaveText(`${name}, 76`);
    await interest(page).click();
    const popup = page.getByRole('dialog', { name: "It's a match" });
    await expect(popup).toBeVisible();

    // The popup has to absorb this Back. Otherwise the browser would go to the entry before the
    // deck, which is the blank page that openAs passed through.
    await page.goBack();
    await expect(popup).toHaveCount(0);
    await expect(page).toHaveURL(/#\/discover$/);
    // Whether cards remain depends on members from other runs, so either state of the deck is
    // accepted.
    await expect(deckHeading(page).or(caughtUp(page))).toBeVisible();
    await expect(nav(page, 'discover')).toHaveAttribute('aria-current', 'page');
    await expectAccessible(page);
  });

  test('a held arrow key makes one decision, however often it repeats', async ({ page }) => {
    await memberAged(page, 96, 'Gale');
    await memberAged(page, 96, 'Hollis');
    const viewer = await viewerOf(page, 96);
    await openAs(page, viewer, '/#/discover');
    await expect(cardName(page)).toHaveText('Gale, 96');
    const likes = requestsTo(page, operationPath('like'));

    // Every keydown after the first, before the key is let go, is a repeat.
    const answered = page.waitForResponse((response) => response.url().endsWith(operationPath('like')));
    // Twelve keydowns without a keyup are what a browser sends for a key held down; they must
    // produce a single like.
    for (let repeat = 0; repeat < 12; repeat++) await page.keyboard.down('ArrowRight');
    await page.keyboard.up('ArrowRight');
    await answered;
    await expect(cardName(page)).toHaveText('Hollis, 96');
    expect(likes).toHaveLength(1);

    // A new press is a new decision.
    await page.keyboard.press('ArrowRight');
    // Both members are now liked, and liked profiles stay in the open deck, so the second like
    // brings Gale round again.
    await expect(cardName(page)).toHaveText('Gale, 96');
    expect(likes).toHaveLength(2);
  });

  test('the deck worked by keyboard alone', async ({ page }) => {
    await memberAged(page, 94, 'Kit');
    await memberAged(page, 94, 'Lux');
    const viewer = await viewerOf(page, 94);
    await openAs(page, viewer, '/#/discover');
    await expect(cardName(page)).toHaveText('Kit, 94');
    await expect(interest(page)).toHaveAttribute('title', 'Express interest (Right arrow key)');
    await expect(skip(page)).toHaveAttribute('title', 'Skip (Left arrow key)');

    await page.keyboard.press('ArrowRight');
    await expect(cardName(page)).toHaveText('Lux, 94');
    // The left arrow passes Lux, which takes her out of the list; Kit, who was liked, remains.
    await page.keyboard.press('ArrowLeft');
    // The liked profile stays in the list: it comes round again.
    await expect(cardName(page)).toHaveText('Kit, 94');

    // The arrows belong to the safety drawer's fields while it is open.
    await page.getByRole('button', { name: 'Report / block' }).focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'Report or block' });
    await expect(drawer).toBeVisible();
    // Pressed while the drawer is open, where the arrow must not reach the deck as a like.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Escape');
    await expect(drawer).toHaveCount(0);
    await expect(cardName(page)).toHaveText('Kit, 94');

    // "Message" by keyboard: Tab along the action row.
    await skip(page).focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Message', exact: true })).toBeFocused();
    // The arrow still works with focus on a button of the action row. Passing Kit, the last one
    // left, empties the deck.
    await page.keyboard.press('ArrowLeft');
    await expect(caughtUp(page)).toBeVisible();

    await page.getByRole('button', { name: 'Adjust filters' }).focus();
    await page.keyboard.press('Enter');
    const filters = page.getByRole('dialog', { name: 'Discovery filters' });
    // Opening by keyboard moves focus into the drawer, and Escape must hand it back to the button
    // that opened it.
    await expect(filters.getByRole('button', { name: 'Close' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(filters).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Adjust filters' })).toBeFocused();
    await expectAccessible(page);

    await nav(page, 'favorites').focus();
    await page.keyboard.press('Enter');
    // Kit was liked and later passed, and is still listed: the pass does not take back the like.
    await expect(page.getByRole('main').getByRole('button', { name: /Kit/ })).toBeVisible();
  });

  test('the first load carries neither the sanitiser nor the ad SDK, which load only where needed', async ({
    page,
  }) => {
    // Holds each script's text under its URL. The listener is attached before the client loads, so
    // the scripts of the first load are included.
    const scripts = new Map<string, string>();
    page.on('response', async (response) => {
      if (response.request().resourceType() === 'script') scripts.set(response.url(), await response.text());
    });
    const viewer = await createCompleteMemberThroughApi(page);
    await openAs(page, viewer, '/#/discover');
    await expect(deckHeading(page).or(caughtUp(page))).toBeVisible();
    // A function, because bodies are added as they arrive and each check has to see the current
    // contents.
    const loaded = () => [...scripts.values()];
    // Strings only the sanitiser and the ad plugin carry.
    expect(loaded().some((code) => code.includes('uponSanitizeElement'))).toBe(false);
    expect(loaded().some((code) => code.includes('bannerAdLoaded'))).toBe(false);

    // A change of hash without a reload, so whatever is added from here on was fetched for the
    // search screen.
    await page.goto('/#/search');
    await expect(page.getByRole('heading', { level: 1, name: 'Search' })).toBeVisible();
    // Polled because the script is fetched on demand and its text is stored a little after the
    // response arrives.
    await expect.poll(() => loaded().some((code) => code.includes('uponSanitizeElement'))).toBe(true);
    expect(loaded().some((code) => code.includes('bannerAdLoaded'))).toBe(false);
  });
});

test.describe('ad breaks', () => {
  const isPass = (response: { url: () => string }) => response.url().endsWith(operationPath('pass'));

  /** Skips until the break card takes the deck's place; gives the number of passes it took. */
  async function skipUntilBreak(page: Page, most: number): Promise<number> {
    // Counts completed passes. If the break comes after the 20th, passes is 20 when the next click
    // finds no Skip button and times out, and 20 is returned.
    for (let passes = 0; passes < most; passes++) {
      try {
        // Click and wait start together, so a quick answer is not missed. The short timeout keeps
        // the missing button from using up the time of the whole test.
        await Promise.all([page.waitForResponse(isPass), skip(page).click({ timeout: 2_000 })]);
      } catch {
        // Any failure of the click or the wait ends the count, an emptied deck included, so the
        // caller must check that the break is really on screen.
        return passes;
      }
    }
    return most;
  }

  test('the free plan meets a break within 15 to 25 decisions, and "Go ad-free" opens the wallet', async ({
    page,
  }) => {
    // No age filter here: the journey needs many more cards than the few that other journeys
    // create for themselves.
    const viewer = await createCompleteMemberThroughApi(page);
    await openAs(page, viewer, '/#/discover');
    await expect(page.getByText('Free · occasional ads')).toBeVisible();
    const passes = await skipUntilBreak(page, 30);
    await expect(page.getByRole('heading', { level: 1, name: 'While you browse' })).toBeVisible();
    expect(passes).toBeGreaterThanOrEqual(15);
    expect(passes).toBeLessThanOrEqual(26);
    await expect(page.getByRole('region', { name: 'Sponsored content' })).toContainText('Sponsored · demo');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Go ad-free' }).click();
    await expect(page).toHaveURL(/#\/wallet$/);
  });

  test('Plus reads "Ad-free" and meets no break', async ({ page }) => {
    const viewer = await createCompleteMemberThroughApi(page);
    // The plan is bought through the API before the client loads, so the deck starts out as
    // ad-free. The random key makes each run a purchase of its own.
    const plus = await page.request.post(operationPath('subscribePlus'), {
      data: { idempotencyKey: `plus_${crypto.randomUUID()}` },
      headers: CLIENT_HEADER,
    });
    expect(plus.ok(), await plus.text()).toBe(true);
    await openAs(page, viewer, '/#/discover');
    await expect(page.getByText('Ad-free')).toBeVisible();
    // 26 passes reach the highest count accepted for the free plan above, by which a break would
    // have appeared. A break would also remove the Skip button and stall the loop.
    for (let passes = 0; passes < 26; passes++) {
      await Promise.all([page.waitForResponse(isPass), skip(page).click()]);
    }
    await expect(deckHeading(page).or(caughtUp(page))).toBeVisible();
    await expect(page.getByRole('heading', { name: 'While you browse' })).toHaveCount(0);
    await expectAccessible(page);
  });
});

test.describe('search', () => {
  test('narrows the feed, and the ad slot runs nothing of hostile markup', async ({ page }) => {
    // A hostile answer injected for the search-grid placement. The sanitiser parses it, which makes
    // Chromium report the handler as blocked by the page's policy before the sanitiser drops it.
    allowCspViolation(page, 'script-src-attr');
    // Registered before the page opens, so the first request for the slot gets this answer. The
    // script, the image handler and the link would set adRan to 1, 2 and 3, so a leftover value
    // tells which of them ran.
    await page.route('**/api/ads/search_grid', (route) =>
      route.fulfill({
        json: {
          ad: {
            html:
              '<p><strong>Plus</strong> without ads</p><script>window.adRan = 1</script>' +
              '<img src="x" onerror="window.adRan = 2"><a href="javascript:window.adRan = 3">Win</a>',
          },
        },
      }),
    );
    const viewer = await createCompleteMemberThroughApi(page);
    await openAs(page, viewer, '/#/search');
    await expect(page.getByRole('heading', { level: 1, name: 'Search' })).toBeVisible();
    const slot = page.getByRole('complementary', { name: 'Sponsored' });
    await expect(slot.getByText('Plus')).toBeVisible();
    await expect(slot.locator('script, img, [onerror]')).toHaveCount(0);
    // The link's text survives, but without its address.
    await expect(slot.getByText('Win')).not.toHaveAttribute('href');
    // Clicked before adRan is read, because the third payload could run only on a click.
    await slot.getByText('Win').click();
    expect(await page.evaluate(() => (window as unknown as { adRan?: number }).adRan)).toBeUndefined();
    await expectAccessible(page);

    const field = page.getByRole('searchbox', { name: 'Search' });
    await field.fill('zzzz-nobody');
    await expect(page.getByRole('heading', { name: 'No results' })).toBeVisible();
    // The slot belongs to a list of results and goes away when there are none.
    await expect(slot).toHaveCount(0);
    await expectAccessible(page);
  });
});

test.describe('a failed load is not an empty result', () => {
  // For each screen, path is the pattern of the request it loads from, empty is the text that must
  // not stand in for an error, and loaded proves the recovery. The deck and search read the same
  // feed.
  const SCREENS = [
    {
      screen: 'the deck',
      route: '/#/discover',
      path: operationUrl('feed'),
      title: 'Discover',
      empty: "You're all caught up",
      loaded: (page: Page) => expect(deckHeading(page)).toBeVisible(),
    },
    {
      screen: 'favorites',
      route: '/#/likes',
      path: operationUrl('likes'),
      title: 'Favorites',
      empty: 'No favorites yet',
      // A fresh member has liked nobody: once loaded, the list is rightly empty.
      loaded: (page: Page) => expect(page.getByRole('heading', { name: 'No favorites yet' })).toBeVisible(),
    },
    {
      screen: 'search',
      route: '/#/search',
      path: operationUrl('feed'),
      title: 'Search',
      empty: 'No results',
      loaded: (page: Page) => expect(page.getByRole('main').getByRole('button').first()).toBeVisible(),
    },
  ];

  // Registers one test per screen. The pattern is tested against the pathname, so a query does not
  // matter to the route; for the allowed failure its closing $ is loosened, so that "/x$" becomes
  // "/x(\?|$)".
  for (const { screen, route, path, title, empty, loaded } of SCREENS) {
    test(`${screen} shows the error panel, and "Try again" recovers`, async ({ page }) => {
      const viewer = await createCompleteMemberThroughApi(page);
      // Favorites are read whole or a page at a time, as the service offers.
      allowFailedResource(page, new RegExp(path.source.replace(/\$$/, '(\\?|$)')), 503);
      // A failed first load only. The failure is an answer: one without any (a lost connection) would
      // load again by itself as soon as another request is answered (offline.e2e.ts).
      let failures = 0;
      await page.route(
        (url) => path.test(url.pathname),
        (route) => {
          // Every request after the first goes through to the service, which is what lets "Try
          // again" succeed.
          if (failures > 0) return route.continue();
          failures++;
          return route.fulfill({ status: 503, json: { error: 'Service busy' } });
        },
      );
      await openAs(page, viewer, route);
      const panel = page.getByRole('main').getByRole('heading', { name: 'Could not load' });
      await expect(panel).toBeVisible();
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
      await expect(page.getByRole('main').getByText('Service busy')).toBeVisible();
      // The service's message appears twice: in the panel, which stays, and in a toast.
      await expect(page.getByRole('status').getByText('Service busy')).toBeVisible();
      await expect(page.getByText(empty)).toHaveCount(0);
      await expectAccessible(page);

      // The same screen has to recover in place, without a reload.
      await page.getByRole('button', { name: 'Try again' }).click();
      await loaded(page);
      await expect(panel).toHaveCount(0);
      // The counter cannot pass 1, so this confirms that the error came from the route above and
      // not from some other cause.
      expect(failures).toBe(1);
      await expectAccessible(page);
    });
  }
});

test.describe('a failure that arrives after the member has left the deck', () => {
  // Each case pairs a request with the action that sends it. The feed needs no action, because
  // opening the deck already asks for it.
  const CASES = [
    { what: 'the feed', path: operationUrl('feed'), act: async (_page: Page) => undefined },
    {
      what: 'a like',
      path: operationUrl('like'),
      act: (page: Page) => interest(page).click(),
    },
    {
      what: 'a report',
      path: operationUrl('report'),
      act: async (page: Page) => {
        await page.getByRole('button', { name: 'Report / block' }).click();
        // A reason has to be chosen first: the submit button stays disabled until then.
        await page.getByRole('dialog').getByRole('combobox', { name: 'Reason' }).selectOption('Other');
        await page.getByRole('dialog').getByRole('button', { name: 'Submit report' }).click();
      },
    },
  ];

  for (const { what, path, act } of CASES) {
    test(`still shows its toast: ${what}`, async ({ page }) => {
      const viewer = await createCompleteMemberThroughApi(page);
      // Favorites are read whole or a page at a time, as the service offers.
      allowFailedResource(page, new RegExp(path.source.replace(/\$$/, '(\\?|$)')), 503);
      // Held until the member has left the deck.
      const call = await holdRequests(
        page,
        (url) => path.test(url.pathname),
        (route) => route.fulfill({ status: 503, json: { error: `${what} failed late` } }),
      );
      await openAs(page, viewer, '/#/discover');
      // With the feed itself held back no card can appear, so only the other cases wait for one
      // before acting.
      if (what !== 'the feed') await expect(cardName(page)).toBeVisible();
      await act(page);
      // The request must be under way before the member leaves, or the journey would not test a
      // late failure.
      await expect.poll(call.isHeld).toBe(true);
      // Only the hash changes, so the document lives on with its pending request; a full load
      // would have dropped it.
      await page.goto('/#/messages');
      await expect(page.getByRole('heading', { level: 1, name: 'Messages' })).toBeVisible();
      call.release();
      await expect(page.getByRole('status').getByText(`${what} failed late`)).toBeVisible();
      // The late failure must not pull the member back to the deck or replace the screen they are
      // on.
      await expect(page.getByRole('heading', { level: 1, name: 'Messages' })).toBeVisible();
    });
  }
});
