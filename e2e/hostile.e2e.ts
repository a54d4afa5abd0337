// Every screen over the hostile scenario: each text from the service shows literally, nothing in it runs,
// and nothing pushes the layout sideways.
import type { Locator, Page } from '@playwright/test';
import { HOSTILE_SENTINEL, HOSTILE_STRINGS } from '../service/src/db/hostile';
import { TEXT_LIMITS, textLength } from '../src/contract/limits';
import {
  allowFailedResource,
  CLIENT_HEADER,
  createCompleteMemberThroughApi,
  expect,
  expectAccessible,
  operationPath,
  operationUrl,
  portraitOf,
  SEED,
  signInThroughApi,
  signUpThroughApi,
  test,
} from './fixtures';

test.use({ service: 'hostile' });
// Screens full of 100,000-character texts take accessibility and layout checks longer than most.
test.describe.configure({ timeout: 90_000 });

/**
 * Which texts of a service answer must show on the screen: the answer's address and the paths of its
 * fields, `*` standing for every entry of a list (`conversations.*.peerName`).
 */
interface ShownTexts {
  path: string;
  fields: string[];
  /** The answer the screen was given, as it came (`answerOf`); without it the address is asked again. */
  body?: string;
}

/**
 * The texts of `source` that the page does not show as text. The answer is fetched and compared inside
 * the page, so that no text (lone surrogates included) is changed on its way to the test.
 */
function missingTexts(page: Page, source: ShownTexts): Promise<string[]> {
  return page.evaluate(
    async ({ path, fields, body, headers }) => {
      const answer =
        body === undefined
          ? await (await fetch(path, { credentials: 'same-origin', headers })).json()
          : JSON.parse(body);
      const texts: string[] = [];
      const walk = (value: unknown, steps: string[]) => {
        if (steps.length === 0) {
          if (typeof value === 'string' && value.trim() !== '') texts.push(value);
          return;
        }
        const [step, ...rest] = steps;
        if (step === '*' && Array.isArray(value)) for (const item of value) walk(item, rest);
        else if (value && typeof value === 'object')
          walk((value as Record<string, unknown>)[step as string], rest);
      };
      for (const field of fields) walk(answer, field.split('.'));
      if (texts.length === 0) return [`${path} answered no text for ${fields.join(', ')}`];
      const shown = document.body.textContent ?? '';
      return texts
        .filter((text) => !shown.includes(text))
        .map((text) => `${text.slice(0, 80)}… (${text.length})`);
    },
    { ...source, headers: CLIENT_HEADER },
  );
}

async function expectShownLiterally(page: Page, ...sources: ShownTexts[]): Promise<void> {
  for (const source of sources) {
    await expect
      .poll(() => missingTexts(page, source), { message: `texts of ${source.path} shown literally` })
      .toEqual([]);
  }
}

