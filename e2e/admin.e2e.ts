/*
 * Drives the administrators' console in a real browser with Playwright and checks each decision
 * from both sides: what the console shows, and what the service then answers. People a journey
 * needs are made through the service's API, often in browser contexts of their own so that their
 * sessions last while the main page is signed in as the administrator. A typical journey prepares
 * members or cases, opens the console, moves between tabs with the shared helpers, acts on one
 * card, and ends by checking the audit log. Names and texts carry random parts, because the
 * journeys share one service's lists and must find their own rows.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Locator, Page, Route } from '@playwright/test';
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
  uploadPhotoThroughApi,
  watchDialogs,
} from './fixtures';

/**
 * The order is the order on screen and matters: the first tab is the one the console opens on, so
 * loops start from slice(1), and the keyboard check relies on 'overview' being first and 'policy'
 * last.
 */
const ADMIN_TABS = ['overview', 'queue', 'reports', 'appeals', 'users', 'support', 'audit', 'policy'];

/** Another person at another browser: their own cookies, used here only to talk to the service. */
async function otherPerson(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // A context has its own cookie jar, so signing this person in leaves the main page's session
  // alone. Closing the returned page's context ends both.
  const context = await browser.newContext({ baseURL });
  return context.newPage();
}

/**
 * page.request shares the cookies of the page's context, so the answer is the one for whoever is
 * signed in there at that moment. T is a cast, not a check: a changed response shape shows up
 * later, as an undefined field.
 */
async function getJson<T>(page: Page, path: string): Promise<T> {
  const answer = await page.request.get(path);
  expect(answer.ok(), `GET ${path} answered ${answer.status()}`).toBe(true);
  return (await answer.json()) as T;
}

/**
 * A status outside 2xx fails the journey here, with the path in the message, so callers can use
 * the returned record without checking it again.
 */
