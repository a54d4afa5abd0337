/*
 * Takes a browser through the ways into the client: e-mail sign-up and sign-in, a simulated Google
 * round trip and a simulated bot check. The tests open a fragment route, fill the form and end in
 * one of three places: the primary navigation for a complete member, onboarding's first step for a
 * new one, or the error line for a refused attempt. The locator helpers are functions of the page,
 * so the tests share no page state. New accounts take a random e-mail address, while successful
 * sign-ins use the seeded demo member. The blocks that need a special service ask for it with the
 * `service` option.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  allowFailedResource,
  expect,
  expectAccessible,
  operationPath,
  operationUrl,
  SEED,
  test,
} from './fixtures';

/**
 * Stands for being signed in with a finished profile: the sign-in tests wait for it, and
 * onboarding must not show it.
 */
const primaryNav = (page: Page) => page.getByRole('navigation', { name: 'Primary' });
/**
 * Looked for inside the main region, so an alert drawn elsewhere on the page does not match. A
 * count of 0 is how a test says that no error is shown.
 */
const errorLine = (page: Page) => page.getByRole('main').getByRole('alert');
/**
 * What the form answers when it is submitted while the check is not passed, be it after a refused
 * attempt or after the token has expired.
 */
const SECURITY_CHECK = 'Complete the security check below, then try again.';

/** The onboarding flow at its first step, which a new member meets. */
async function expectOnboardingStart(page: Page) {
  await expect(page.getByRole('heading', { level: 1, name: 'Tell people about you' })).toBeVisible();
  await expect(page.getByText('Step 1 of 4')).toBeVisible();
  await expect(page).toHaveURL(/#\/onboarding$/);
  // Comes after the heading and the step: a count of 0 also holds on a page that has drawn nothing
  // yet, so the absence says something only once onboarding is there.
  await expect(primaryNav(page)).toHaveCount(0);
}

/**
 * Fills without submitting, so a caller can still tick a box or pass the security check before
 * pressing the button.
 */
async function fillSignIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
}

