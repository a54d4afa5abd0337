/*
 * Drives the profile hub and the settings pages behind it in a browser: editing, demo billing,
 * support, account standing and deletion. A journey creates or signs in its member through the
 * API, opens the hub or a view by its address, works the controls and checks the screen. Several
 * then read the stored data back over the API or from the database, so a screen that merely looks
 * saved does not pass. Where timing or a failed load matters, routes are set up before the hub
 * opens, because loading it can already send the request in question. Members on one service share
 * its data, so a journey that needs unusual data picks a value or a service of its own.
 */
import type { Browser, Page, Route } from '@playwright/test';
import {
  allowFailedResource,
  CLIENT_HEADER,
  createCompleteMemberThroughApi,
  expect,
  expectAccessible,
  expectHostileTextsInert,
  operationPath,
  operationUrl,
  SEED,
  signInThroughApi,
  test,
} from './fixtures';
import { startJourneyService } from './services';

/**
 * The search box stands for the hub because the hub's level 1 heading is the member's display name
 * and differs from journey to journey. It returns the pending expectation, so callers have to
 * await it.
 */
const hubIsShown = (page: Page) =>
  expect(page.getByRole('searchbox', { name: 'Search settings' })).toBeVisible();

/**
 * Needs a signed-in member. When the client is already open, only the hash changes: the browser
 * keeps the document and adds a history entry, which the journeys about Back rely on.
 */
async function openHub(page: Page) {
  await page.goto('/#/profile');
  await hubIsShown(page);
}

/**
 * Starts from the hub, where the entry buttons are. `heading` is for entries whose page has
 * another title: "Upgrade & billing" opens "Credits & Plus". Waiting for the heading keeps the
 * next step from acting on the hub while the page is still opening.
 */
