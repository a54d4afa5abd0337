// Safety and moderation end to end: a member reports, blocks and declines from a conversation; a
// moderator acts from a report, answers appeals and tickets in their own words; members are told what
// happened, a removed photo included.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import {
  CLIENT_HEADER,
  createCompleteMemberThroughApi,
  expect,
  expectAccessible,
  likeThroughApi,
  operationPath,
  SEED,
  signInThroughApi,
  test,
} from './fixtures';

/** Another person at another browser, with cookies of their own. */
async function person(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // A context has its own cookies and storage, so several members can be signed in at the same
  // time. Whoever calls this closes the context at the end of the test.
  const context = await browser.newContext({ baseURL });
  return context.newPage();
}

/**
 * Posts as whoever is signed in on `page`, since `page.request` uses that page's cookies. Any
 * status outside the 2xx range fails the test at once, with path, status and body in the message,
 * so callers can rely on success. The answer must be JSON; a call that is expected to be refused
 * has to use `page.request` directly.
 */
async function post(page: Page, path: string, data: Record<string, unknown>) {
  const answer = await page.request.post(path, { data, headers: CLIENT_HEADER });
  expect(answer.ok(), `POST ${path}: ${answer.status()} ${await answer.text()}`).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

/** Sends a message as the signed-in member, paying for an introduction when one is asked. */
async function sendThroughApi(page: Page, peerId: number, text: string) {
  // Credits are bought before every message, whether or not it turns out to cost any. The random
  // keys make each purchase and each message a new one, so a second call is not taken for a repeat
  // of the first.
  await post(page, operationPath('buyCredits'), { credits: 50, idempotencyKey: `credits_${randomUUID()}` });
  return post(page, operationPath('sendMessage'), {
    peerId,
    text,
    idempotencyKey: `msg_${randomUUID()}`,
    confirmPaid: true,
  });
}

/**
 * Changes who is signed in on a page and opens `route` as that person. Going from "/#/profile" to
 * "/#/admin" changes the fragment alone, which browsers treat as a move within the same document,
 * so the running app would carry on with what it had loaded. The detour over a blank page forces a
 * full load under the new cookies.
 */
async function signInAfresh(page: Page, email: string, password: string, route: string) {
  await signInThroughApi(page, email, password);
  await page.goto('about:blank');
  await page.goto(route);
}

/**
 * Expects a member to be signed in on `page` already. It takes the same blank detour, so the
 * standing shown is loaded anew and not left over from an earlier visit.
 */
async function openStanding(page: Page) {
  await page.goto('about:blank');
  await page.goto('/#/profile');
  await page.getByRole('button', { name: 'Account standing', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Account standing' })).toBeVisible();
}

const panel = (page: Page) => page.getByRole('tabpanel');

/**
 * Waits until the panel carries the name of the chosen tab. Without that, a following
 * `panel(page)` lookup could still search the content of the previous tab.
 */
async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
  await expect(panel(page)).toHaveAccessibleName(name);
}

/**
 * Replaces whoever was signed in on this page with the seeded admin. A test that goes on as a
 * member has to sign that member in again.
 */
async function openConsole(page: Page) {
  await signInAfresh(page, SEED.admin.email, SEED.admin.password, '/#/admin');
  await expect(page.getByRole('heading', { level: 1, name: 'Admin console' })).toBeVisible();
}

test.describe('safety from a conversation', () => {
  test('a member reports and blocks from a conversation and declines a request', async ({
    page,
    browser,
    baseURL,
  }) => {
    // Triples the timeout, as the test creates three complete accounts before its first click.
    test.slow();
    // Six characters of a random UUID, added to each name ("Pest 3fa9c1"), so the locators find
    // this run's members and not those of another test or an earlier run.
    const tag = randomUUID().slice(0, 6);
    const harasser = await person(browser, baseURL);
    const stranger = await person(browser, baseURL);
    const pest = await createCompleteMemberThroughApi(harasser, { displayName: `Pest ${tag}` });
    await createCompleteMemberThroughApi(stranger, { displayName: `Asker ${tag}` });
    const member = await createCompleteMemberThroughApi(page, { displayName: `Ines ${tag}` });
    // The two likes are mutual, so the message from Pest opens as an ordinary conversation. Asker
    // and the member have not liked each other, which is why that message is later found under
    // "Requests".
    await likeThroughApi(page, pest);
    await likeThroughApi(harasser, member);
    await sendThroughApi(harasser, member.id, 'Answer me. Now.');
    await sendThroughApi(stranger, member.id, 'Hello, I liked your profile.');

    await page.goto('about:blank');
    await page.goto('/#/messages');
    await page.getByRole('button', { name: new RegExp(`Pest ${tag}`) }).click();
    await expect(page.getByRole('heading', { level: 1, name: `Pest ${tag}` })).toBeVisible();
    const toggle = page.getByRole('button', { name: 'Conversation options' });
    await toggle.click();
    // Declining is offered for requests, and this conversation came from a mutual like. The same
    // menu does hold the button further down, for Asker.
    await expect(page.getByRole('button', { name: 'Decline request' })).toHaveCount(0);
    await expectAccessible(page);
    await page.getByRole('button', { name: `Report Pest ${tag}` }).click();
    const drawer = page.getByRole('dialog', { name: `Report or block Pest ${tag}` });
    await drawer.getByRole('combobox', { name: 'Reason' }).selectOption('Harassment or stalking');
    await drawer.getByRole('textbox', { name: 'Details (optional)' }).fill('Demands answers at night');
    await expectAccessible(page);
    // Listening begins before the click so the request cannot slip past. Its body is inspected
    // because the screen confirms the report but does not show what was sent; fields not named in
    // the comparison are allowed.
    const reported = page.waitForRequest((request) => request.url().endsWith(operationPath('report')));
    await drawer.getByRole('button', { name: 'Submit report' }).click();
    expect((await reported).postDataJSON()).toMatchObject({
      targetType: 'conversation',
      reportedId: String(pest.id),
      details: 'Demands answers at night',
    });
    await expect(page.getByText('Report submitted. Our team will review.')).toBeVisible();
    await expect(drawer).toHaveCount(0);

    // `toggle` is a locator, not a fixed element, so it works again here and once more in the
    // conversation with Asker.
    await toggle.click();
    await page.getByRole('button', { name: `Block Pest ${tag}` }).click();
    const confirm = page.getByRole('dialog', { name: `Block Pest ${tag}?` });
    // With the focus on "Cancel", pressing Enter by reflex leaves the member unblocked.
    await expect(confirm.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await expectAccessible(page);
    await confirm.getByRole('button', { name: 'Block', exact: true }).click();
    await expect(page.getByText(/^Blocked\. .*can no longer see or message you\.$/)).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'Messages' })).toBeVisible();
    // The conversation has to leave the list as well, not merely close.
    await expect(page.getByRole('button', { name: new RegExp(`Pest ${tag}`) })).toHaveCount(0);

    await page.getByRole('tab', { name: 'Requests' }).click();
    await page.getByRole('button', { name: new RegExp(`Asker ${tag}`) }).click();
    await expect(page.getByRole('heading', { level: 1, name: `Asker ${tag}` })).toBeVisible();
    await toggle.click();
    await page.getByRole('button', { name: 'Decline request' }).click();
    await expect(page.getByText('Request declined')).toBeVisible();
    // Declining returns to the tab the request was opened from, so the member can go on with the
    // next one.
    await expect(page.getByRole('tab', { name: 'Requests' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: new RegExp(`Asker ${tag}`) })).toHaveCount(0);
    await expectAccessible(page);

    // Its sender can write no more there.
    const again = await stranger.request.post(operationPath('sendMessage'), {
      data: { peerId: member.id, text: 'Hello?', idempotencyKey: `msg_${randomUUID()}` },
      headers: CLIENT_HEADER,
    });
    // The request above bypasses `post`, which would fail the test on a refusal, and a refusal is
    // the result wanted here.
    expect(again.status()).toBe(403);
    await harasser.context().close();
    await stranger.context().close();
  });
});