test.describe('signing in and signing up with e-mail', () => {
  test('a new visitor signs up and lands in onboarding', async ({ page }) => {
    await page.goto('/#/signup');
    await expect(page.getByRole('heading', { name: 'Join QuillMere' })).toBeVisible();
    await expectAccessible(page);

    await page.getByLabel('Display name').fill('Robin');
    // A random address, so the sign-up never meets an account that an earlier run made.
    await fillSignIn(page, `e2e-${randomUUID()}@quillmere.test`, 'e2e-password-long-enough');
    // This choice can be left alone: the sign-up in the bot check block skips it and reaches
    // onboarding all the same.
    await page.getByRole('button', { name: 'Be approached' }).click();
    await page.getByRole('checkbox', { name: 'I confirm I am 18 or older' }).check();
    await page.getByRole('button', { name: 'Create account' }).click();

    await expectOnboardingStart(page);
    // The outreach choice of the sign-up form is the member's saved preference.
    await expect(
      page.getByRole('group', { name: 'Outreach' }).getByRole('button', { name: 'Be approached' }),
    ).toHaveAttribute('aria-pressed', 'true');
  });

  test('a member signs in and lands in the signed-in frame', async ({ page }) => {
    await page.goto('/#/signin');
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await expectAccessible(page);

    await fillSignIn(page, SEED.demo.email, SEED.demo.password);
    await page.getByRole('button', { name: 'Sign in' }).click();

    await expect(primaryNav(page)).toBeVisible();
    // The navigation alone would not show that the sign-in form has gone; the frame has to replace
    // it.
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toHaveCount(0);
    await expect(
      page.getByRole('heading', { level: 1, name: 'People who chose how they connect' }),
    ).toBeVisible();
    await expectAccessible(page);
  });

  test('a wrong password shows the service message in the error line', async ({ page }) => {
    // Names the one failing answer this test provokes, the 401 of the login, before the page is
    // opened.
    allowFailedResource(page, operationUrl('login'), 401);
    await page.goto('/#/signin');
    await fillSignIn(page, SEED.demo.email, 'not-the-right-password');

    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // quick answer; awaited here, it would hold up the very click that causes the answer.
    const answer = page.waitForResponse((response) => response.url().endsWith(operationPath('login')));
    await page.getByRole('button', { name: 'Sign in' }).click();
    const { error } = (await (await answer).json()) as { error: string };

    // The expected text comes from the answer itself, so an empty message would let an empty error
    // line pass the next check.
    expect(error).not.toBe('');
    await expect(errorLine(page)).toHaveText(error);
    // A refusal costs the member neither the typed address nor the use of the button.
    await expect(page.getByLabel('Email')).toHaveValue(SEED.demo.email);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    await expectAccessible(page);

    // The line was about signing in: the Join form, and the way back, show none.
    await page.getByRole('button', { name: 'Create an account' }).click();
    await expect(page.getByRole('heading', { name: 'Join QuillMere' })).toBeVisible();
    await expect(errorLine(page)).toHaveCount(0);
    // A name given as a string matches any button containing it unless `exact` is set. `first()`
    // takes the earliest where several carry the name, which a click would otherwise refuse as
    // ambiguous.
    await page.getByRole('button', { name: 'Sign in', exact: true }).first().click();
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await expect(errorLine(page)).toHaveCount(0);
  });

  test('switching to sign-up keeps what was typed', async ({ page }) => {
    await page.goto('/#/signin');
    // Nothing is submitted in this test, so a fixed address will do.
    await fillSignIn(page, 'robin@quillmere.test', 'typed-before-switching');
    await page.getByRole('button', { name: 'Create an account' }).click();

    await expect(page.getByRole('heading', { name: 'Join QuillMere' })).toBeVisible();
    await expect(page).toHaveURL(/#\/signup$/);
    await expect(page.getByLabel('Email')).toHaveValue('robin@quillmere.test');
    await expect(page.getByLabel('Password')).toHaveValue('typed-before-switching');
  });
});

test.describe('continuing with Google (the service simulates Google)', () => {
  // Holds for every test of this block and for no test outside it.
  test.use({ service: 'google' });

  // Stops at the simulated account chooser; each test then goes its own way from there: an
  // existing account, a new one or cancelling.
  async function continueWithGoogle(page: Page, route: '/signin' | '/signup') {
    await page.goto(`/#${route}`);
    const google = page.getByRole('button', { name: 'Continue with Google' });
    await expect(google).toBeVisible();
    // Sign-up does not leave for Google without this confirmation, as the last test of this block
    // shows; the sign-in screen has no such step.
    if (route === '/signup') await page.getByRole('checkbox', { name: 'I confirm I am 18 or older' }).check();
    await google.click();
    await expect(page.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
  }

  test('a member signs in with Google on the web', async ({ page }) => {
    await continueWithGoogle(page, '/signin');
    await page.getByRole('link', { name: new RegExp(SEED.demo.email.replace(/\./g, '\\.')) }).click();

    await expect(primaryNav(page)).toBeVisible();
    // Google returns to onboarding's address; a complete member sees the deck, and the address says so.
    await expect(
      page.getByRole('heading', { level: 1, name: 'People who chose how they connect' }),
    ).toBeVisible();
    await expect(page).toHaveURL(/#\/discover$/);
  });

  test('a new visitor signs up with Google and lands in onboarding', async ({ page }) => {
    await continueWithGoogle(page, '/signup');
    // These are the labels of the simulated Google page; the client's own form says "Display name"
    // and "Email".
    await page.getByLabel('Name').fill('Sasha');
    await page.getByLabel('E-mail').fill(`e2e-${randomUUID()}@quillmere.test`);
    await page.getByRole('button', { name: 'Continue' }).click();

    await expectOnboardingStart(page);
  });

  test('a cancelled Google sign-in says so on the sign-in screen', async ({ page }) => {
    await continueWithGoogle(page, '/signin');
    await page.getByRole('link', { name: 'Cancel' }).click();

    await expect(errorLine(page)).toHaveText('Google sign-in was cancelled.');
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await expectAccessible(page);
  });

  test('sign-up asks for the 18+ confirmation before leaving for Google', async ({ page }) => {
    await page.goto('/#/signup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();

    await expect(errorLine(page)).toHaveText('Confirm you are 18+ before continuing with Google.');
    // The address still being sign-up's shows that the click did not leave the client.
    await expect(page).toHaveURL(/#\/signup$/);
  });
});

test('a long error code from the address wraps inside the sign-in card', async ({ page }) => {
  const code = 'x'.repeat(20_000);
  await page.goto(`/#/signin?error=${code}`);
  await expect(errorLine(page)).toHaveText(code);
  // Content sticking out sideways makes the document's scroll width larger than the window. Both
  // numbers are read in one call, after the text is on the page, so they describe the same layout.
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    viewport: window.innerWidth,
  }));
  expect(widths.page).toBeLessThanOrEqual(widths.viewport);
  await expectAccessible(page);
});

test.describe('the bot check (the service simulates it)', () => {
  test.use({ service: 'botCheck' });

  // The group keeps the check's own box and messages apart from the rest of the form, such as the
  // 18+ checkbox of sign-up.
  const securityCheck = (page: Page) => page.getByRole('group', { name: 'Security check' });
  const humanBox = (page: Page) => securityCheck(page).getByRole('checkbox', { name: 'I am human' });

  /** Ticks the simulated check and waits until its token has been handed over. */
  async function passCheck(page: Page) {
    await humanBox(page).check();
    await expect(securityCheck(page).getByText('Verified')).toBeVisible();
  }

  test('a wrong password resets the check; done again, the right password signs in', async ({ page }) => {
    allowFailedResource(page, operationUrl('login'), 401);
    await page.goto('/#/signin');
    await expect(humanBox(page)).toBeVisible();
    await expectAccessible(page);

    await fillSignIn(page, SEED.demo.email, 'not-the-right-password');
    await passCheck(page);
    const answer = page.waitForResponse((response) => response.url().endsWith(operationPath('login')));
    await page.getByRole('button', { name: 'Sign in' }).click();
    const { error } = (await (await answer).json()) as { error: string };
    await expect(errorLine(page)).toHaveText(error);
    // An attempt uses the check up even when the password was the reason for the refusal. The box
    // has to be clear and also enabled, or the member could not pass the check a second time.
    await expect(humanBox(page)).not.toBeChecked();
    await expect(humanBox(page)).toBeEnabled();
    await expectAccessible(page);

    await page.getByLabel('Password').fill(SEED.demo.password);
    // Pressed on purpose without a new check: the right password alone must not be enough. The
    // wait for the text also covers the change from the earlier password message.
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(errorLine(page)).toHaveText(SECURITY_CHECK);

    await passCheck(page);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(primaryNav(page)).toBeVisible();
  });

  test('a new visitor signs up with the check', async ({ page }) => {
    await page.goto('/#/signup');
    await page.getByLabel('Display name').fill('Robin');
    await fillSignIn(page, `e2e-${randomUUID()}@quillmere.test`, 'e2e-password-long-enough');
    await page.getByRole('checkbox', { name: 'I confirm I am 18 or older' }).check();
    await passCheck(page);
    await page.getByRole('button', { name: 'Create account' }).click();

    await expectOnboardingStart(page);
  });

  test('an expired token asks for the check again, and the new one signs in', async ({ page }) => {
    // Installed before the page is opened, so the page's timers run on the controlled clock from
    // the start and can be moved forward later.
    await page.clock.install();
    await page.goto('/#/signin');
    await fillSignIn(page, SEED.demo.email, SEED.demo.password);
    await passCheck(page);

    // The token lives five minutes.
    await page.clock.fastForward('05:01');
    // The jump is 301 seconds against a life of 300. The page must notice the expiry by itself,
    // before anything is submitted.
    await expect(securityCheck(page).getByText('Expired — tick the box again')).toBeVisible();
    await expect(humanBox(page)).not.toBeChecked();
    // The credentials are right and still filled in, so the missing check is the only thing that
    // can hold this attempt back.
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(errorLine(page)).toHaveText(SECURITY_CHECK);
    await expectAccessible(page);

    await passCheck(page);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(primaryNav(page)).toBeVisible();
  });
});