async function openPage(page: Page, entry: string, heading = entry) {
  await page.getByRole('button', { name: entry, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

/** The member's own record as the service holds it. */
async function storedProfile(page: Page, id: number) {
  // `page.request` shares the page's cookies, so this reads as the signed-in member. Routes set
  // with `page.route` do not apply to it, which is why it still gets the real record in a journey
  // that makes the page's own detail request fail.
  const response = await page.request.get(operationPath('profileDetail', { userId: id }));
  expect(response.ok()).toBe(true);
  return (await response.json()) as { profile: { displayName: string; bio?: string }; tags: string[] };
}

/** Counts the profile saves the page sends from now on. */
function countSaves(page: Page): () => number {
  // Counting starts at the call, so call it after any setup and before the first step that might
  // save.
  let saves = 0;
  page.on('request', (request) => {
    if (request.method() === 'PATCH' && new URL(request.url()).pathname === operationPath('updateProfile'))
      saves += 1;
  });
  // A function rather than the number, since a number returned here would stay at 0 whatever the
  // page sent later.
  return () => saves;
}

/**
 * Shared by the route and the allowed failure, so both mean the same requests. A route matches by
 * address alone, so the handlers below check the method themselves.
 */
const OWN_DETAIL = operationUrl('profileDetail');

/** One request of the seeded administrator's, from a browser of their own. */
async function postAsAdministrator(
  browser: Browser,
  serviceUrl: string,
  path: string,
  data: Record<string, unknown>,
) {
  // A separate context has its own cookies, so signing in the administrator leaves the member's
  // session in `page` as it was. The base URL makes the relative paths reach the same service the
  // member is on.
  const context = await browser.newContext({ baseURL: serviceUrl });
  try {
    const administrator = await context.newPage();
    await signInThroughApi(administrator, SEED.admin.email, SEED.admin.password);
    const answer = await administrator.request.post(path, { data, headers: CLIENT_HEADER });
    // The answer's body is the failure message, so a refused request shows the service's reason
    // and not just `false`.
    expect(answer.ok(), await answer.text()).toBe(true);
  } finally {
    // Runs after a failed expectation too, so the extra context does not outlive the call.
    await context.close();
  }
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
    // The chip has to be seen as pressed before saving, which ties the tag found in the hub later
    // to this press.
    await expect(page.getByRole('button', { name: 'Live music' })).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Save changes' }).click();

    await hubIsShown(page);
    await expect(page.getByRole('status').getByText('Saved')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Robin Vale');
    await expect(page.getByText('Sea swims and second-hand books.')).toBeVisible();
    await expect(page.getByRole('list', { name: 'Tags' })).toContainText('Live music');
    await expectAccessible(page);

    // Leaves the hub and comes back, so the second look at the name and tags does not rest on the
    // view drawn right after the save.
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
    // The balance is read as text and stripped to its digits: "1,250 credits" gives 1250, and the
    // purchase must then show "1,350 credits". The locator is looked up afresh at each use, so it
    // also finds the changed text.
    const balance = page.getByText(/^[\d,]+ credits$/);
    const before = Number((await balance.textContent())?.replace(/\D/g, ''));
    await expectAccessible(page);

    // Two clicks in quick succession. A rise of 100 and not 200 shows that the second one bought
    // nothing.
    await page.getByRole('button', { name: 'Add 100 credits (demo)' }).dblclick();

    await expect(balance).toHaveText(`${(before + 100).toLocaleString('en-US')} credits`);
    await expect(page.getByRole('button', { name: 'Add 100 credits (demo)' })).toBeEnabled();
    // The reload drops whatever the page held in memory, so the balance shown afterwards has to
    // come from the service.
    await page.reload();
    await expect(balance).toHaveText(`${(before + 100).toLocaleString('en-US')} credits`);
    await expectAccessible(page);
  });

  test('upgrades to Plus in demo billing and sees the deck read "Ad-free"', async ({ page }) => {
    await createCompleteMemberThroughApi(page);
    const primary = page.getByRole('navigation', { name: 'Primary' });
    await page.goto('/#/discover');
    // The free label is checked first, so that "Ad-free" at the end shows a change made by the
    // upgrade.
    await expect(page.getByText('Free · occasional ads', { exact: true })).toBeVisible();

    await page.goto('/#/wallet');
    await page.getByRole('button', { name: 'Upgrade to Plus (demo)' }).click();

    await expect(page.getByRole('button', { name: 'Plus active (demo)' })).toBeDisabled();
    await expect(
      page.getByText('Ad-free discovery and advanced filters. Mutual matches still message free.'),
    ).toBeVisible();
    await expectAccessible(page);

    await primary.getByRole('button', { name: 'discover' }).click();
    // The exact match matters: the same word also begins the longer sentence about ad-free
    // discovery on the wallet page.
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
    // Three direct children are the greeting, the question and the entry for the answer. That
    // entry can read "…" until the answer is there, so the next check waits for other text in it.
    await expect(log.locator(':scope > *')).toHaveCount(3);
    await expect(log.locator(':scope > *').nth(2)).not.toHaveText('…');

    // The kind chosen here also names the submit button, which is then found as "Send bug report".
    await page.getByRole('button', { name: 'Bug report' }).click();
    await page.getByRole('textbox', { name: 'Subject' }).fill('Upload button');
    await page.getByRole('textbox', { name: 'Message' }).fill('The upload button did nothing on my phone.');
    await page.getByRole('button', { name: 'Send bug report' }).click();

    const list = page.getByRole('region', { name: 'Your messages' });
    await expect(list.getByText('Upload button')).toBeVisible();
    await expect(list.getByText('bug', { exact: true })).toBeVisible();
    // The emptied field shows that the form was reset after sending, so the same ticket is not
    // left ready to go out twice.
    await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
    await expectAccessible(page);
  });

  test('a suspended member appeals the notice and sees the appeal pending', async ({
    page,
    browser,
    serviceUrl,
  }) => {
    const member = await createCompleteMemberThroughApi(page);
    // The suspension comes before the page is first loaded, so the deck's very first request
    // already meets the refusal.
    await postAsAdministrator(browser, serviceUrl, operationPath('adminSuspendUser', { userId: member.id }), {
      reason: 'Repeated unwanted messages',
    });

    // The deck says discovery is paused, with the way to the standing, instead of "Try again".
    allowFailedResource(page, operationUrl('feed'), 403);
    await page.goto('/#/discover');
    await expect(page.getByRole('heading', { name: 'Discovery is paused' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'See account standing' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Account standing' })).toBeVisible();
    // The standing page opens under the hub's own address, so the URL alone cannot tell the two
    // apart; the heading checked above does that.
    await expect(page).toHaveURL(/#\/profile$/);
    await expect(page.getByText('Suspended', { exact: true })).toBeVisible();
    await expect(page.getByText('Repeated unwanted messages')).toBeVisible();
    await expect(page.getByText('No appeals submitted yet.')).toBeVisible();
    await expectAccessible(page);

    // The visible form names what it sends: the account, until the notice is chosen.
    await expect(page.getByRole('heading', { name: 'Request a review of my account' })).toBeVisible();
    await page.getByRole('button', { name: 'Appeal this notice' }).click();
    // Choosing the notice changes the form's target and its heading with it. After sending, the
    // form goes back to the account as a whole, which the last heading check covers.
    await expect(page.getByRole('heading', { name: /^Appeal: / })).toBeVisible();
    await page.getByRole('textbox', { name: 'Your message' }).fill('  Those were replies to a match.  ');
    await page.getByRole('button', { name: 'Submit appeal' }).click();

    // The exact match picks the status of the appeal itself and not a longer text that merely
    // contains the word.
    await expect(page.getByText('pending', { exact: true })).toBeVisible();
    await expect(page.getByText('No appeals submitted yet.')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Request a review of my account' })).toBeVisible();
    await expectAccessible(page);
  });

  test('deletes the account, is signed out, and cannot sign in again', async ({ page }) => {
    const member = await createCompleteMemberThroughApi(page);
    await openHub(page);
    await openPage(page, 'Account management');
    await page.getByRole('button', { name: 'Delete account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
    // Deletion stays locked until a password is typed, so the press below depends on filling the
    // field first.
    await expect(dialog.getByRole('button', { name: 'Delete my account' })).toBeDisabled();
    await dialog.getByPlaceholder('Password').fill(member.password);
    await expectAccessible(page);

    // A double tap sends one request.
    const deletions: string[] = [];
    // Listening has to begin before the press, or a request could leave uncounted.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === operationPath('deleteAccount')) deletions.push(request.url());
    });
    await dialog.getByRole('button', { name: 'Delete my account' }).dblclick();

    // Waits for the signed-out screen first. The length check after it looks once and does not
    // retry, so made too early it could miss a second request.
    await expect(page.getByRole('navigation', { name: 'Primary' })).toHaveCount(0);
    expect(deletions).toHaveLength(1);
    await expect(page).toHaveURL(/#\/$/);
    // Signing in with the right password must fail now, which shows that the account is gone and
    // not merely the session.
    const again = await page.request.post(operationPath('login'), {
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
    allowFailedResource(page, operationUrl('deleteAccount'));
    await openHub(page);
    await openPage(page, 'Account management');
    await page.getByRole('button', { name: 'Delete account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
    await dialog.getByPlaceholder('Password').fill('not-the-password');
    await dialog.getByRole('button', { name: 'Delete my account' }).click();

    // The toast is the sign that the refusal has arrived. Without this wait, the checks below
    // could pass while the request was still under way and prove nothing about the outcome.
    await expect(page.getByRole('status').getByRole('button')).toBeVisible();
    await expect(dialog.getByPlaceholder('Password')).toHaveValue('not-the-password');
    await expect(page.getByRole('navigation', { name: 'Primary' })).toBeVisible();
  });
});

test.describe('settings keep what the member edits, and never strand them', () => {
  test('a stored tag outside the eight is kept through every save', async ({ page }) => {
    // A service of this journey's own, whose seeded member can be given a tag from an older list.
    const service = await startJourneyService();
    try {
      // The address is absolute because the page's base URL belongs to another service. The
      // session cookie lands in the page's context, so the visit below is already signed in.
      const login = await page.request.post(`${service.url}${operationPath('login')}`, {
        data: { email: SEED.demo.email, password: SEED.demo.password },
        headers: CLIENT_HEADER,
      });
      expect(login.ok(), await login.text()).toBe(true);
      // Reads the raw JSON text of the column, so the comparisons cover the order of the tags as
      // well as their presence.
      const tagsOf = () =>
        (
          service.db.prepare('SELECT lifestyle_tags FROM users WHERE email = ?').get(SEED.demo.email) as {
            lifestyle_tags: string;
          }
        ).lifestyle_tags;
      // Written straight into the table, before the page loads the member, so the client meets the
      // tag as stored data.
      service.db
        .prepare('UPDATE users SET lifestyle_tags = ? WHERE email = ?')
        .run('["Origami","Travel"]', SEED.demo.email);

      await page.goto(`${service.url}/#/profile`);
      await hubIsShown(page);
      await openPage(page, 'Edit profile & photos');
      await page.getByRole('button', { name: 'Fitness' }).click();
      await page.getByRole('button', { name: 'Save changes' }).click();
      await expect(page.getByRole('status').getByText('Saved', { exact: true })).toBeVisible();
      // The newly picked tag is added at the end, and the tag the client does not offer keeps its
      // place at the front.
      expect(tagsOf()).toBe('["Origami","Travel","Fitness"]');

      // These two pages save other settings of the same member. Neither save may drop the tags or
      // be refused because of the unlisted one, so the column is compared again after both.
      await openPage(page, 'Discovery preferences');
      await page.getByRole('button', { name: 'Save preferences' }).click();
      await hubIsShown(page);
      await openPage(page, 'Privacy & verification');
      await page.getByRole('button', { name: 'Save privacy settings' }).click();
      await hubIsShown(page);
      await expect(page.getByRole('status').getByText(/must be one of/)).toHaveCount(0);
      expect(tagsOf()).toBe('["Origami","Travel","Fitness"]');
      await expectAccessible(page);
    } finally {
      // The page's kept-alive connections go with it, so the service closes at once.
      await page.close();
      await service.close();
    }
  });

  test('tags picked while the profile detail failed are saved', async ({ page }) => {
    const member = await createCompleteMemberThroughApi(page);
    allowFailedResource(page, OWN_DETAIL, 500);
    // Fails reads alone; requests with another method go on to the next handler or the network. It
    // has to be in place before the hub opens, since the detail may be requested from then on.
    await page.route(OWN_DETAIL, (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 500, json: { error: 'Profile detail unavailable' } })
        : route.fallback(),
    );
    await openHub(page);
    await openPage(page, 'Edit profile & photos');
    // Waiting for this notice makes sure the load has already failed when the chips are pressed.
    await expect(page.getByText(/Your saved tags could not be loaded/)).toBeVisible();
    await page.getByRole('button', { name: 'Live music' }).click();
    await page.getByRole('button', { name: 'Travel' }).click();
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Save changes' }).click();

    await hubIsShown(page);
    await expect(page.getByRole('status').getByText('Saved')).toBeVisible();
    expect((await storedProfile(page, member.id)).tags).toEqual(['Live music', 'Travel']);
  });

  test('a tag picked while the stored ones are on their way stays picked when they arrive', async ({
    page,
  }) => {
    const member = await createCompleteMemberThroughApi(page);
    const tagged = await page.request.patch(operationPath('updateProfile'), {
      data: { lifestyleTags: ['Fitness'] },
      headers: CLIENT_HEADER,
    });
    expect(tagged.ok()).toBe(true);
    // The member's detail (the hub's and the shell's avatar) is held until the member has pressed a chip.
    const held: Route[] = [];
    let isHolding = true;
    // A route that is neither answered nor continued stays pending, so collecting it here delays
    // the answer for as long as the journey needs.
    await page.route(OWN_DETAIL, (route) => {
      if (isHolding && route.request().method() === 'GET') held.push(route);
      else return route.fallback();
    });
    await openHub(page);
    await openPage(page, 'Edit profile & photos');
    await page.getByRole('button', { name: 'Live music' }).click();

    // Proves that a detail request really was outstanding when the chip was pressed. Without it
    // the journey could pass with no race at all. More than one may be waiting, hence "greater
    // than".
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // The flag is cleared before the release, so a read sent from now on passes through and is not
    // held with nothing left to let it go.
    isHolding = false;
    for (const route of held) await route.continue();
    // Fitness was never pressed here, so seeing it pressed means the stored tags have arrived.
    // Only then does the state of Live music tell whether the member's own pick survived.
    await expect(page.getByRole('button', { name: 'Fitness' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Live music' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Save changes' }).click();

    await hubIsShown(page);
    expect((await storedProfile(page, member.id)).tags).toEqual(['Fitness', 'Live music']);
  });

  test('a letter in an age field is refused beside it and nothing is saved', async ({ page }) => {
    await createCompleteMemberThroughApi(page);
    // An age no seeded member and no other journey's member has: the deck is empty, so its filters open.
    const range = await page.request.patch(operationPath('updateProfile'), {
      data: { minAge: 19, maxAge: 19 },
      headers: CLIENT_HEADER,
    });
    expect(range.ok()).toBe(true);
    // Set up after the range was stored, so the count covers what the two forms send.
    const saves = countSaves(page);

    await openHub(page);
    await openPage(page, 'Discovery preferences');
    const minimum = page.getByRole('spinbutton', { name: 'Minimum age' });
    await minimum.fill('');
    // Typed key by key because `fill` refuses text that is not a number in a number input. Such an
    // input can take the letter "e", which occurs in numbers like 1e3, but reports an empty value
    // while the letter stands alone.
    await minimum.pressSequentially('e');
    await page.getByRole('button', { name: 'Save preferences' }).click();
    await expect(page.getByRole('alert')).toContainText('nothing was sent');
    await expect(minimum).toHaveAccessibleDescription('Minimum age: enter a whole number, digits only.');
    await expect(minimum).toBeFocused();
    await expect(page.getByRole('heading', { level: 1, name: 'Discovery preferences' })).toBeVisible();
    await expectAccessible(page);

    // The second half tests the same rule in the deck's filter drawer, this time with the maximum
    // age.
    await page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: 'discover' }).click();
    await page.getByRole('button', { name: 'Adjust filters' }).click();
    const drawer = page.getByRole('dialog', { name: 'Discovery filters' });
    const maximum = drawer.getByRole('spinbutton', { name: 'Maximum age' });
    await maximum.fill('');
    await maximum.pressSequentially('e');
    await drawer.getByRole('button', { name: 'Apply filters' }).click();
    await expect(drawer.getByRole('alert')).toContainText('nothing was sent');
    await expect(maximum).toHaveAccessibleDescription('Maximum age: enter a whole number, digits only.');
    await expectAccessible(page);

    // Read after both refusals, so one zero covers the settings page and the drawer. The stored
    // range is compared as well: still 19 to 19.
    expect(saves()).toBe(0);
    const me = (await (await page.request.get(operationPath('me'))).json()) as {
      user: { min_age: number; max_age: number };
    };
    expect(me.user).toMatchObject({ min_age: 19, max_age: 19 });
  });

  test('a name of 40 emoji can be typed and saved', async ({ page }) => {
    const member = await createCompleteMemberThroughApi(page);
    // Each of these emoji is one character to a reader but two UTF-16 units, so the name's
    // `length` is 80. A limit of 40 that counted units would stop it after 20 emoji.
    const name = '🌊'.repeat(40);
    await openHub(page);
    await openPage(page, 'Edit profile & photos');
    const field = page.getByRole('textbox', { name: 'Display name' });
    await field.fill('');
    await field.pressSequentially(name);
    await expect(field).toHaveValue(name);
    await page.getByRole('button', { name: 'Save changes' }).click();

    await hubIsShown(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
    expect((await storedProfile(page, member.id)).profile.displayName).toBe(name);

    await openPage(page, 'Edit profile & photos');
    // One more makes 41, which the field accepts and reports instead of cutting it off. Where the
    // caret stands does not matter, as the characters are all the same.
    await field.pressSequentially('🌊');
    await expect(field).toHaveAccessibleDescription('Display name takes at most 40 characters; this has 41.');
    await expectAccessible(page);
  });

  test('30 questions to the assistant all answer', async ({ page }) => {
    // Thirty answers are awaited one after another, so this journey gets a time limit of its own.
    test.setTimeout(90_000);
    await createCompleteMemberThroughApi(page);
    await openHub(page);
    await openPage(page, 'Help & support');
    const log = page.getByRole('log', { name: 'Conversation' });
    const question = page.getByRole('textbox', { name: 'Your question' });
    for (let asked = 1; asked <= 30; asked++) {
      await question.fill(`Question ${asked}: how do credits work?`);
      await question.press('Enter');
      // The greeting, then a question and its answer each time.
      await expect(log.locator(':scope > *')).toHaveCount(1 + asked * 2);
      // The count above must hold first; otherwise the last entry could still be the previous
      // answer and pass at once. After question 30 the log has 1 + 60 = 61 entries.
      await expect(log.locator(':scope > *').last()).not.toHaveText('…');
    }
    await expectAccessible(page);
  });

  test('a short bio is refused inline and the member stays in settings', async ({ page }) => {
    // The bio is given here because its length shows on screen: these 34 characters produce the
    // "34/12" below. The replacement "Hi there" has 8, under the minimum of 12.
    const member = await createCompleteMemberThroughApi(page, { bio: 'Walks by the river, strong coffee.' });
    const saves = countSaves(page);
    await openHub(page);
    await openPage(page, 'Edit profile & photos');
    const bio = page.getByRole('textbox', { name: 'Bio' });
    await expect(bio).toHaveAccessibleDescription('34/12 min characters');
    await bio.fill('Hi there');
    await page.getByRole('button', { name: 'Save changes' }).click();

    await expect(page.getByRole('alert')).toContainText(
      'Bio needs at least 12 characters to keep your profile in discovery.',
    );
    await expect(bio).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByRole('heading', { level: 1, name: 'Edit profile & photos' })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Primary' })).toBeVisible();
    await expectAccessible(page);
    // The alert has been seen by now, so the press was dealt with. Both the count and the stored
    // bio show that the short text went nowhere.
    expect(saves()).toBe(0);
    expect((await storedProfile(page, member.id)).profile.bio).toBe('Walks by the river, strong coffee.');
  });

  test('Back from a settings page returns to the hub, on the row it came from', async ({ page }) => {
    await createCompleteMemberThroughApi(page);
    await openHub(page);
    await openPage(page, 'Edit profile & photos');
    await expect(page.getByRole('heading', { level: 1, name: 'Edit profile & photos' })).toBeFocused();
    await page.getByRole('textbox', { name: 'Heading' }).fill('Unsaved heading');

    // An open settings page has a history entry of its own although the address stays `#/profile`,
    // so one Back closes the page and keeps the member in the profile view.
    await page.goBack();

    await hubIsShown(page);
    await expect(page).toHaveURL(/#\/profile$/);
    await expect(page.getByRole('button', { name: 'Edit profile & photos', exact: true })).toBeFocused();
    await expectAccessible(page);

    await openPage(page, 'Edit profile & photos');
    // What was typed but not saved is still there when the page is opened again.
    await expect(page.getByRole('textbox', { name: 'Heading' })).toHaveValue('Unsaved heading');
    // The page's own button must behave like the browser's Back, including the focus on the row
    // the member came from.
    await page.getByRole('button', { name: '← Back' }).click();
    await hubIsShown(page);
    await expect(page.getByRole('button', { name: 'Edit profile & photos', exact: true })).toBeFocused();

    await openPage(page, 'Account standing');
    await page.goBack();
    await hubIsShown(page);
    await expect(page.getByRole('button', { name: 'Account standing', exact: true })).toBeFocused();
    // The page's entry was closed with it: the next Back leaves the profile view as it would from the hub.
    await page.goBack();
    await expect(page).not.toHaveURL(/#\/profile$/);
  });

  test('leaving by the navigation while a page is open leaves no extra Back behind', async ({ page }) => {
    await createCompleteMemberThroughApi(page);
    // Puts a known view beneath the hub in the history. The expected trail is favorites, hub,
    // discover: the first Back must show the hub and the second favorites, with no step left over
    // from the closed page.
    await page.goto('/#/favorites');
    await openHub(page);
    await openPage(page, 'Account standing');
    await page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: 'discover' }).click();
    await expect(page).toHaveURL(/#\/discover$/);

    await page.goBack();
    await hubIsShown(page);
    await expect(page).toHaveURL(/#\/profile$/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/favorites$/);
  });

  test("account standing: a failed load's toast still shows after the member went back", async ({ page }) => {
    await createCompleteMemberThroughApi(page);
    allowFailedResource(page, operationUrl('standing'), 503);
    const held: Route[] = [];
    // Holds the request without an answer, so the member can leave the page before the load fails.
    await page.route(`**${operationPath('standing')}`, (route) => {
      held.push(route);
    });
    await openHub(page);
    await openPage(page, 'Account standing');
    await expect.poll(() => held.length).toBe(1);
    await page.getByRole('button', { name: '← Back to settings' }).click();
    await hubIsShown(page);

    // The failure arrives when the standing page is already closed. The toast must still appear,
    // and the member must stay on the hub.
    for (const route of held) await route.fulfill({ status: 503, json: { error: 'Standing is resting' } });

    await expect(page.getByRole('status').getByText('Standing is resting')).toBeVisible();
    await hubIsShown(page);
  });

  test('a notice with a pending appeal offers no appeal button', async ({ page }) => {
    await signInThroughApi(page, SEED.notice.email, SEED.notice.password);
    await openHub(page);
    await openPage(page, 'Account standing');
    const notice = page.getByRole('article').filter({ hasText: 'Introductions paused' });
    await expect(notice.getByText(/^Appeal pending/)).toBeVisible();
    // Checked after the pending appeal is visible, so the button is missing because of that appeal
    // and not because the page is still loading.
    await expect(page.getByRole('button', { name: 'Appeal this notice' })).toHaveCount(0);
    await expect(page.getByText('pending', { exact: true })).toBeVisible();
    await expectAccessible(page);
  });

  test('a team reply keeps its line breaks', async ({ page, browser, serviceUrl }) => {
    await createCompleteMemberThroughApi(page);
    const sent = await page.request.post(operationPath('submitTicket'), {
      data: { kind: 'support', subject: 'Two lines', body: 'Please answer in two lines.' },
      headers: CLIENT_HEADER,
    });
    expect(sent.ok()).toBe(true);
    // The member is new and has sent one ticket, so the first in the list is the one to answer.
    const mine = (await (await page.request.get(operationPath('myTickets'))).json()) as {
      tickets: { id: number }[];
    };
    await postAsAdministrator(browser, serviceUrl, `/api/admin/support/${mine.tickets[0]?.id}`, {
      status: 'resolved',
      reply: 'First line.\nSecond line.',
    });

    await openHub(page);
    await openPage(page, 'Help & support');
    const reply = page.getByRole('region', { name: 'Your messages' }).getByText(/^Team:/);
    await expect(reply).toBeVisible();
    // The text as drawn: a collapsed line break would read as a blank.
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked.
    expect(await reply.evaluate((element: HTMLElement) => element.innerText)).toBe(
      'Team: First line.\nSecond line.',
    );
  });
});

test.describe('account and settings with hostile texts', () => {
  // Applies to both journeys below, which sign in the same seeded accounts on the service started
  // with the hostile seed.
  test.use({ service: 'hostile' });

  test('the notice member reads the hub and the standing screen as plain text', async ({ page }) => {
    const dialogs: string[] = [];
    // Registered before the first load, so an early dialog is recorded too. With a listener
    // attached, Playwright no longer dismisses dialogs by itself, so the handler must do it or the
    // page would hang. The empty catch covers a dialog that can no longer be dismissed.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      dialog.dismiss().catch(() => undefined);
    });
    await signInThroughApi(page, SEED.notice.email, SEED.notice.password);
    await openHub(page);
    await expectHostileTextsInert(page, dialogs);
    await expectAccessible(page);

    await openPage(page, 'Account standing');
    // The notice's own appeal still waits for a moderator.
    await expect(page.getByText(/^Appeal pending/).first()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Appeal history' })).toBeVisible();
    // Checked again because this screen shows other texts than the hub; `dialogs` keeps collecting
    // across both.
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
    // The section has to be on screen before the texts are checked.
    await expect(page.getByRole('heading', { name: 'Your messages' })).toBeVisible();
    const log = page.getByRole('log', { name: 'Conversation' });
    await page.getByRole('textbox', { name: 'Your question' }).fill('How do credits work?');
    // Exact, because a looser match would also take a ticket button such as "Send bug report".
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(log.locator(':scope > *')).toHaveCount(3);
    await expect(log.locator(':scope > *').nth(2)).not.toHaveText('…');
    await expectHostileTextsInert(page, dialogs);
    await expectAccessible(page);
  });
});