test.describe('moderation in depth', () => {
  test('a moderator finds the reported member from the report, suspends for 7 days with a reason, and both members are told', async ({
    page,
    browser,
    baseURL,
  }) => {
    test.slow();
    const tag = randomUUID().slice(0, 6);
    const reporterPage = await person(browser, baseURL);
    const reportedPage = await person(browser, baseURL);
    const reporter = await createCompleteMemberThroughApi(reporterPage, { displayName: `Kit ${tag}` });
    const reported = await createCompleteMemberThroughApi(reportedPage, { displayName: `Rob ${tag}` });
    // The tag makes this text unique, so it can pick out one card among all the reports in the
    // queue.
    const details = `Kept messaging after I said no ${tag}`;
    await post(reporterPage, operationPath('report'), {
      targetType: 'user',
      targetId: reported.id,
      reason: 'Harassment or stalking',
      details,
      reportedId: reported.id,
    });

    await openConsole(page);
    await openTab(page, 'reports');
    // Resolved against whichever tab is open at the time of use. That lets the same locator serve
    // after the detour to the users tab, and prove at the end that the card is gone.
    const card = panel(page).getByRole('listitem').filter({ hasText: details });
    await expect(card.getByRole('button', { name: `Kit ${tag}` })).toBeVisible();
    await expectAccessible(page);
    await card.getByRole('button', { name: `Rob ${tag}` }).click();
    await expect(page.getByRole('tab', { name: 'users' })).toHaveAttribute('aria-selected', 'true');
    // Following the name searches by member id, which is unique where a display name need not be.
    // The "1–1 of 1" below confirms that the search narrowed the list to this one member.
    await expect(panel(page).getByRole('searchbox', { name: 'Find a member' })).toHaveValue(
      String(reported.id),
    );
    const row = panel(page)
      .getByRole('listitem')
      .filter({ hasText: `Rob ${tag}` });
    await expect(row.getByText(reported.email)).toBeVisible();
    await expect(panel(page).getByText('Members 1–1 of 1')).toBeVisible();
    await expectAccessible(page);

    await openTab(page, 'reports');
    await card.getByRole('button', { name: 'Resolve' }).click();
    const dialog = page.getByRole('dialog', { name: `Resolve the report about Rob ${tag}` });
    await dialog.getByRole('radio', { name: 'Suspend' }).check();
    await dialog
      .getByRole('textbox', { name: 'Reason, shown to the member' })
      .fill('Repeated unwanted messages');
    // Selects the option whose value is "7". The same seven days are measured again later, from
    // the dates of the notice.
    await dialog.getByRole('combobox', { name: 'Duration' }).selectOption('7');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Resolve', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    // A resolved report leaves the queue. The closed dialog is checked first, so this looks at the
    // list after the decision went through.
    await expect(card).toHaveCount(0);

    await openTab(page, 'audit');
    // The log may hold several resolved reports, and an assertion on a locator that matches more
    // than one element fails, hence `first()`.
    await expect(
      panel(page).getByRole('listitem').filter({ hasText: 'report.resolved' }).first(),
    ).toContainText('by Admin');
    await expectAccessible(page);

    // The page now changes hands from the admin to the suspended member, who can still sign in and
    // read why.
    await signInThroughApi(page, reported.email, reported.password);
    await openStanding(page);
    const notice = page.getByRole('article').filter({ hasText: 'Account suspended' });
    await expect(notice.getByText('Repeated unwanted messages')).toBeVisible();
    await expect(notice.getByText('Harassment or stalking')).toBeVisible();
    await expect(notice.getByText('Reviewed by a person')).toBeVisible();
    await expect(notice.getByText(/^Until /)).toBeVisible();
    await expect(
      notice.getByText(
        'You can also seek redress through an out-of-court dispute settlement body or the courts.',
      ),
    ).toBeVisible();
    await expectAccessible(page);
    // The page shows just an "Until" date, so the exact length is taken from the API.
    const { standing } = (await (await page.request.get(operationPath('standing'))).json()) as {
      standing: { activeNotices: { startsAt: string; endsAt: string }[] };
    };
    const [suspension] = standing.activeNotices;
    // Dates are subtracted in milliseconds and divided by the length of a day: 604,800,000 /
    // 86,400,000 = 7. The comparison is exact, so start and end must lie precisely seven days
    // apart.
    expect((Date.parse(suspension?.endsAt ?? '') - Date.parse(suspension?.startsAt ?? '')) / 86_400_000).toBe(
      7,
    );
    await notice.getByRole('link', { name: 'Safety standards: harassment' }).click();
    // Focus on the matching standard shows that the link leads to that one rule and not just to
    // the top of the page.
    await expect(page.getByRole('article', { name: /No harassment, threats, or hate/ })).toBeFocused();

    await signInThroughApi(page, reporter.email, reporter.password);
    await openStanding(page);
    const mine = page.getByRole('listitem').filter({ hasText: `Rob ${tag}` });
    await expect(mine.getByText(/^Action taken · /)).toBeVisible();
    await expect(mine.getByText('Harassment or stalking')).toBeVisible();
    // The reporter learns that action was taken but not which. The shortened word covers both
    // "suspended" and "suspension".
    await expect(mine).not.toContainText('suspen');
    await expectAccessible(page);
    await reporterPage.context().close();
    await reportedPage.context().close();
  });

  test('an appeal and a ticket answered in the moderator’s words reach the member', async ({
    page,
    browser,
    baseURL,
  }) => {
    test.slow();
    const tag = randomUUID().slice(0, 6);
    const memberPage = await person(browser, baseURL);
    const member = await createCompleteMemberThroughApi(memberPage, { displayName: `Ana ${tag}` });
    await signInThroughApi(page, SEED.admin.email, SEED.admin.password);
    // Needs the admin sign-in above. The suspension comes before the appeal, so the member has a
    // decision to contest.
    await post(page, operationPath('adminSuspendUser', { userId: member.id }), {
      reason: 'Spam links',
      days: 1,
    });
    const appealText = `They were links to my own gallery ${tag}`;
    // Sent from the member's own browser after the suspension, which shows that a suspended member
    // can still appeal and, below, open a ticket.
    await post(memberPage, operationPath('submitAppeal'), { body: appealText });
    const subject = `Photos gone ${tag}`;
    await post(memberPage, operationPath('submitTicket'), {
      kind: 'support',
      subject,
      body: 'My photos vanished.',
    });

    await openConsole(page);
    await openTab(page, 'appeals');
    const appeal = panel(page).getByRole('listitem').filter({ hasText: appealText });
    await expect(appeal.getByRole('button', { name: `Ana ${tag}` })).toBeVisible();
    // The appeal was posted with a text alone and names no particular decision, so the card
    // presents it as one about the whole account.
    await expect(appeal.getByText('A review of the whole account')).toBeVisible();
    await appeal.getByRole('button', { name: 'Deny' }).click();
    const answer = page.getByRole('dialog');
    // The dialog opens with a standard answer. `fill` replaces it entirely, so what the member
    // reads later can only come from the moderator's own words.
    await expect(answer.getByRole('textbox', { name: 'Answer to the member' })).toHaveValue('Appeal denied.');
    const response = `We checked the links: they led to a paid page. ${tag}`;
    await answer.getByRole('textbox', { name: 'Answer to the member' }).fill(response);
    await expectAccessible(page);
    // Searched inside the dialog, because the card has a "Deny" button of its own.
    await answer.getByRole('button', { name: 'Deny', exact: true }).click();
    await expect(appeal).toHaveCount(0);

    await openTab(page, 'support');
    const ticket = panel(page).getByRole('listitem').filter({ hasText: subject });
    await expect(ticket.getByText(member.email)).toBeVisible();
    await ticket.getByRole('button', { name: 'Resolve' }).click();
    // Carries the tag like the appeal answer does, so finding it on the member's page proves that
    // this very reply arrived.
    const reply = `Your photos were held for review and are back now. ${tag}`;
    await page.getByRole('dialog').getByRole('textbox', { name: 'Reply to the member' }).fill(reply);
    await expectAccessible(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Resolve', exact: true }).click();
    await expect(ticket).toHaveCount(0);

    await signInThroughApi(page, member.email, member.password);
    await openStanding(page);
    await expect(page.getByText(response)).toBeVisible();
    // The reply to the ticket appears under "Help & support", apart from the answer to the appeal,
    // so the member has to go back to the settings first.
    await page.getByRole('button', { name: '← Back to settings' }).click();
    await page.getByRole('button', { name: 'Help & support', exact: true }).click();
    await expect(page.getByText(reply)).toBeVisible();
    await expectAccessible(page);
    await memberPage.context().close();
  });
});

test.describe('a photo a moderator removed', () => {
  // A short queue, where the member's own cases are listed.
  test.use({ service: 'google' });

  test('a rejected photo is told to the member, with their conversations reachable', async ({
    page,
    browser,
    baseURL,
  }) => {
    test.slow();
    const tag = randomUUID().slice(0, 6);
    const peerPage = await person(browser, baseURL);
    const peer = await createCompleteMemberThroughApi(peerPage, { displayName: `Sasha ${tag}` });
    const member = await createCompleteMemberThroughApi(page, { displayName: `Ines ${tag}` });
    // Mutual likes and a message give the member a conversation before the photo is rejected, so
    // the end of the test can check that it remains reachable.
    await likeThroughApi(page, peer);
    await likeThroughApi(peerPage, member);
    await sendThroughApi(peerPage, member.id, 'See you on Saturday?');

    // The admin gets a separate browser here, as `page` has to stay signed in as the member
    // throughout.
    const admin = await person(browser, baseURL);
    await signInThroughApi(admin, SEED.admin.email, SEED.admin.password);
    const { cases } = (await (await admin.request.get(operationPath('adminModeration'))).json()) as {
      cases: { id: number; user_id: number; target_type: string }[];
    };
    // Takes the first photo case of this member; the queue can hold cases of other members and
    // other kinds.
    const photoCase = cases.find((one) => one.user_id === member.id && one.target_type === 'photo');
    // Stops the test when no case was found, so the fallback id 0 below is not sent.
    expect(photoCase).toBeDefined();
    const note = 'Your face must be visible in profile photos';
    await post(admin, operationPath('adminModerationDecide', { caseId: photoCase?.id ?? 0 }), {
      status: 'rejected',
      notes: note,
    });

    await page.goto('about:blank');
    await page.goto('/#/discover');
    // The member asked for discovery but lands on the photo step of onboarding: one rejected photo
    // is enough to bring it back, with the moderator's note as the reason.
    await expect(page.getByText(`A photo was removed: ${note}. Add another to stay visible.`)).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'Add 3 photos' })).toBeVisible();
    await expectAccessible(page);
    // The link works from within the photo step, so an unfinished profile does not cut the member
    // off from existing conversations.
    await page.getByRole('link', { name: 'Messages' }).click();
    await page.getByRole('button', { name: new RegExp(`Sasha ${tag}`) }).click();
    await expect(page.getByText('See you on Saturday?')).toBeVisible();
    await expectAccessible(page);

    // Their standing holds the notice, with the note (the standing page itself waits behind onboarding).
    const { standing } = (await (await page.request.get(operationPath('standing'))).json()) as {
      standing: { activeNotices: { summary: string; details: string; decidedBy: string }[] };
    };
    // Further notices and further fields are allowed; one entry must match all three values,
    // including that a person made the decision.
    expect(standing.activeNotices).toContainEqual(
      expect.objectContaining({ summary: 'Photo removed', details: note, decidedBy: 'person' }),
    );
    await peerPage.context().close();
    await admin.context().close();
  });
});