async function postJson(page: Page, path: string, data: Record<string, unknown>) {
  const answer = await page.request.post(path, { data, headers: CLIENT_HEADER });
  expect(answer.ok(), `POST ${path} answered ${answer.status()}`).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * The ids depend on who asks: the same member's profile can list different photos for its owner
 * and for another viewer. The profile must be open to the viewer, since a 404 fails inside
 * getJson.
 */
const photoIdsOf = async (viewer: Page, memberId: number) =>
  (
    await getJson<{ photos: { id: number }[] }>(viewer, operationPath('profileDetail', { userId: memberId }))
  ).photos.map((photo) => photo.id);

/**
 * Whether the viewer can find the member in discovery: their profile opens only while they are in it
 * (the feed itself holds the nearest 50, which a long run's fresh members may fill).
 */
const isDiscoverable = async (viewer: Page, memberId: number) => {
  // The status is read directly rather than through getJson, because 404 is a valid answer here.
  // Any status but 200 and 404 fails the test, so a lost session or a server error cannot pass for
  // "not discoverable".
  const status = (await viewer.request.get(operationPath('profileDetail', { userId: memberId }))).status();
  expect([200, 404]).toContain(status);
  return status === 200;
};

/**
 * Takes the member's own page, since the route has no user id and answers for the session that
 * asks.
 */
const standingOf = async (member: Page) =>
  (
    await getJson<{ standing: { standing: string; activeNotices: { id: number }[] } }>(
      member,
      operationPath('standing'),
    )
  ).standing;

/** The audit rows about one target, as the service records them. */
async function auditRowsFor(admin: Page, targetType: string, targetId: number) {
  const { logs } = await getJson<{
    logs: { action: string; target_type: string; target_id: string; admin_id: number }[];
  }>(admin, operationPath('adminAudit'));
  // The log keeps target_id as text while the callers hold numbers, so the id is turned into a
  // string first: 42 is compared as '42'. Without that the strict comparison would match no row.
  return logs.filter((row) => row.target_type === targetType && row.target_id === String(targetId));
}

/** A fresh complete member with a name of their own, at another browser, for the ban journeys. */
async function memberToBan(browser: Browser, baseURL: string | undefined) {
  const banned = await otherPerson(browser, baseURL);
  // Eight hexadecimal digits of a UUID make the name distinct, as in 'Ban 1a2b3c4d', so that a
  // search for it in the users tab leaves one card.
  const name = `Ban ${randomUUID().slice(0, 8)}`;
  const member = await createCompleteMemberThroughApi(banned, { displayName: name });
  return { banned, name, member };
}

/** Starts the client afresh at the route, so it asks the service who is signed in now. */
async function visitAfresh(page: Page, route: string) {
  // Going to an address that differs only after the '#' does not reload the document, so the
  // client would keep the user it already knew. Passing through about:blank forces a full load.
  await page.goto('about:blank');
  await page.goto(route);
}

/**
 * Replaces whoever was signed in on this page. Journeys that switch between member and
 * administrator in one browser rely on that, and must sign the member in again afterwards.
 */
async function openConsole(page: Page) {
  await signInThroughApi(page, SEED.admin.email, SEED.admin.password);
  await visitAfresh(page, '/#/admin');
  await expect(page.getByRole('heading', { level: 1, name: 'Admin console' })).toBeVisible();
}

/** The signed-in member's standing page, reached through the profile hub's settings list. */
async function openStanding(page: Page) {
  await visitAfresh(page, '/#/profile');
  await page.getByRole('button', { name: 'Account standing', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Account standing' })).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so this means whichever panel is showing at that
 * moment, not the one that was there when it was made.
 */
const panel = (page: Page) => page.getByRole('tabpanel');

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
  // Both waits are needed before anything looks inside the panel: the selected tab shows that the
  // click took effect, and the panel's name shows that the content area now belongs to that tab
  // and not to the previous one.
  await expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(panel(page)).toHaveAccessibleName(name);
}

/**
 * The text matches as a case-insensitive part of the card, so callers pass something distinct,
 * such as a random name or message.
 */
const cardWith = (page: Page, text: string): Locator =>
  panel(page).getByRole('listitem').filter({ hasText: text });

/** Searches the users tab for the text and returns the card of the member named by it. */
async function findMember(page: Page, text: string): Promise<Locator> {
  await panel(page).getByRole('searchbox', { name: 'Find a member' }).fill(text);
  await panel(page).getByRole('button', { name: 'Search', exact: true }).click();
  const card = cardWith(page, text);
  // Waits for the search result and proves that the text picks out a single card. The returned
  // locator is looked up again at each use, so it follows the card when the list reloads with a
  // new status.
  await expect(card).toHaveCount(1);
  return card;
}

/** Suspends or bans from the users tab's dialog, which asks the reason (and a suspension's length). */
async function sanction(page: Page, card: Locator, action: 'Suspend' | 'Ban', name: string, reason: string) {
  await card.getByRole('button', { name: action, exact: true }).click();
  // The member's name in the dialog's title confirms that the action is aimed at the right card.
  // The confirm button has the same label as the card's button, so it is looked for inside the
  // dialog.
  const dialog = page.getByRole('dialog', { name: `${action} ${name}?` });
  await dialog.getByRole('textbox', { name: 'Reason' }).fill(reason);
  await dialog.getByRole('button', { name: action, exact: true }).click();
  // A closed dialog does not say what the service decided, so callers go on to check the message
  // and the card's new status.
  await expect(dialog).toHaveCount(0);
}

/** Answers an appeal or a ticket in the dialog, keeping the prefilled text unless another is given. */
async function answer(page: Page, card: Locator, button: string, text?: string) {
  await card.getByRole('button', { name: button, exact: true }).click();
  const dialog = page.getByRole('dialog');
  // Leaving text out keeps the prefilled reply, while an empty string would clear it, which is why
  // the test is for undefined and not for a falsy value.
  if (text !== undefined) await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** The audit tab lists the action (and the journey's own row is in the service's log, with the admin). */
async function expectAudited(page: Page, action: string, targetType: string, targetId: number) {
  // Needs the administrator signed in on the page and leaves the audit tab open, so a journey that
  // continues in another tab must open it again.
  await openTab(page, 'audit');
  await expect(
    panel(page)
      .getByRole('listitem')
      .filter({ hasText: `${action} · ${targetType} · ` })
      .first(),
  ).toBeVisible();
  await expectAccessible(page);
  // The list check above accepts any row of that action and target type, even one from another
  // journey. The target's own rows are therefore read from the service to tie the record to this
  // id.
  const rows = await auditRowsFor(page, targetType, targetId);
  expect(rows.map((row) => row.action)).toContain(action);
  const { user } = await getJson<{ user: { id: number } }>(page, operationPath('me'));
  // The row must name the administrator who is signed in now, so the id comes from the same
  // session that acted.
  expect(rows.find((row) => row.action === action)?.admin_id).toBe(user.id);
}

test.describe('the admin console', () => {
  test("the hub's Admin entry opens the console; every tab shows its content and is accessible, and the arrow keys move between tabs", async ({
    page,
    browser,
    baseURL,
  }) => {
    // Triples the timeout, as this journey visits each tab and runs an accessibility check on all
    // of them.
    test.slow();
    await signInThroughApi(page, SEED.admin.email, SEED.admin.password);
    // The audit tab has a row to show even when this journey runs alone on a fresh service.
    const { member } = await memberToBan(browser, baseURL);
    // The suspension is sent with the administrator's cookies, so the sign-in above has to come
    // first.
    await postJson(page, operationPath('adminSuspendUser', { userId: member.id }), {
      reason: 'Repeated unwanted messages',
    });
    await visitAfresh(page, '/#/profile');
    await page.getByRole('button', { name: 'Admin', exact: true }).click();
    await expect(page).toHaveURL(/#\/admin$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Admin console' })).toBeVisible();
    await expect(panel(page).getByRole('term').filter({ hasText: 'pending photos' })).toBeVisible();
    await expectAccessible(page);
    // The overview was checked on arrival, so the loop begins with the second tab.
    for (const tab of ADMIN_TABS.slice(1)) {
      await openTab(page, tab);
      if (tab === 'queue')
        await expect(panel(page).getByRole('button', { name: 'Approve' }).first()).toBeVisible();
      // Waiting for a row makes the accessibility check look at loaded content. The reports,
      // appeals and support tabs get no such wait, because this journey puts nothing in them.
      if (tab === 'audit' || tab === 'users')
        await expect(panel(page).getByRole('listitem').first()).toBeVisible();
      if (tab === 'policy') await expect(panel(page).getByText('Policy v2026-07-22.1')).toBeVisible();
      await expectAccessible(page);
    }
    // Pressing the key first focuses the policy tab, then Home moves to the first tab. ArrowLeft
    // from there wraps round to the last, so the walk goes policy, overview, policy.
    await page.getByRole('tab', { name: 'policy' }).press('Home');
    await expect(page.getByRole('tab', { name: 'overview' })).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByRole('tab', { name: 'policy' })).toHaveAttribute('aria-selected', 'true');
  });

  test('resolving a report takes it out of the list', async ({ page, browser, baseURL }) => {
    const reporter = await otherPerson(browser, baseURL);
    const reported = await otherPerson(browser, baseURL);
    const target = await createCompleteMemberThroughApi(reported);
    await createCompleteMemberThroughApi(reporter);
    // The random part is what finds this report's card among those of other journeys.
    const details = `Asked for money ${randomUUID()}`;
    const filed = await postJson(reporter, operationPath('report'), {
      targetType: 'user',
      targetId: target.id,
      reason: 'Spam or scam',
      details,
      reportedId: target.id,
    });

    await openConsole(page);
    await openTab(page, 'reports');
    const card = cardWith(page, details);
    await expect(card.getByText('Profile', { exact: true })).toBeVisible();
    await expect(card.getByText('Spam or scam')).toBeVisible();
    await expectAccessible(page);
    await card.getByRole('button', { name: 'Resolve' }).click();
    const dialog = page.getByRole('dialog');
    // A choice is already made when the dialog opens, so the report can be resolved without
    // picking one.
    await expect(dialog.getByRole('radio', { name: 'No action needed' })).toBeChecked();
    await dialog.getByRole('button', { name: 'Resolve', exact: true }).click();
    await expect(card).toHaveCount(0);

    // The id came back when the report was filed; the audit row is about the report, not about the
    // reported member.
    await expectAudited(page, 'report.resolved', 'report', filed.reportId as number);
    await reporter.context().close();
    await reported.context().close();
  });

  test('a suspended member leaves discovery, appeals from their standing page, and is active again once granted', async ({
    page,
    browser,
    baseURL,
  }) => {
    test.slow();
    const viewer = await otherPerson(browser, baseURL);
    await createCompleteMemberThroughApi(viewer);
    const name = `Sus ${randomUUID().slice(0, 8)}`;
    // The member is made on the main page, which later switches to the administrator and back. The
    // viewer needs a separate browser, because their session must last through all those switches.
    const member = await createCompleteMemberThroughApi(page, { displayName: name });
    // Establishes the starting point: without it, the later false could mean that the member was
    // never discoverable.
    expect(await isDiscoverable(viewer, member.id)).toBe(true);

    await openConsole(page);
    await openTab(page, 'users');
    const card = await findMember(page, name);
    await expect(card.getByText('active · verified')).toBeVisible();
    await expectAccessible(page);
    await sanction(page, card, 'Suspend', name, 'Moderator suspension');
    // The exact match tells the message 'Suspended' apart from the card's 'suspended · verified',
    // which differs in case and length.
    await expect(page.getByText('Suspended', { exact: true })).toBeVisible();
    // The members are loaded again, so the card shows the new status.
    await expect(card.getByText('suspended · verified')).toBeVisible();
    expect(await isDiscoverable(viewer, member.id)).toBe(false);
    await expectAudited(page, 'user.suspend', 'user', member.id);

    // Used twice: to find the card in the appeals tab, and to find the appeal's record in the
    // service's answer.
    const appealText = `Those were replies to a match ${randomUUID().slice(0, 8)}`;
    // Ends the administrator's session on this page. The sign-in also shows that a suspended
    // member can still get in to read the notice and appeal.
    await signInThroughApi(page, member.email, member.password);
    await openStanding(page);
    await expect(page.getByText('Suspended', { exact: true })).toBeVisible();
    await expect(page.getByText('Moderator suspension')).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Appeal this notice' }).click();
    await page.getByRole('textbox', { name: 'Your message' }).fill(appealText);
    await page.getByRole('button', { name: 'Submit appeal' }).click();
    await expect(page.getByText('pending', { exact: true })).toBeVisible();

    await openConsole(page);
    await openTab(page, 'appeals');
    const appeal = cardWith(page, appealText);
    await expect(appeal.getByText('pending', { exact: true })).toBeVisible();
    await expectAccessible(page);
    // No text is given, so the prefilled reply is sent; the member's standing page is expected to
    // show 'Appeal granted.' further down.
    await answer(page, appeal, 'Grant');
    await expect(appeal).toHaveCount(0);
    await openTab(page, 'users');
    await expect((await findMember(page, name)).getByText('active · verified')).toBeVisible();
    // The audit check needs the appeal's id, which the journey has not seen so far, so the granted
    // appeals are read and matched by their body.
    const { appeals } = await getJson<{ appeals: { id: number; body: string }[] }>(
      page,
      '/api/admin/appeals?status=granted',
    );
    const granted = appeals.find((one) => one.body === appealText);
    expect(granted).toBeDefined();
    await expectAudited(page, 'appeal.granted', 'appeal', granted?.id as number);
    // Granting the appeal must undo the suspension's effect for others too, not just change the
    // status on the card.
    expect(await isDiscoverable(viewer, member.id)).toBe(true);

    await signInThroughApi(page, member.email, member.password);
    await openStanding(page);
    await expect(page.getByText('Good standing', { exact: true })).toBeVisible();
    await expect(page.getByText('granted', { exact: true })).toBeVisible();
    await expect(page.getByText('Appeal granted.')).toBeVisible();
    await expectAccessible(page);
    await viewer.context().close();
  });

  test('a ban and a reinstatement, and a resolved ticket leaves the open list', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { banned, name, member } = await memberToBan(browser, baseURL);
    const subject = `Cannot upload ${randomUUID().slice(0, 8)}`;
    // The ticket is sent while the member is still in good standing, before the ban later in this
    // journey.
    await postJson(banned, operationPath('submitTicket'), {
      kind: 'bug',
      subject,
      body: 'The upload fails.',
    });

    await openConsole(page);
    await openTab(page, 'support');
    const ticket = cardWith(page, subject);
    await expect(ticket.getByText('The upload fails.')).toBeVisible();
    await expectAccessible(page);
    await answer(page, ticket, 'Resolve');
    await expect(ticket).toHaveCount(0);

    await openTab(page, 'users');
    const card = await findMember(page, name);
    await sanction(page, card, 'Ban', name, 'Permanent ban');
    await expect(page.getByText('Banned', { exact: true })).toBeVisible();
    await expect(card.getByText('banned · verified')).toBeVisible();
    // The member's own standing reads 'suspended' although the console's card says 'banned': the
    // standing route uses the same word for a ban.
    expect((await standingOf(banned)).standing).toBe('suspended');
    // Reinstating asks nothing first: one click acts at once, unlike Suspend and Ban, which open a
    // dialog.
    await card.getByRole('button', { name: 'Reinstate' }).click();
    await expect(page.getByText('Reinstated', { exact: true })).toBeVisible();
    await expect(card.getByText('active · verified')).toBeVisible();
    expect((await standingOf(banned)).standing).toBe('good');

    // A second reinstatement is refused, and the administrator is told why.
    allowFailedResource(page, operationUrl('adminReinstateUser'), 409);
    // The button stays on the card of an active member, so the 409 can be reached from the page
    // itself.
    await card.getByRole('button', { name: 'Reinstate' }).click();
    await expect(page.getByText('This member is not suspended')).toBeVisible();
    await expectAudited(page, 'user.reinstate', 'user', member.id);
    await banned.context().close();
  });

  test("Ban asks first and a double press bans once; the administrator's own row offers no ban", async ({
    page,
    browser,
    baseURL,
  }) => {
    const { banned, name, member } = await memberToBan(browser, baseURL);
    const bans: string[] = [];
    // Listening starts before the console opens, so no request is missed. A ban goes to the same
    // route as a suspension, and the path includes the member's id, so other members' sanctions
    // are not counted.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === operationPath('adminSuspendUser', { userId: member.id }))
        bans.push(request.url());
    });

    await openConsole(page);
    await openTab(page, 'users');
    const { user: me } = await getJson<{ user: { id: number; display_name: string } }>(
      page,
      operationPath('me'),
    );
    // The search by id narrows the list to the administrator's own row; the card is then picked by
    // the exact display name.
    await findMember(page, String(me.id));
    const ownCard = panel(page)
      .getByRole('listitem')
      .filter({ has: page.getByText(me.display_name, { exact: true }) });
    // Reinstate is awaited first to prove that the card is there. The two zero counts after it
    // would also hold for a card that had not loaded.
    await expect(ownCard.getByRole('button', { name: 'Reinstate' })).toBeVisible();
    await expect(ownCard.getByRole('button', { name: 'Ban' })).toHaveCount(0);
    await expect(ownCard.getByRole('button', { name: 'Suspend' })).toHaveCount(0);

    const card = await findMember(page, name);
    await expect(card.getByText('active · verified')).toBeVisible();
    await card.getByRole('button', { name: 'Ban' }).click();
    const dialog = page.getByRole('dialog', { name: `Ban ${name}?` });
    await expect(dialog).toBeVisible();
    // The reason is asked first: Ban is offered only once one is written.
    await expect(dialog.getByRole('button', { name: 'Ban' })).toBeDisabled();
    await expectAccessible(page);
    // Leaving the dialog is tried both ways, with Cancel and with Escape. After Cancel, focus must
    // return to the button that opened it, so a keyboard user keeps their place.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'Ban' })).toBeFocused();
    await card.getByRole('button', { name: 'Ban' }).click();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Opening and leaving the dialog twice must have sent nothing, and the member's standing
    // confirms it from the service's side.
    expect(bans).toEqual([]);
    expect((await standingOf(banned)).standing).toBe('good');

    await card.getByRole('button', { name: 'Ban' }).click();
    await dialog.getByRole('textbox', { name: 'Reason' }).fill('Scam links in every introduction');
    // The second click follows at once, likely before the first request has been answered, which
    // is the moment a repeated ban could be sent.
    await dialog.getByRole('button', { name: 'Ban' }).dblclick();
    await expect(page.getByText('Banned', { exact: true })).toBeVisible();
    await expect(card.getByText('banned · verified')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'Ban' })).toBeFocused();
    // Counted after the message, the new status and the closed dialog have appeared, so the double
    // press has played out by then.
    expect(bans).toHaveLength(1);
    expect((await standingOf(banned)).standing).toBe('suspended');
    await expectAccessible(page);
    // Comparing the whole list, not just looking for the action, also proves that the service
    // recorded one ban and nothing else about this member.
    expect((await auditRowsFor(page, 'user', member.id)).map((row) => row.action)).toEqual(['user.ban']);
    await banned.context().close();
  });

  test('queue thumbnails have their size before they load, and a selfie case shows its picture', async ({
    page,
  }) => {
    const held: Route[] = [];
    let isHolding = true;
    // A route that is stored and not answered leaves the image request pending, which freezes the
    // page in its state before the pictures load. The flag is read on each request, so one handler
    // serves both phases.
    await page.route(/\/api\/admin\/media\/[^/]+$/, (route) =>
      isHolding ? held.push(route) : route.continue(),
    );
    await openConsole(page);
    await openTab(page, 'queue');
    const selfie = panel(page).getByRole('img', { name: 'Selfie under review' }).first();
    await expect(selfie).toBeVisible();
    // Makes sure that an image request has really been caught; otherwise a width of zero might
    // just mean that none had been sent yet.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const boxBefore = await selfie.boundingBox();
    // A naturalWidth of 0 means that no picture has arrived, so the 160 by 160 box must come from
    // the layout and not from the image.
    expect(await selfie.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(0);
    expect([boxBefore?.width, boxBefore?.height]).toEqual([160, 160]);

    // Cleared before the release, so that a request arriving during the loop goes straight through
    // instead of being stored after the loop has passed.
    isHolding = false;
    for (const route of held) await route.continue();
    // A broken image also counts as complete, but its naturalWidth is 0, so both are needed to
    // show that a picture was really decoded.
    await expect
      .poll(() => selfie.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBeGreaterThan(0);
    // The box includes the position, so this also fails if the loaded pictures push the thumbnail
    // elsewhere on the page.
    expect(await selfie.boundingBox()).toEqual(boxBefore);
    const source = await selfie.getAttribute('src');
    expect(source).toMatch(/^\/api\/admin\/media\/\d+$/);
    const answer = await page.request.get(source as string);
    expect(answer.headers()['content-type']).toMatch(/^image\//);
    await expectAccessible(page);
  });

  test('a member who opens #/admin sees no console, and the service refuses every admin call', async ({
    page,
  }) => {
    const adminCalls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/admin/')) adminCalls.push(request.url());
    });
    await createCompleteMemberThroughApi(page);
    await page.goto('/#/admin');
    // The navigation shows that the client has started. Checked earlier, the missing heading and
    // tabs would prove nothing.
    await expect(page.getByRole('navigation', { name: 'Primary' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Admin console' })).toHaveCount(0);
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await expectAccessible(page);
    // Read before the direct calls below, so it speaks for the client alone: a member's page must
    // not even try an admin route.
    expect(adminCalls).toEqual([]);

    const reads = ['overview', 'moderation', 'reports', 'appeals', 'users', 'support', 'audit', 'media/1'];
    for (const path of reads) {
      const answer = await page.request.get(`/api/admin/${path}`);
      expect(answer.status(), path).toBe(403);
      expect(await answer.json()).toEqual({ error: 'Administrators only' });
    }
    // Each write carries a filled-in body where its route takes one, and the client header, so
    // that the 403 can be put down to the member's role and not to a malformed request.
    const writes: [string, Record<string, unknown>][] = [
      ['moderation/1', { status: 'approved' }],
      ['reports/1/resolve', { status: 'resolved' }],
      ['appeals/1', { status: 'granted', response: 'Appeal granted.' }],
      ['users/1/suspend', { reason: 'Moderator suspension' }],
      ['users/1/reinstate', {}],
      ['support/1', { status: 'resolved', reply: 'Thanks — resolved.' }],
    ];
    for (const [path, data] of writes) {
      const answer = await page.request.post(`/api/admin/${path}`, { data, headers: CLIENT_HEADER });
      expect(answer.status(), path).toBe(403);
    }
  });
});

// The queue lists the 200 oldest open cases, and every photo uploaded anywhere in the suite opens one:
// journeys that must find their own new case run against the Google service, where few members upload.
test.describe('the admin console over a short queue', () => {
  test.use({ service: 'google' });

  test('approving a queued photo shows it to other members; rejecting one keeps it away', async ({
    page,
    browser,
    baseURL,
  }) => {
    test.slow();
    const owner = await otherPerson(browser, baseURL);
    const viewer = await otherPerson(browser, baseURL);
    const member = await createCompleteMemberThroughApi(owner);
    const approvedPhoto = await uploadPhotoThroughApi(owner, 4);
    const rejectedPhoto = await uploadPhotoThroughApi(owner, 5);
    await createCompleteMemberThroughApi(viewer);
    // The starting point: until a moderator approves it, an uploaded photo is not listed for
    // another member.
    expect(await photoIdsOf(viewer, member.id)).not.toContain(approvedPhoto);

    await openConsole(page);
    await openTab(page, 'queue');
    // Finds a case by its thumbnail's address. The attribute is compared whole, so photo 12 does
    // not also match photo 120.
    const caseOf = (photoId: number) =>
      panel(page)
        .getByRole('listitem')
        .filter({ has: page.locator(`img[src="/api/admin/media/${photoId}"]`) });
    await expect(caseOf(approvedPhoto)).toBeVisible();
    await expect(caseOf(approvedPhoto).getByText('P1')).toBeVisible();
    await expectAccessible(page);

    await caseOf(approvedPhoto).getByRole('textbox', { name: 'Moderator notes' }).fill('Clear face, fine');
    await caseOf(approvedPhoto).getByRole('button', { name: 'Approve' }).click();
    await expect(page.getByText('Case approved')).toBeVisible();
    await expect(caseOf(approvedPhoto)).toHaveCount(0);
    // Rejected without notes, unlike the approval above, so both ways of deciding a case are
    // covered.
    await caseOf(rejectedPhoto).getByRole('button', { name: 'Reject' }).click();
    await expect(page.getByText('Case rejected')).toBeVisible();
    await expect(caseOf(rejectedPhoto)).toHaveCount(0);

    const seen = await photoIdsOf(viewer, member.id);
    expect(seen).toContain(approvedPhoto);
    expect(seen).not.toContain(rejectedPhoto);
    expect((await viewer.request.get(operationPath('photo', { photoId: approvedPhoto }))).status()).toBe(200);
    // A rejected photo must be out of reach by its direct address too, not just absent from the
    // profile's list.
    expect((await viewer.request.get(operationPath('photo', { photoId: rejectedPhoto }))).status()).toBe(404);
    // The rejection applies to the owner's own view of the profile as well.
    expect(await photoIdsOf(owner, member.id)).not.toContain(rejectedPhoto);

    await expectAudited(page, 'moderation.approved', 'photo', approvedPhoto);
    await expectAudited(page, 'moderation.rejected', 'photo', rejectedPhoto);
    await owner.context().close();
    await viewer.context().close();
  });

  test('a queue decision followed by a tab switch leaves the decided case out of the list', async ({
    page,
    browser,
    baseURL,
  }) => {
    const owner = await otherPerson(browser, baseURL);
    await createCompleteMemberThroughApi(owner);
    const photoId = await uploadPhotoThroughApi(owner, 4);
    await openConsole(page);
    await openTab(page, 'queue');
    // This looks in the open panel, so on another tab it matches nothing whatever the queue holds.
    // Its absence means something only once the queue is showing again.
    const decided = panel(page)
      .getByRole('listitem')
      .filter({ has: page.locator(`img[src="/api/admin/media/${photoId}"]`) });
    await expect(decided).toBeVisible();

    // The queue's loads are held, so the tab switch comes while the reload after the decision is on its way.
    const held: Route[] = [];
    // Set up after the queue's first load, which therefore goes through. Other methods fall back
    // to the normal handling, so a decision is not held along with the reloads.
    await page.route(operationUrl('adminModeration'), (route) =>
      route.request().method() === 'GET' ? held.push(route) : route.fallback(),
    );
    await decided.getByRole('button', { name: 'Approve' }).click();
    await expect(page.getByText('Case approved')).toBeVisible();
    // The one held request is the reload that follows the decision; the tab must not change before
    // it has been sent.
    await expect.poll(() => held.length).toBe(1);
    await openTab(page, 'reports');
    // The wait is created before the request is released, since a fast answer could otherwise
    // arrive before anyone listened for it.
    const reloaded = page.waitForResponse(
      (response) => new URL(response.url()).pathname === operationPath('adminModeration'),
    );
    await held[0]?.continue();
    await reloaded;
    // Resolves at the next animation frame, which gives the client a chance to take in the answer
    // while the reports tab is open.
    await page.evaluate(() => new Promise(requestAnimationFrame));

    // Back on the queue, its own load is still held: what shows is the reload that came meanwhile.
    await openTab(page, 'queue');
    await expect.poll(() => held.length).toBe(2);
    // Another case's button proves that the list is showing and not a loading state, so the
    // decided case's absence is real. This needs at least one other open case in the queue.
    await expect(panel(page).getByRole('button', { name: 'Approve' }).first()).toBeVisible();
    await expect(decided).toHaveCount(0);
    await expectAccessible(page);
    // Released before the handler is removed, so that the second load is not left hanging when the
    // journey moves on to the audit tab.
    await held[1]?.continue();
    await page.unroute(operationUrl('adminModeration'));
    await expectAudited(page, 'moderation.approved', 'photo', photoId);
    // The whole list is compared, so the held and repeated loads must not have led to a second
    // decision being recorded.
    expect((await auditRowsFor(page, 'photo', photoId)).map((row) => row.action)).toEqual([
      'moderation.approved',
    ]);
    await owner.context().close();
  });
});

test.describe('the admin console with hostile texts', () => {
  test.use({ service: 'hostile' });

  test("every tab shows the service's texts as plain text that wraps", async ({ page }) => {
    test.slow();
    // Watching starts before the console opens, so a dialog raised by the very first texts is
    // noticed too.
    const dialogs = watchDialogs(page);
    await openConsole(page);
    await expect(panel(page).getByRole('term').first()).toBeVisible();
    await expectHostileTextsInert(page, dialogs);
    await expectAccessible(page);
    for (const tab of ADMIN_TABS.slice(1)) {
      await openTab(page, tab);
      // An empty panel would pass the checks below without showing any text, so a row is awaited
      // first. The policy tab is left out because no list is expected of it here.
      if (tab !== 'policy') await expect(panel(page).getByRole('listitem').first()).toBeVisible();
      await expectHostileTextsInert(page, dialogs);
      await expectAccessible(page);
    }
  });
});
