// The fault matrix: every screen's loads and actions against five broken answers. For each, the member
// sees the failure where the screen puts it (toast, error line, or nothing for the silent loads), the screen
// keeps its state, the request is not sent again, and nothing is thrown (the fixture).
import { randomUUID } from 'node:crypto';
import type { Page, Request, Route } from '@playwright/test';
import { UNREACHABLE } from '../src/core/api';
import {
  allowFailedResource,
  CLIENT_HEADER,
  type CompleteMember,
  createCompleteMemberThroughApi,
  expect,
  expectAccessible,
  matchedMembersThroughApi,
  operationPath,
  operationUrl,
  portraitOf,
  SEED,
  signInThroughApi,
  signUpThroughApi,
  test,
  uploadPhotoThroughApi,
  within,
} from './fixtures';

const MESSAGE = 'Injected failure for this test';

interface Fault {
  name: string;
  /** The message the member is shown, or undefined when the answer counts as a success. */
  message?: string;
  /** The answer arrives 3 s late, after the member has moved to another view. */
  isSlow?: boolean;
  /** The connection is lost: the fault goes in once no other request of the page is on its way. */
  isLostConnection?: boolean;
  answer: (route: Route) => Promise<void>;
}

const FAULTS: Fault[] = [
  {
    name: '500 with {"error"}',
    message: MESSAGE,
    answer: (route) => route.fulfill({ status: 500, json: { error: MESSAGE } }),
  },
  {
    name: '502 HTML page',
    message: 'Bad Gateway',
    answer: (route) =>
      route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1><script>window.__proxy = 1</script></body></html>',
      }),
  },
  {
    name: '200 that is not JSON',
    answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Maintenance</p>' }),
  },
  {
    name: 'aborted connection',
    message: UNREACHABLE,
    // Any answer after it tells the client the connection is back, and a load error panel then loads again
    // by itself: the loss comes after the other requests on their way have ended, as the matrix meets one
    // fault at a time.
    isLostConnection: true,
    answer: (route) => route.abort('connectionreset'),
  },
  {
    name: 'slow answer while the member moves away',
    isSlow: true,
    answer: async (route) => {
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      await route.fulfill({ response });
    },
  },
];

type Shows = 'toast' | 'line' | 'line and toast' | 'nothing';

interface FaultCase {
  what: string;
  /** Makes the member (fresh when the case changes data) and opens the screen, up to the request. */
  open: (page: Page) => Promise<void>;
  method: string;
  path: RegExp;
  /** What the member does that sends the request; absent for a load made when the screen opens. */
  act?: (page: Page) => Promise<void>;
  shows: Shows;
  /** What must still be on screen after the failure. */
  kept: (page: Page) => Promise<void>;
  /** How the member moves to another view while a slow answer is on its way, and what they then see. */
  away?: Away;
  /** Faults this case cannot meet (a start-up request has no view to move away from). */
  skip?: string[];
  /** Only requests with this query are broken. */
  query?: string;
  /** Requests the screen sends by design (the configuration is read at start-up and by the sign-in screen). */
  requests?: number;
  /**
   * Requests of this kind that opening the screen sends by design before the member acts (the shell's
   * own reads after its first screen, the avatar and the unread badge, among them): the fault goes in
   * only once they are all answered, so that it meets only what the member's action sends.
   */
  openedWith?: number;
  /**
   * Requests the member's action sends besides, by design (the shell recounts its badge on a route change):
   * a lost connection goes in only once these have ended, since any answer after it tells the client the
   * connection is back.
   */
  alongWith?: { path: RegExp; count: number };
}

const nav = (page: Page, view: string) =>
  page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: new RegExp(`^${view}`) });
const h1 = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
const loaded = (page: Page) => expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);

const hubIsShown = (page: Page) =>
  expect(page.getByRole('searchbox', { name: 'Search settings' })).toBeVisible();
const landingIsShown = (page: Page) => expect(h1(page, 'Date on your terms.')).toBeVisible();

/** The shell's recount of its badge on a route change: one read of the counts, which the service offers. */
const BADGE_RECOUNT = { path: operationUrl('unreadCounts'), count: 1 };

/** A fresh complete member, in the profile hub. */
async function freshMemberInHub(page: Page) {
  const member = await createCompleteMemberThroughApi(page);
  await page.goto('/#/profile');
  await hubIsShown(page);
  return member;
}

/** The administrator's console, at one of its tabs. */
async function openAdminTab(page: Page, tab: string) {
  await signInThroughApi(page, SEED.admin.email, SEED.admin.password);
  await page.goto('/#/admin');
  await expect(h1(page, 'Admin console')).toBeVisible();
  await page.getByRole('tab', { name: tab, exact: true }).click();
}

/** The queue's first photo case: a seeded one, the oldest open. */
const firstPhotoCase = (page: Page) =>
  page
    .getByRole('tabpanel')
    .getByRole('listitem')
    .filter({ has: page.getByRole('img', { name: 'Photo under review' }) })
    .first();

interface Away {
  go: (page: Page) => Promise<void>;
  shown: (page: Page) => Promise<void>;
}

/** To the profile hub through the bottom navigation. */
const toProfile: Away = { go: (page) => nav(page, 'profile').click(), shown: hubIsShown };
const toMessages: Away = {
  go: (page) => nav(page, 'messages').click(),
  shown: (page) => expect(h1(page, 'Messages')).toBeVisible(),
};
/** Back to the landing page through the screen's back link. */
const toLanding = (name: string): Away => ({
  go: (page) => page.getByRole('link', { name, exact: true }).click(),
  shown: landingIsShown,
});

/** Two fresh members who like each other; the second is signed in. Returns the conversation's id. */
async function matchedMembers(
  page: Page,
): Promise<{ member: CompleteMember; peer: CompleteMember; id: number }> {
  const { member, peer } = await matchedMembersThroughApi(page, 'Oslo');
  const inbox = (await (await page.request.get('/api/messages?inbox=matches')).json()) as {
    conversations: { id: number }[];
  };
  return { member, peer, id: inbox.conversations[0]?.id as number };
}