/** Text that spills out of its box: the page scrolls sideways, or an element's text is wider than it. */
function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.documentElement;
    const problems: string[] = [];
    if (root.scrollWidth > root.clientWidth + 1)
      problems.push(`the page scrolls sideways: ${root.scrollWidth}px wide in ${root.clientWidth}px`);
    for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
      const style = getComputedStyle(element);
      if (['none', 'contents', 'inline'].includes(style.display)) continue;
      if (['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName)) continue;
      // Text kept for screen readers only, clipped to a pixel on purpose.
      if (element.clientWidth <= 1 && style.position === 'absolute') continue;
      if (!(element.textContent ?? '').trim()) continue;
      // A deliberate scroller, or a one-line text cut with an ellipsis, keeps its text inside.
      if (['auto', 'scroll'].includes(style.overflowX)) continue;
      if (style.textOverflow === 'ellipsis' && style.overflowX !== 'visible') continue;
      if (element.scrollWidth > element.clientWidth + 1) {
        const name = `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ')[0]}` : ''}`;
        problems.push(`${name}: text ${element.scrollWidth}px wide in ${element.clientWidth}px`);
      }
    }
    return problems.slice(0, 10);
  });
}

/** Watches the page for anything a payload could do: a dialog, the sentinel, a thrown error (the fixture). */
function watchForPayloads(page: Page): { check: (where: string) => Promise<void> } {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return {
    check: async (where: string) => {
      await test.step(`nothing ran and nothing spills on ${where}`, async () => {
        expect(dialogs, 'dialogs opened by the page').toEqual([]);
        const sentinel = await page.evaluate(
          (name) => (window as unknown as Record<string, unknown>)[name],
          HOSTILE_SENTINEL,
        );
        expect(sentinel, `window.${HOSTILE_SENTINEL}`).toBeUndefined();
        expect(await layoutProblems(page)).toEqual([]);
      });
    },
  };
}

/**
 * Runs `action` and returns the first answer to a request whose path matches `path`: its address as the
 * screen asked for it (with its query) and its JSON text, so the test compares against the very answer
 * the screen showed, whatever other tests add to the service meanwhile. The text holds lone surrogates as
 * JSON escapes, so it reaches the page unchanged.
 */
async function answerOf(
  page: Page,
  path: RegExp,
  action: () => Promise<unknown>,
): Promise<{ path: string; body: string }> {
  const [response] = await Promise.all([
    page.waitForResponse((response) => path.test(new URL(response.url()).pathname) && response.ok()),
    action(),
  ]);
  const url = new URL(response.url());
  return { path: `${url.pathname}${url.search}`, body: await response.text() };
}

/** The first corpus string that `fits`. */
function corpus(fits: (text: string) => boolean): string {
  const text = HOSTILE_STRINGS.find(fits);
  if (text === undefined) throw new Error(`No hostile text fits ${fits}`);
  return text;
}

/**
 * Puts `text` into a field as the member's input, code unit by code unit, so that a lone surrogate
 * arrives as it is (the keyboard cannot type one, and the test's own channel to the page would mend it).
 */
function enterExactly(field: Locator, text: string): Promise<void> {
  const units = Array.from({ length: text.length }, (_, index) => text.charCodeAt(index));
  return field.evaluate((element: HTMLInputElement | HTMLTextAreaElement, codes: number[]) => {
    element.value = String.fromCharCode(...codes);
    element.dispatchEvent(new Event('input', { bubbles: true }));
  }, units);
}

const heading = (page: Page, name?: string) => page.getByRole('heading', { level: 1, name });
const loaded = (page: Page) => expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);

test.describe('hostile texts from the service', () => {
  test('the public pages show the legal documents literally', async ({ page }) => {
    const payloads = watchForPayloads(page);
    await page.goto('/');
    await expect(heading(page)).toBeVisible();
    await payloads.check('the landing page');
    await page.goto('/#/how-it-works');
    await expect(heading(page)).toBeVisible();
    await payloads.check('how it works');
    for (const doc of ['privacy', 'terms', 'cookies']) {
      await page.goto(`/#/legal/${doc}`);
      await loaded(page);
      await expectShownLiterally(page, { path: operationPath('legal', { doc }), fields: ['status', 'body'] });
      await expectAccessible(page);
      await payloads.check(`the ${doc} document`);
    }
  });

  test('the messages screen shows names, previews and every message literally', async ({ page }) => {
    const payloads = watchForPayloads(page);
    await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
    await page.goto('/#/messages');
    await expect(heading(page, 'Messages')).toBeVisible();
    await loaded(page);
    await expectShownLiterally(page, {
      path: '/api/messages?inbox=matches',
      fields: ['conversations.*.peerName', 'conversations.*.preview'],
    });
    await expectAccessible(page);
    await payloads.check('the Matches inbox');

    const first = await page.evaluate(async () => {
      const answer = await (await fetch('/api/messages?inbox=matches')).json();
      return answer.conversations[0].id as number;
    });
    await page.goto(`/#/messages/${first}`);
    await loaded(page);
    // The newest messages come first; the member reaches the rest by showing earlier ones.
    const earlier = page.getByRole('button', { name: 'Show earlier messages' });
    // (The list also shows them by itself as the button scrolls near the view, so it may vanish mid-press.)
    await expect
      .poll(
        async () => {
          await earlier.evaluate((button: HTMLElement) => button.click()).catch(() => undefined);
          return earlier.count();
        },
        { timeout: 30_000 },
      )
      .toBe(0);
    await expectShownLiterally(page, {
      path: operationPath('messages', { conversationId: first }),
      fields: ['messages.*.body'],
    });
    await expectAccessible(page);
    await payloads.check('a conversation holding the whole corpus');

    await page.goto('/#/messages');
    await page.getByRole('tab', { name: 'Requests' }).click();
    await loaded(page);
    await expectShownLiterally(page, {
      path: '/api/messages?inbox=requests',
      fields: ['conversations.*.peerName', 'conversations.*.preview'],
    });
    await expectAccessible(page);
    await payloads.check('the Requests inbox');
  });

  test('the profile hub, standing, support and wallet show the own texts literally', async ({ page }) => {
    const payloads = watchForPayloads(page);
    await signInThroughApi(page, SEED.notice.email, SEED.notice.password);
    await page.goto('/#/profile');
    await expect(page.getByRole('searchbox', { name: 'Search settings' })).toBeVisible();
    await expectShownLiterally(page, { path: operationPath('me'), fields: ['user.display_name'] });
    await expectAccessible(page);
    await payloads.check('the profile hub');

    const standing = await answerOf(page, /^\/api\/standing$/, () =>
      page.getByRole('button', { name: 'Account standing', exact: true }).click(),
    );
    await expect(heading(page, 'Account standing')).toBeVisible();
    await loaded(page);
    await expectShownLiterally(page, {
      ...standing,
      fields: [
        'standing.activeNotices.*.summary',
        'standing.activeNotices.*.category',
        'standing.activeNotices.*.details',
        'standing.activeNotices.*.contentRef',
        'standing.appeals.*.response',
      ],
    });
    await expectAccessible(page);
    await payloads.check('the standing screen');

    await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
    await page.goto('about:blank');
    await page.goto('/#/profile');
    const tickets = await answerOf(page, /^\/api\/support\/tickets$/, () =>
      page.getByRole('button', { name: 'Help & support', exact: true }).click(),
    );
    await loaded(page);
    await expectShownLiterally(page, {
      ...tickets,
      fields: ['tickets.*.subject', 'tickets.*.admin_reply'],
    });
    const question = 'How do credits work?';
    await page.getByRole('textbox', { name: 'Your question' }).fill(question);
    const chat = page.waitForResponse((response) => response.url().endsWith(operationPath('supportChat')));
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const { reply } = (await (await chat).json()) as { reply: string };
    await expect(page.getByRole('log', { name: 'Conversation' })).toContainText(reply.slice(0, 40));
    await expectAccessible(page);
    await payloads.check('help and support');

    await page.goto('/#/wallet');
    await expect(heading(page)).toBeVisible();
    await loaded(page);
    await expectAccessible(page);
    await payloads.check('the wallet');
  });

  test('the admin console shows every row literally', async ({ page }) => {
    const payloads = watchForPayloads(page);
    await signInThroughApi(page, SEED.admin.email, SEED.admin.password);
    await page.goto('/#/admin');
    await expect(heading(page, 'Admin console')).toBeVisible();
    const tabs: [string, RegExp, string[]][] = [
      ['queue', /^\/api\/admin\/moderation$/, ['cases.*.reason', 'cases.*.notes']],
      ['reports', /^\/api\/admin\/reports$/, ['reports.*.reason', 'reports.*.details']],
      ['appeals', /^\/api\/admin\/appeals$/, ['appeals.*.body']],
      ['users', /^\/api\/admin\/users$/, ['users.*.display_name']],
      ['support', /^\/api\/admin\/support$/, ['tickets.*.subject', 'tickets.*.body']],
      ['audit', /^\/api\/admin\/audit$/, ['logs.*.action', 'logs.*.target_type']],
    ];
    for (const [tab, path, fields] of tabs) {
      const answer = await answerOf(page, path, () =>
        page.getByRole('tab', { name: tab, exact: true }).click(),
      );
      await loaded(page);
      await expectShownLiterally(page, { ...answer, fields });
      await expectAccessible(page);
      await payloads.check(`the ${tab} tab`);
    }
  });

  test('the deck, search and favorites show names, cities, texts and tags literally', async ({ page }) => {
    const payloads = watchForPayloads(page);
    await signInThroughApi(page, SEED.demo.email, SEED.demo.password);
    const feed = await answerOf(page, /^\/api\/discover\/feed$/, () => page.goto('/#/discover'));
    await expect(page.getByRole('button', { name: 'Express interest' })).toBeVisible();
    const first = (JSON.parse(feed.body) as { profiles: { id: number }[] }).profiles[0]?.id;
    // The card's text is the bio of the profile's detail, which follows the feed.
    await expectShownLiterally(
      page,
      { ...feed, fields: ['profiles.0.displayName', 'profiles.0.city', 'profiles.0.lifestyleTags.*'] },
      { path: `/api/profiles/${first}`, fields: ['profile.bio'] },
    );
    await expectAccessible(page);
    await payloads.check('the deck');

    const search = await answerOf(page, /^\/api\/discover\/feed$/, () => page.goto('/#/search'));
    await expect(heading(page, 'Search')).toBeVisible();
    await loaded(page);
    await expectShownLiterally(page, { ...search, fields: ['profiles.*.displayName', 'profiles.*.city'] });
    await expectAccessible(page);
    await payloads.check('search, with the sanitised ad');

    const likes = await answerOf(page, /^\/api\/discover\/likes$/, () =>
      page
        .getByRole('navigation', { name: 'Primary' })
        .getByRole('button', { name: /^favorites/ })
        .click(),
    );
    await expect(heading(page, 'Favorites')).toBeVisible();
    await loaded(page);
    await expectShownLiterally(page, { ...likes, fields: ['profiles.*.displayName'] });
    await expectAccessible(page);
    await payloads.check('favorites');
  });

  test('a fresh member with a hostile name types hostile texts through onboarding and meets a match', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const payloads = watchForPayloads(page);
    // Names the service accepts (at most 40 characters), plain ASCII so they reach the page unchanged.
    const nameWhere = (fits: (text: string) => boolean) =>
      HOSTILE_STRINGS.find(
        (text) => /^[\x20-\x7e]{1,40}$/.test(text) && text.trim() === text && fits(text),
      ) as string;
    const name = nameWhere((text) => text.includes('<script>'));
    const peerName = nameWhere((text) => text.includes('onerror'));
    // Members of this age are this journey's own on the hostile service.
    const birthYear = new Date().getUTCFullYear() - 95;
    const peer = await createCompleteMemberThroughApi(page, { displayName: peerName, birthYear });
    const fresh = await signUpThroughApi(page, { displayName: name });

    // What the member types: markup, handlers, links that run code, style, template syntax, direction
    // overrides, zero-width characters, an emoji sequence and a long unbroken word.
    const city = [
      corpus((text) => text.startsWith('<img src=x onerror=')),
      corpus((text) => text.startsWith('\u202E')),
    ].join(' ');
    const bio = [
      corpus((text) => text.startsWith('<script>')),
      corpus((text) => text.startsWith('" onmouseover=')),
      corpus((text) => text.startsWith('<a href="javascript:')),
      corpus((text) => text.startsWith('<iframe srcdoc=')),
      corpus((text) => text.startsWith('<style>')),
      corpus((text) => text.startsWith('{{constructor')),
      corpus((text) => text.startsWith('Jamie\u202E')),
      corpus((text) => text.startsWith('zero\u200B')),
      corpus((text) => text.startsWith('👩')),
      'A'.repeat(400),
    ].join(' ');
    expect(textLength(city)).toBeLessThanOrEqual(TEXT_LIMITS.city.max);
    expect(textLength(bio)).toBeLessThanOrEqual(TEXT_LIMITS.bio.max);

    await page.goto('/');
    // A member who signed up elsewhere starts at about you.
    await expect(heading(page, 'Tell people about you')).toBeVisible();
    const bioField = page.getByLabel('Short bio');
    await page.getByLabel('City').fill(city);
    await page.getByLabel('Birth year').fill('1990');

    // Texts the service refuses: the error line (and the toast) carry its message, the fields stay.
    allowFailedResource(page, operationUrl('updateProfile'), 400);
    const refused: [string, string, string][] = [
      [
        'a lone surrogate',
        corpus((text) => text.startsWith('abc\uDC00')).repeat(3),
        'bio must be well-formed text (it holds a lone surrogate)',
      ],
      [
        '100,000 characters',
        corpus((text) => text.length === 100_000 && text.startsWith('AAA')),
        'bio must be at most 1000 characters',
      ],
    ];
    for (const [what, text, message] of refused) {
      await test.step(`a bio of ${what} is refused`, async () => {
        await enterExactly(bioField, text);
        await page.getByRole('button', { name: 'Continue' }).click();
        await expect(page.getByRole('alert')).toHaveText(message);
        await expect(page.getByRole('status').filter({ hasText: message })).toBeVisible();
        await expect(heading(page, 'Tell people about you')).toBeVisible();
        await expect(page.getByLabel('City')).toHaveValue(city);
        expect(await bioField.evaluate((field: HTMLTextAreaElement) => field.value.length)).toBe(text.length);
        await expect(page.getByRole('button', { name: 'Continue' })).toBeEnabled();
        await expectAccessible(page);
        await payloads.check(`about you, refusing ${what}`);
      });
    }

    await bioField.fill(bio);
    // Editing the bio clears the error line.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expectAccessible(page);
    await payloads.check('about you');
    await page.getByRole('button', { name: 'Continue' }).click();

    await expect(heading(page, 'Add 3 photos')).toBeVisible();
    for (const variant of [1, 2, 3]) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: /^(Upload photo|Add another)$/ }).click();
      await (await chooser).setFiles({
        name: `photo-${variant}.png`,
        mimeType: 'image/png',
        buffer: portraitOf(variant),
      });
      await expect(page.getByRole('img', { name: /^Upload \d$/ })).toHaveCount(variant);
    }
    await expectAccessible(page);
    await payloads.check('the photos step');
    await page.getByRole('button', { name: 'Continue' }).click();

    await expect(heading(page, "Verify it's you")).toBeVisible();
    await page.getByRole('button', { name: 'Open camera' }).click();
    const view = page.getByLabel('Camera view');
    await expect.poll(() => view.evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Capture selfie' }).click();
    await expect(page.getByRole('img', { name: 'Selfie preview' })).toBeVisible();
    await expectAccessible(page);
    await payloads.check('the selfie step');
    await page.getByRole('button', { name: 'Submit for review' }).click();
    await expect(page.getByRole('navigation', { name: 'Primary' })).toBeVisible();

    // What was typed was stored as typed, and the frame and the profile hub show it literally.
    const stored = await page.evaluate(
      async (path) => (await (await fetch(path)).json()).user,
      operationPath('me'),
    );
    expect({ city: stored.city, bio: stored.bio }).toEqual({ city, bio });
    await expect(page.getByRole('banner')).toContainText(city);
    await page
      .getByRole('navigation', { name: 'Primary' })
      .getByRole('button', { name: /^profile/ })
      .click();
    await expect(page.getByRole('searchbox', { name: 'Search settings' })).toBeVisible();
    await expectShownLiterally(page, {
      path: operationPath('me'),
      fields: ['user.display_name', 'user.city', 'user.bio'],
    });
    await expectAccessible(page);
    await payloads.check('the profile hub with the typed texts');

    // The peer likes the member first; the member's like on the deck then makes the match.
    const me = (await (await page.request.get(operationPath('me'))).json()) as { user: { id: number } };
    const member = await page.request.patch(operationPath('updateProfile'), {
      data: { minAge: 95, maxAge: 95 },
      headers: CLIENT_HEADER,
    });
    expect(member.ok(), await member.text()).toBe(true);
    await signInThroughApi(page, peer.email, peer.password);
    const like = await page.request.post(operationPath('like'), {
      data: { targetUserId: me.user.id },
      headers: CLIENT_HEADER,
    });
    expect(like.ok(), await like.text()).toBe(true);
    await signInThroughApi(page, fresh.email, fresh.password);

    // A fresh load, so the deck reads the feed with the saved age range.
    await page.goto('about:blank');
    await page.goto('/#/discover');
    const card = page.getByRole('article').getByRole('heading', { level: 2 });
    await expect(card).toContainText(peerName);
    await expectAccessible(page);
    await payloads.check('the deck with the peer in front');
    await page.getByRole('button', { name: 'Express interest' }).click();
    const popup = page.getByRole('dialog', { name: "It's a match" });
    await expect(popup).toBeVisible();
    await expect(popup).toContainText(peerName);
    await expectAccessible(page);
    await payloads.check('the match popup');
  });
});