/** Members of this age are the fault matrix's own: its decks show nobody else. */
const DECK_AGE = 98;
/** The age of the members of the one case that counts what its deck asks for each card. */
const DECK_OF_TWO_AGE = 79;

/**
 * A fresh member whose deck holds two others of `age`, Kit and Lux (and those that earlier steps or other
 * cases made); signed in as the member afterwards. Returns Kit's and Lux's ids.
 */
async function memberWithDeck(page: Page, age = DECK_AGE): Promise<number[]> {
  const birthYear = new Date().getUTCFullYear() - age;
  const kit = await createCompleteMemberThroughApi(page, { displayName: 'Kit', birthYear });
  const lux = await createCompleteMemberThroughApi(page, { displayName: 'Lux', birthYear });
  await createCompleteMemberThroughApi(page);
  const response = await page.request.patch(operationPath('updateProfile'), {
    data: { minAge: age, maxAge: age },
    headers: CLIENT_HEADER,
  });
  expect(response.ok(), await response.text()).toBe(true);
  return [kit.id, lux.id];
}

/**
 * `memberWithDeck` of an age no other case uses, with the Kits and Luxes of the earlier steps passed
 * through the service: the deck holds the new Kit and Lux alone.
 */
async function memberWithDeckOfTwo(page: Page): Promise<void> {
  const own = await memberWithDeck(page, DECK_OF_TWO_AGE);
  const feed = await page.request.get(operationPath('feed'));
  expect(feed.ok()).toBe(true);
  for (const { id } of ((await feed.json()) as { profiles: { id: number }[] }).profiles) {
    if (own.includes(id)) continue;
    const passed = await page.request.post(operationPath('pass'), {
      data: { targetUserId: id },
      headers: CLIENT_HEADER,
    });
    expect(passed.ok(), await passed.text()).toBe(true);
  }
}

const deckCard = (page: Page) => page.getByRole('article').getByRole('heading', { level: 2 });

/**
 * A failed load shows the error panel in place of the list or screen, with "Try again" (which the matrix
 * does not press), and never the list's empty state (`empty`, when it has one).
 */
const loadErrorPanel = (empty?: string) => async (page: Page) => {
  await expect(page.getByRole('main').getByRole('heading', { name: 'Could not load' })).toBeVisible();
  await expect(page.getByRole('main').getByRole('button', { name: 'Try again' })).toBeEnabled();
  if (empty !== undefined) await expect(page.getByText(empty)).toHaveCount(0);
};

/**
 * A fresh member in onboarding with about you saved and `photos` public photos, opened where the flow
 * resumes: the photos step (fewer than three) or the verify step.
 */
async function onboardingMember(page: Page, photos: number): Promise<void> {
  await signUpThroughApi(page);
  const response = await page.request.patch(operationPath('updateProfile'), {
    data: { city: 'Leeds', bio: 'Coffee, long walks and honest conversation.', birthYear: 1990 },
    headers: CLIENT_HEADER,
  });
  expect(response.ok(), await response.text()).toBe(true);
  for (let variant = 1; variant <= photos; variant++) await uploadPhotoThroughApi(page, variant);
  await page.goto('/');
  await expect(h1(page, photos < 3 ? 'Add 3 photos' : "Verify it's you")).toBeVisible();
}

const photoSlots = (page: Page) => page.getByRole('img', { name: /^Upload \d$/ });

/** A fresh member on about you, with a valid city, birth year and bio typed in. */
async function aboutYouFilledIn(page: Page): Promise<void> {
  await signUpThroughApi(page);
  await page.goto('/');
  await expect(h1(page, 'Tell people about you')).toBeVisible();
  await page.getByLabel('City').fill('Leeds');
  await page.getByLabel('Birth year').fill('1990');
  await page.getByLabel('Short bio').fill('Coffee, long walks and honest conversation.');
}

/** A fresh member on the photos step with one photo uploaded. */
async function photosStepWithOne(page: Page): Promise<void> {
  await onboardingMember(page, 1);
  await expect(photoSlots(page)).toHaveCount(1);
}

/** A fresh member on the verify step with a selfie captured, ready to submit. */
async function selfieCaptured(page: Page): Promise<void> {
  await onboardingMember(page, 3);
  await captureSelfie(page);
}

/** The one photo kept, and the button uploads again. */
async function onePhotoKept(page: Page): Promise<void> {
  await expect(photoSlots(page)).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Upload photo' })).toBeEnabled();
}

/** Picks the next portrait in the photos step's file picker. */
async function uploadInOnboarding(page: Page, variant: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload photo' }).click();
  await (await chooser).setFiles({
    name: `photo-${variant}.png`,
    mimeType: 'image/png',
    buffer: portraitOf(variant),
  });
}

/** Opens the camera on the verify step and captures a selfie from the fake camera. */
async function captureSelfie(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open camera' }).click();
  const view = page.getByLabel('Camera view');
  await expect.poll(() => view.evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Capture selfie' }).click();
  await expect(page.getByRole('img', { name: 'Selfie preview' })).toBeVisible();
}

/**
 * Onboarding has no navigation: a member leaves it for a page open to everyone (a legal document, by its
 * address), which takes the flow off the screen.
 */
const toLegalPage: Away = {
  go: (page) => page.goto('/#/legal/privacy').then(() => undefined),
  shown: (page) => expect(h1(page, 'Privacy Policy')).toBeVisible(),
};

/** What keeps the member out of discovery although all three steps are done. */
const OUTSTANDING = 'Your photos are waiting for a moderator';

/**
 * A fresh complete member whose session read is answered, once, with the service's own record changed to
 * all three steps done yet not complete, one blocker outstanding: the flow opens on the review step. The
 * local service marks a record complete as soon as its three steps are done, so it never sends this one;
 * the next completion it sends says complete.
 */
async function memberOnReviewStep(page: Page): Promise<void> {
  await createCompleteMemberThroughApi(page);
  await page.route(
    `**${operationPath('me')}`,
    async (route) => {
      const response = await route.fetch();
      const session = (await response.json()) as { onboarding: Record<string, unknown> };
      const onboarding = { ...session.onboarding, complete: false, blockers: [OUTSTANDING] };
      await route.fulfill({ response, json: { ...session, onboarding } });
    },
    { times: 1 },
  );
  await page.goto('/');
  await reviewStepKept(page);
  await expectAccessible(page);
}

/** The review step with the completion the session gave, and no failure told. */
async function reviewStepKept(page: Page): Promise<void> {
  await expect(h1(page, 'Almost there')).toBeVisible();
  await expect(page.getByText('Step 4 of 4')).toBeVisible();
  await expect(page.getByRole('img', { name: '100% complete' })).toBeVisible();
  await expect(
    page.getByText("Finish the items below — you won't appear in discovery until everything is complete."),
  ).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveText([
    /^✓\s*About you\s*City, age and bio added\s*Done$/,
    /^✓\s*Photos\s*3\/3 clear photos added\s*Done$/,
    /^✓\s*Selfie verification\s*Your selfie matched your photos\s*Done$/,
  ]);
  await expect(page.getByRole('button', { name: 'Refresh status' })).toBeEnabled();
  expect(await failureTexts(page)).toEqual([]);
}

/**
 * To a legal page while a refresh is on its way. Its late answer says complete: were it taken, the shell
 * would read the session again and open discovery, so no session read may follow the member's leaving.
 */
function toLegalPageWatchingSession(): Away {
  let reads = 0;
  const count = (request: Request) => {
    if (new URL(request.url()).pathname === operationPath('me')) reads += 1;
  };
  return {
    go: async (page) => {
      reads = 0;
      page.off('request', count);
      page.on('request', count);
      await toLegalPage.go(page);
    },
    shown: async (page) => {
      await toLegalPage.shown(page);
      await expect(page).toHaveURL(/#\/legal\/privacy$/);
      expect(reads, 'session reads after leaving the flow').toBe(0);
    },
  };
}

const CASES: FaultCase[] = [
  {
    what: 'discovery: the feed',
    open: async (page) => {
      await memberWithDeck(page);
      await page.goto('/#/profile');
      await hubIsShown(page);
    },
    act: (page) => nav(page, 'discover').click(),
    method: 'GET',
    path: operationUrl('feed'),
    shows: 'toast',
    // Not the empty state: the error panel, whose "Try again" loads the feed again.
    kept: loadErrorPanel("You're all caught up"),
    away: toMessages,
  },
  {
    what: 'discovery: expressing interest',
    open: async (page) => {
      await memberWithDeck(page);
      await page.goto('/#/discover');
      await expect(deckCard(page)).toHaveText(/^Kit, /);
    },
    act: (page) => page.getByRole('button', { name: 'Express interest' }).click(),
    method: 'POST',
    path: operationUrl('like'),
    shows: 'toast',
    // The same profile stays in front, to be tried again.
    kept: async (page) => {
      await expect(deckCard(page)).toHaveText(/^Kit, /);
      await expect(page.getByRole('button', { name: 'Express interest' })).toBeEnabled();
    },
    away: toMessages,
  },
  {
    what: 'discovery: passing',
    open: async (page) => {
      await memberWithDeck(page);
      await page.goto('/#/discover');
      await expect(deckCard(page)).toHaveText(/^Kit, /);
    },
    act: (page) => page.getByRole('button', { name: 'Skip' }).click(),
    method: 'POST',
    path: operationUrl('pass'),
    shows: 'toast',
    kept: (page) => expect(deckCard(page)).toHaveText(/^Kit, /),
    away: toMessages,
  },
  {
    what: "discovery: the front card's details",
    open: async (page) => {
      await memberWithDeckOfTwo(page);
      await page.goto('/#/discover');
      await expect(deckCard(page)).toHaveText(/^Kit, /);
    },
    method: 'GET',
    path: operationUrl('profileDetail'),
    // The shell reads the member's own detail too (the avatar) on the first screen, silently; and the
    // deck asks ahead for the next card's (Lux), silently too, and not again once that has failed.
    requests: 3,
    // Silent: the card keeps its fallback picture and its heading.
    shows: 'nothing',
    kept: async (page) => {
      await expect(deckCard(page)).toHaveText(/^Kit, /);
      await expect(page.getByRole('button', { name: 'Express interest' })).toBeEnabled();
    },
    away: toMessages,
  },
  {
    what: 'report and block: sending a report',
    open: async (page) => {
      await memberWithDeck(page);
      await page.goto('/#/discover');
      await expect(deckCard(page)).toHaveText(/^Kit, /);
      await page.getByRole('button', { name: 'Report / block' }).click();
      const drawer = page.getByRole('dialog', { name: 'Report or block' });
      await drawer.getByRole('combobox', { name: 'Reason' }).selectOption('Fake profile / catfishing');
      await drawer.getByRole('textbox', { name: 'Details (optional)' }).fill('Photos of someone else');
    },
    act: (page) => page.getByRole('button', { name: 'Submit report' }).click(),
    method: 'POST',
    path: operationUrl('report'),
    shows: 'toast',
    // The drawer stays open with the reason and details, and both buttons work again.
    kept: async (page) => {
      const drawer = page.getByRole('dialog', { name: 'Report or block' });
      await expect(drawer.getByRole('combobox', { name: 'Reason' })).toHaveValue('Fake profile / catfishing');
      await expect(drawer.getByRole('textbox', { name: 'Details (optional)' })).toHaveValue(
        'Photos of someone else',
      );
      await expect(drawer.getByRole('button', { name: 'Submit report' })).toBeEnabled();
      await expect(drawer.getByRole('button', { name: 'Block member' })).toBeEnabled();
    },
  },
  {
    what: 'search: the results',
    open: async (page) => {
      await memberWithDeck(page);
      await page.goto('/#/profile');
      await hubIsShown(page);
    },
    act: async (page) => {
      await page.goto('/#/search');
    },
    method: 'GET',
    path: operationUrl('feed'),
    shows: 'toast',
    kept: loadErrorPanel('No results'),
    away: toMessages,
  },
  {
    what: 'favorites: the list',
    open: async (page) => {
      await memberWithDeck(page);
      await page.goto('/#/profile');
      await hubIsShown(page);
    },
    act: (page) => nav(page, 'favorites').click(),
    method: 'GET',
    path: operationUrl('likes'),
    shows: 'toast',
    kept: loadErrorPanel('No favorites yet'),
    away: toMessages,
  },
  {
    what: 'start-up: the session',
    open: (page) => page.goto('/').then(() => undefined),
    method: 'GET',
    path: operationUrl('me'),
    shows: 'nothing',
    kept: landingIsShown,
    // Without an answer start-up says the member is offline and asks again and again, by design: the
    // offline journeys (offline.e2e.ts) follow that.
    skip: ['slow answer while the member moves away', 'aborted connection'],
  },
  {
    what: 'start-up: the public configuration',
    open: (page) => page.goto('/#/signin').then(() => undefined),
    method: 'GET',
    path: operationUrl('publicConfig'),
    shows: 'nothing',
    kept: (page) => expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible(),
    skip: ['slow answer while the member moves away'],
    requests: 2,
  },
  {
    what: 'sign-in: signing in',
    open: async (page) => {
      await page.goto('/#/signin');
      await page.getByLabel('Email').fill(SEED.demo.email);
      await page.getByLabel('Password').fill('not-the-password-either');
    },
    method: 'POST',
    path: operationUrl('login'),
    act: (page) => page.getByRole('button', { name: 'Sign in' }).click(),
    shows: 'line',
    kept: async (page) => {
      await expect(page.getByLabel('Email')).toHaveValue(SEED.demo.email);
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    },
    away: toLanding('Back'),
  },
  {
    what: 'a legal document',
    open: (page) => page.goto('/#/legal/privacy').then(() => undefined),
    method: 'GET',
    path: operationUrl('legal', { doc: 'privacy' }),
    shows: 'line',
    kept: (page) => expect(h1(page, 'Privacy Policy')).toBeVisible(),
    away: toLanding('← Back'),
  },
  {
    what: 'onboarding: saving about you',
    open: aboutYouFilledIn,
    method: 'PATCH',
    path: operationUrl('updateProfile'),
    act: (page) => page.getByRole('button', { name: 'Continue' }).click(),
    shows: 'line and toast',
    kept: async (page) => {
      await expect(page.getByLabel('City')).toHaveValue('Leeds');
      await expect(page.getByLabel('Short bio')).toHaveValue('Coffee, long walks and honest conversation.');
    },
    skip: ['slow answer while the member moves away'],
  },
  {
    what: 'onboarding: uploading a photo',
    open: photosStepWithOne,
    act: (page) => uploadInOnboarding(page, 2),
    method: 'POST',
    path: operationUrl('uploadPhoto'),
    shows: 'toast',
    kept: onePhotoKept,
    skip: ['slow answer while the member moves away'],
  },
  {
    what: 'onboarding: submitting the selfie',
    open: selfieCaptured,
    act: (page) => page.getByRole('button', { name: 'Submit for review' }).click(),
    method: 'POST',
    path: operationUrl('submitSelfie'),
    shows: 'toast',
    // The preview stays, to be sent again.
    kept: async (page) => {
      await expect(page.getByRole('img', { name: 'Selfie preview' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Submit for review' })).toBeEnabled();
    },
    skip: ['slow answer while the member moves away'],
  },
  {
    // The shell hands the flow the session's completion, so opening it asks only for the photos (and the
    // shell reads the same detail for its avatar).
    what: 'onboarding: the photos on opening',
    open: (page) => onboardingMember(page, 2),
    method: 'GET',
    path: operationUrl('profileDetail'),
    requests: 2,
    // Silent: the grid stays empty, and uploading still works.
    shows: 'nothing',
    kept: async (page) => {
      await expect(photoSlots(page)).toHaveCount(0);
      await expect(page.getByText('0/3 uploaded · Photos are reviewed by our team')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Upload photo' })).toBeEnabled();
    },
    away: toLegalPage,
  },
  {
    what: 'onboarding: the completion after saving about you',
    open: aboutYouFilledIn,
    method: 'GET',
    path: operationUrl('onboardingStatus'),
    act: (page) => page.getByRole('button', { name: 'Continue' }).click(),
    shows: 'line and toast',
    // The save went through, but the step waits for the completion: it stays, to be sent again.
    kept: async (page) => {
      await expect(h1(page, 'Tell people about you')).toBeVisible();
      await expect(page.getByLabel('City')).toHaveValue('Leeds');
      await expect(page.getByLabel('Short bio')).toHaveValue('Coffee, long walks and honest conversation.');
      await expect(page.getByRole('button', { name: 'Continue' })).toBeEnabled();
    },
    skip: ['slow answer while the member moves away'],
  },
  {
    what: 'onboarding: the photos after an upload',
    open: photosStepWithOne,
    act: (page) => uploadInOnboarding(page, 2),
    method: 'GET',
    path: operationUrl('profileDetail'),
    // The step's photos, and the shell's avatar.
    openedWith: 2,
    shows: 'toast',
    kept: onePhotoKept,
    skip: ['slow answer while the member moves away'],
  },
  {
    what: 'onboarding: the completion after an upload',
    open: photosStepWithOne,
    act: (page) => uploadInOnboarding(page, 2),
    method: 'GET',
    path: operationUrl('onboardingStatus'),
    shows: 'toast',
    // The upload and the photos' reload went through: the grid shows both.
    kept: async (page) => {
      await expect(photoSlots(page)).toHaveCount(2);
      await expect(page.getByRole('button', { name: 'Upload photo' })).toBeEnabled();
    },
    skip: ['slow answer while the member moves away'],
  },
  {
    what: "onboarding: the selfie's status on the verify step",
    open: (page) => onboardingMember(page, 3),
    method: 'GET',
    path: operationUrl('verificationStatus'),
    // Silent: the capture card, from the status the session gave.
    shows: 'nothing',
    kept: async (page) => {
      await expect(page.getByRole('heading', { level: 2, name: 'Selfie verification' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Open camera' })).toBeEnabled();
    },
    away: {
      go: (page) => page.getByRole('button', { name: 'Back to photos' }).click(),
      shown: (page) => expect(h1(page, 'Add 3 photos')).toBeVisible(),
    },
  },
  {
    what: 'onboarding: the completion after an approved selfie',
    open: selfieCaptured,
    act: (page) => page.getByRole('button', { name: 'Submit for review' }).click(),
    method: 'GET',
    path: operationUrl('onboardingStatus'),
    // Silent: the selfie's own answer is told, and the verify step shows the verified card.
    shows: 'nothing',
    kept: (page) => expect(page.getByRole('heading', { level: 2, name: '✓ Verified member' })).toBeVisible(),
    skip: ['slow answer while the member moves away'],
  },
  {
    // Shown only for a record whose three steps are done but that is not complete (see memberOnReviewStep).
    what: 'onboarding: refreshing the status on the review step',
    open: memberOnReviewStep,
    act: (page) => page.getByRole('button', { name: 'Refresh status' }).click(),
    method: 'GET',
    path: operationUrl('onboardingStatus'),
    // Silent: the card keeps the last completion, and the button asks again.
    shows: 'nothing',
    kept: reviewStepKept,
    away: toLegalPageWatchingSession(),
  },
  {
    what: 'messages: the Matches inbox',
    open: async (page) => {
      await matchedMembers(page);
      await page.goto('/#/profile');
      await hubIsShown(page);
    },
    act: async (page) => {
      await toMessages.go(page);
      await toMessages.shown(page);
    },
    method: 'GET',
    path: operationUrl('conversations'),
    // The service reads inboxes a page at a time; the shell's badge reads its own counts.
    query: 'inbox=matches&limit=40',
    shows: 'toast',
    // A failure is no empty inbox: the error panel offers to load again.
    kept: async (page) => {
      await expect(page.getByRole('tab', { name: 'Matches' })).toHaveAttribute('aria-selected', 'true');
      await loadErrorPanel()(page);
    },
    away: toProfile,
  },
  {
    what: 'messages: the Requests inbox',
    open: async (page) => {
      await matchedMembers(page);
      await page.goto('/#/messages');
      await expect(page.getByRole('button', { name: /^Sasha/ })).toBeVisible();
    },
    act: (page) => page.getByRole('tab', { name: 'Requests' }).click(),
    method: 'GET',
    path: operationUrl('conversations'),
    query: 'inbox=requests&limit=40',
    shows: 'toast',
    kept: async (page) => {
      await expect(page.getByRole('tab', { name: 'Requests' })).toHaveAttribute('aria-selected', 'true');
      await loadErrorPanel()(page);
    },
    away: toProfile,
  },
  {
    what: 'messages: a conversation',
    open: async (page) => {
      await matchedMembers(page);
      await page.goto('/#/messages');
      await expect(h1(page, 'Messages')).toBeVisible();
      await loaded(page);
    },
    act: (page) => page.getByRole('button', { name: /^Sasha/ }).click(),
    method: 'GET',
    path: operationUrl('messages'),
    shows: 'toast',
    kept: (page) => expect(h1(page, 'Sasha')).toBeVisible(),
    away: toProfile,
  },
  {
    what: 'messages: sending',
    open: async (page) => {
      const { id } = await matchedMembers(page);
      await page.goto(`/#/messages/${id}`);
      await expect(h1(page, 'Sasha')).toBeVisible();
      await page.getByRole('textbox', { name: 'Message' }).fill('Coffee on Sunday?');
    },
    act: (page) => page.getByRole('button', { name: 'Send' }).click(),
    method: 'POST',
    path: operationUrl('sendMessage'),
    shows: 'toast',
    kept: async (page) => {
      await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('Coffee on Sunday?');
      await expect(page.getByRole('button', { name: 'Send' })).toBeEnabled();
    },
    away: toProfile,
  },
  {
    what: 'wallet: the first load',
    open: async (page) => {
      await freshMemberInHub(page);
    },
    act: (page) => page.getByRole('button', { name: 'Upgrade & billing', exact: true }).click(),
    method: 'GET',
    path: operationUrl('wallet'),
    shows: 'toast',
    kept: loadErrorPanel(),
    away: toMessages,
  },
  {
    what: 'wallet: buying credits',
    open: async (page) => {
      await createCompleteMemberThroughApi(page);
      await page.goto('/#/wallet');
      await expect(page.getByRole('button', { name: 'Add 100 credits (demo)' })).toBeEnabled();
    },
    act: (page) => page.getByRole('button', { name: 'Add 100 credits (demo)' }).click(),
    method: 'POST',
    path: /\/api\/wallet\//,
    shows: 'toast',
    kept: (page) => expect(page.getByRole('button', { name: 'Add 100 credits (demo)' })).toBeEnabled(),
    away: toMessages,
  },
  {
    what: 'wallet: upgrading to Plus',
    open: async (page) => {
      await createCompleteMemberThroughApi(page);
      await page.goto('/#/wallet');
      await expect(page.getByRole('button', { name: 'Upgrade to Plus (demo)' })).toBeEnabled();
    },
    act: (page) => page.getByRole('button', { name: 'Upgrade to Plus (demo)' }).click(),
    method: 'POST',
    path: operationUrl('subscribePlus'),
    shows: 'toast',
    kept: (page) => expect(page.getByRole('button', { name: 'Upgrade to Plus (demo)' })).toBeEnabled(),
    away: toMessages,
  },
  {
    what: 'profile: saving the profile',
    open: async (page) => {
      await freshMemberInHub(page);
      await page.getByRole('button', { name: 'Edit profile & photos', exact: true }).click();
      await page.getByRole('textbox', { name: 'Bio' }).fill('Sea swims and second-hand books.');
    },
    act: (page) => page.getByRole('button', { name: 'Save changes' }).click(),
    method: 'PATCH',
    path: operationUrl('updateProfile'),
    shows: 'toast',
    kept: async (page) => {
      await expect(page.getByRole('textbox', { name: 'Bio' })).toHaveValue(
        'Sea swims and second-hand books.',
      );
      await expect(page.getByRole('button', { name: 'Save changes' })).toBeEnabled();
    },
    away: toMessages,
  },
  {
    what: "profile: the hub's photos and tags",
    open: async (page) => {
      await createCompleteMemberThroughApi(page);
      await page.goto('/#/messages');
      await expect(h1(page, 'Messages')).toBeVisible();
    },
    act: (page) => nav(page, 'profile').click(),
    method: 'GET',
    path: operationUrl('profileDetail'),
    // The shell has read the member's own detail for its avatar on the first screen, and keeps it.
    openedWith: 1,
    alongWith: BADGE_RECOUNT,
    shows: 'toast',
    kept: async (page) => {
      await hubIsShown(page);
      await loadErrorPanel()(page);
    },
    away: toMessages,
  },
  {
    what: "profile: the hub's completion",
    open: async (page) => {
      await createCompleteMemberThroughApi(page);
      await page.goto('/#/messages');
      await expect(h1(page, 'Messages')).toBeVisible();
    },
    act: (page) => nav(page, 'profile').click(),
    method: 'GET',
    path: operationUrl('onboardingStatus'),
    alongWith: BADGE_RECOUNT,
    shows: 'toast',
    kept: async (page) => {
      await hubIsShown(page);
      await loadErrorPanel()(page);
    },
    away: toMessages,
  },
  {
    what: 'profile: uploading a photo',
    open: async (page) => {
      await freshMemberInHub(page);
      await page.getByRole('button', { name: 'Edit profile & photos', exact: true }).click();
      await page.getByRole('textbox', { name: 'Bio' }).fill('Sea swims and second-hand books.');
    },
    act: (page) =>
      page
        .getByLabel('Profile photo file')
        .setInputFiles({ name: 'photo-5.png', mimeType: 'image/png', buffer: portraitOf(5) }),
    method: 'POST',
    path: operationUrl('uploadPhoto'),
    shows: 'toast',
    // The page and its unsaved draft stay, and the button uploads again.
    kept: async (page) => {
      await expect(h1(page, 'Edit profile & photos')).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Bio' })).toHaveValue(
        'Sea swims and second-hand books.',
      );
      await expect(page.getByRole('button', { name: 'Upload photo' })).toBeEnabled();
    },
    away: toMessages,
  },
  {
    what: 'profile: saving the discovery preferences',
    open: async (page) => {
      await freshMemberInHub(page);
      await page.getByRole('button', { name: 'Discovery preferences', exact: true }).click();
      await page.getByRole('spinbutton', { name: 'Minimum age' }).fill('31');
      await page.getByRole('spinbutton', { name: 'Max distance (miles)' }).fill('12');
    },
    act: (page) => page.getByRole('button', { name: 'Save preferences' }).click(),
    method: 'PATCH',
    path: operationUrl('updateProfile'),
    shows: 'toast',
    kept: async (page) => {
      await expect(page.getByRole('spinbutton', { name: 'Minimum age' })).toHaveValue('31');
      await expect(page.getByRole('spinbutton', { name: 'Max distance (miles)' })).toHaveValue('12');
      await expect(page.getByRole('button', { name: 'Save preferences' })).toBeEnabled();
    },
    away: toMessages,
  },
  {
    what: 'profile: the verification status',
    open: async (page) => {
      await freshMemberInHub(page);
    },
    act: (page) => page.getByRole('button', { name: 'Privacy & verification', exact: true }).click(),
    method: 'GET',
    path: operationUrl('verificationStatus'),
    shows: 'nothing',
    kept: (page) => expect(h1(page, 'Privacy & verification')).toBeVisible(),
    away: toMessages,
  },
  {
    what: 'profile: the standing report',
    open: async (page) => {
      await signInThroughApi(page, SEED.notice.email, SEED.notice.password);
      await page.goto('/#/profile');
      await hubIsShown(page);
    },
    act: (page) => page.getByRole('button', { name: 'Account standing', exact: true }).click(),
    method: 'GET',
    path: operationUrl('standing'),
    shows: 'toast',
    // A failure is no empty report: the error panel offers to load again.
    kept: loadErrorPanel(),
    away: toMessages,
  },
  {
    what: 'support: the ticket list',
    open: async (page) => {
      await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
      await page.goto('/#/profile');
      await hubIsShown(page);
    },
    act: (page) => page.getByRole('button', { name: 'Help & support', exact: true }).click(),
    method: 'GET',
    path: operationUrl('submitTicket'),
    shows: 'nothing',
    kept: (page) => expect(page.getByRole('textbox', { name: 'Your question' })).toBeVisible(),
    away: toMessages,
  },
  {
    what: 'support: asking the assistant',
    open: async (page) => {
      await freshMemberInHub(page);
      await page.getByRole('button', { name: 'Help & support', exact: true }).click();
      await page.getByRole('textbox', { name: 'Your question' }).fill('How do credits work?');
    },
    act: (page) => page.getByRole('button', { name: 'Send', exact: true }).click(),
    method: 'POST',
    path: operationUrl('supportChat'),
    shows: 'toast',
    kept: (page) =>
      expect(page.getByRole('log', { name: 'Conversation' })).toContainText('How do credits work?'),
    away: toMessages,
  },
  {
    what: 'support: sending a ticket',
    open: async (page) => {
      await freshMemberInHub(page);
      await page.getByRole('button', { name: 'Help & support', exact: true }).click();
      await page.getByRole('textbox', { name: 'Subject' }).fill('Photo review');
      await page.getByRole('textbox', { name: 'Message' }).fill('My third photo has waited two days.');
    },
    act: (page) => page.getByRole('button', { name: 'Send message', exact: true }).click(),
    method: 'POST',
    path: operationUrl('submitTicket'),
    shows: 'toast',
    // What was typed stays, and the form sends again.
    kept: async (page) => {
      await expect(page.getByRole('textbox', { name: 'Subject' })).toHaveValue('Photo review');
      await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue(
        'My third photo has waited two days.',
      );
      await expect(page.getByRole('button', { name: 'Send message', exact: true })).toBeEnabled();
    },
    away: toMessages,
  },
  {
    what: 'account: deleting the account',
    open: async (page) => {
      const member = await freshMemberInHub(page);
      await page.getByRole('button', { name: 'Account management', exact: true }).click();
      await page.getByRole('button', { name: 'Delete account', exact: true }).click();
      await page.getByLabel('Password').fill(member.password);
    },
    act: (page) => page.getByRole('button', { name: 'Delete my account', exact: true }).click(),
    method: 'POST',
    path: operationUrl('deleteAccount'),
    shows: 'toast',
    // The member stays signed in, in the dialog, with the password kept for another try.
    kept: async (page) => {
      await expect(page.getByRole('dialog', { name: 'Delete your account?' })).toBeVisible();
      await expect(page.getByLabel('Password')).not.toHaveValue('');
      await expect(page.getByRole('navigation', { name: 'Primary' })).toBeAttached();
    },
    // The dialog holds the focus: there is no view to move to while it is open.
    skip: ['slow answer while the member moves away'],
  },
  {
    what: 'admin: a tab',
    open: async (page) => {
      await signInThroughApi(page, SEED.admin.email, SEED.admin.password);
      await page.goto('/#/admin');
      await expect(h1(page, 'Admin console')).toBeVisible();
      await loaded(page);
    },
    act: (page) => page.getByRole('tab', { name: 'reports', exact: true }).click(),
    method: 'GET',
    path: operationUrl('adminReports'),
    shows: 'toast',
    kept: (page) =>
      expect(page.getByRole('tab', { name: 'reports', exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      ),
    away: toMessages,
  },
  {
    what: 'admin: a queue decision',
    open: async (page) => {
      await openAdminTab(page, 'queue');
      await expect(firstPhotoCase(page)).toBeVisible();
    },
    act: (page) => firstPhotoCase(page).getByRole('button', { name: 'Approve' }).click(),
    method: 'POST',
    path: operationUrl('adminModerationDecide'),
    shows: 'toast',
    // The case stays listed and can be decided again.
    kept: async (page) => {
      await expect(firstPhotoCase(page).getByRole('button', { name: 'Approve' })).toBeEnabled();
      await expect(firstPhotoCase(page).getByRole('button', { name: 'Reject' })).toBeEnabled();
    },
    // The broken answers never reach the service, so the seeded case stays open; the slow one would decide
    // it, and a case of the journey's own falls behind the 200 oldest that the queue lists.
    skip: ['slow answer while the member moves away'],
  },
  {
    what: 'admin: banning a member',
    open: async (page) => {
      const member = await createCompleteMemberThroughApi(page, {
        displayName: `Ban ${randomUUID().slice(0, 8)}`,
      });
      await openAdminTab(page, 'users');
      const users = page.getByRole('tabpanel');
      await users.getByRole('searchbox', { name: 'Find a member' }).fill(member.displayName);
      await users.getByRole('button', { name: 'Search', exact: true }).click();
      await users
        .getByRole('listitem')
        .filter({ hasText: member.displayName })
        .getByRole('button', { name: 'Ban' })
        .click();
      await page.getByRole('dialog').getByRole('textbox', { name: 'Reason' }).fill('Scam links');
    },
    act: (page) => page.getByRole('dialog').getByRole('button', { name: 'Ban' }).click(),
    method: 'POST',
    path: operationUrl('adminSuspendUser'),
    shows: 'toast',
    // The dialog stays open for another try or Cancel.
    kept: (page) => expect(page.getByRole('dialog').getByRole('button', { name: 'Ban' })).toBeEnabled(),
    // The dialog holds the focus: there is no view to move to while it is open.
    skip: ['slow answer while the member moves away'],
  },
];

/** The notice of a lost connection, which an answer that never came shows whatever the screen. */
const OFFLINE_NOTICE = "You're offline. Nothing you do will be sent until you're back.";

/** Texts that would tell the member about a failure: the toast and every alert (not the offline notice). */
async function failureTexts(page: Page): Promise<string[]> {
  const toast = await page.getByRole('status').allTextContents();
  const alerts = await page.getByRole('alert').allTextContents();
  return [...toast, ...alerts].map((text) => text.trim()).filter((text) => text && text !== OFFLINE_NOTICE);
}

const ALL_MESSAGES = FAULTS.flatMap((fault) => (fault.message ? [fault.message] : []));

for (const item of CASES) {
  test(`fault matrix: ${item.what}`, async ({ page }) => {
    test.setTimeout(120_000);
    for (const fault of FAULTS) {
      if (item.skip?.includes(fault.name)) continue;
      if (fault.isSlow && !item.away) continue;
      await test.step(fault.name, async () => {
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await page.context().clearCookies();
        await page.goto('about:blank');
        allowFailedResource(page, new RegExp(item.path.source.replace(/\$$/, '(\\?|$)')));
        let hits = 0;
        let answered: () => void = () => undefined;
        const done = new Promise<void>((resolve) => {
          answered = resolve;
        });
        const isBroken = (url: URL) =>
          item.path.test(url.pathname) && (!item.query || url.search === `?${item.query}`);
        // The page's other requests to the service on their way (not those the fault breaks).
        const othersOnTheirWay = new Set<Request>();
        const isOther = (request: Request) => {
          const url = new URL(request.url());
          return url.pathname.startsWith('/api/') && !isBroken(url);
        };
        // Those of `alongWith` sent once the member acted, and how many of them have ended.
        const along = new Set<Request>();
        let alongEnded = 0;
        let isCountingAlong = false;
        page.on('request', (request) => {
          if (isOther(request)) othersOnTheirWay.add(request);
          if (isCountingAlong && item.alongWith?.path.test(new URL(request.url()).pathname))
            along.add(request);
        });
        const ended = (request: Request) => {
          othersOnTheirWay.delete(request);
          if (along.delete(request)) alongEnded += 1;
        };
        page.on('requestfinished', ended);
        page.on('requestfailed', ended);
        const breakRequests = () =>
          page.route(
            (url) => isBroken(url),
            async (route) => {
              if (route.request().method() !== item.method) return route.fallback();
              hits += 1;
              if (fault.isLostConnection && item.alongWith)
                await expect
                  .poll(() => alongEnded, {
                    message: 'the requests the action sends besides end before the connection is lost',
                    timeout: 10_000,
                  })
                  .toBeGreaterThanOrEqual(item.alongWith.count);
              if (fault.isLostConnection && item.alongWith)
                await expect
                  .poll(() => othersOnTheirWay.size, {
                    message: 'the other requests on their way end before the connection is lost',
                    timeout: 10_000,
                  })
                  .toBe(0);
              // And the page has taken their answers, before it hears of the loss.
              if (fault.isLostConnection && item.alongWith)
                await page.evaluate(() => new Promise(requestAnimationFrame));
              await fault.answer(route).catch(() => undefined);
              answered();
            },
          );
        // A load made on opening is broken from the start; an action's request only once the screen is up.
        if (item.act) {
          // Requests of this kind the page sends, and those of them that have ended, while the screen opens.
          const opened = { sent: 0, ended: 0 };
          const isOfKind = (request: Request) =>
            request.method() === item.method && isBroken(new URL(request.url()));
          const countSent = (request: Request) => {
            if (isOfKind(request)) opened.sent += 1;
          };
          const countEnded = (request: Request) => {
            if (isOfKind(request)) opened.ended += 1;
          };
          page.on('request', countSent);
          page.on('requestfinished', countEnded);
          page.on('requestfailed', countEnded);
          await item.open(page);
          const expected = item.openedWith ?? 0;
          await expect
            .poll(() => ({ ...opened }), {
              message: 'the requests that opening the screen sends are answered before the fault goes in',
              timeout: 10_000,
            })
            .toEqual({ sent: expected, ended: expected });
          page.off('request', countSent);
          page.off('requestfinished', countEnded);
          page.off('requestfailed', countEnded);
          await breakRequests();
          isCountingAlong = true;
          await item.act(page);
        } else {
          await breakRequests();
          await item.open(page);
        }
        let sent = hits;
        if (fault.isSlow && item.away) {
          // Moving changes the route, and the shell reads its badge again: count only what came before.
          await expect.poll(() => hits).toBe(item.requests ?? 1);
          sent = hits;
          await item.away.go(page);
          await item.away.shown(page);
          await within(done, 15_000, 'the broken request is answered');
          // One more round trip through the page, so a late answer has had its turn to show something:
          // the member stays where they went, and no failure is reported.
          await page.evaluate(() => new Promise(requestAnimationFrame));
          await item.away.shown(page);
          expect(await page.getByRole('alert').allTextContents()).toEqual([]);
        } else {
          await within(done, 15_000, 'the broken request is answered');
          if (fault.message === undefined) {
            await page.evaluate(() => new Promise(requestAnimationFrame));
            // A silent load or action keeps the screen as it was when its answer holds nothing either.
            if (item.shows === 'nothing') await item.kept(page);
            const shown = await failureTexts(page);
            expect(shown.filter((text) => ALL_MESSAGES.some((message) => text.includes(message)))).toEqual(
              [],
            );
          } else if (item.shows === 'nothing') {
            await item.kept(page);
            const shown = await failureTexts(page);
            expect(shown.filter((text) => text.includes(fault.message as string))).toEqual([]);
          } else {
            if (item.shows !== 'line')
              await expect(page.getByRole('status').filter({ hasText: fault.message })).toBeVisible();
            if (item.shows !== 'toast')
              await expect(page.getByRole('alert').filter({ hasText: fault.message })).toBeVisible();
            await item.kept(page);
          }
        }
        if (!fault.isSlow) sent = hits;
        expect(sent, 'requests sent (nothing is retried)').toBe(item.requests ?? 1);
      });
    }
  });
}

// The answer the faults above break, given as it is: the review step's refresh says complete.
test('the review step: a refresh that says complete shows the all-set card, then discovery', async ({
  page,
}) => {
  await memberOnReviewStep(page);
  // The shell reads the session again before it leaves the flow; holding that read keeps the all-set card.
  const held: Route[] = [];
  await page.route(`**${operationPath('me')}`, (route) => {
    held.push(route);
  });
  await page.getByRole('button', { name: 'Refresh status' }).click();
  await expect(h1(page, "You're all set")).toBeVisible();
  await expect(page.getByRole('img', { name: '100% complete' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start discovering' })).toBeEnabled();
  await expectAccessible(page);

  await expect.poll(() => held.length).toBe(1);
  for (const route of held) await route.continue();
  await page.unroute(`**${operationPath('me')}`);
  await expect(page).toHaveURL(/#\/discover$/);
  await expect(page.getByRole('navigation', { name: 'Primary' })).toBeVisible();
  await expect(h1(page, 'People who chose how they connect')).toBeVisible();
  await expectAccessible(page);
});

// The review step is reached only through the changed session answer above; like every step, it has a way out.
test('the review step: "Sign out" leaves onboarding', async ({ page }) => {
  await memberOnReviewStep(page);
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await landingIsShown(page);
  const session = (await (await page.request.get(operationPath('me'))).json()) as { user?: unknown };
  expect(session.user ?? null).toBeNull();
});
