// What every browser journey imports instead of @playwright/test. See e2e/README.md.
import { randomUUID } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import {
  type APIResponse,
  test as base,
  expect,
  type Page,
  type Route,
  type WorkerInfo,
} from '@playwright/test';
import { HOSTILE_SENTINEL } from '../service/src/db/hostile';
import { portraitPng } from '../service/src/db/portraits';
import { SEED_ACCOUNTS } from '../service/src/db/seed';
import { DEFAULT_SETTINGS } from '../service/src/settings';
import { OPERATIONS, type OperationName, operation, operationPath } from '../src/contract/operations';
import type { OutreachValue } from '../src/contract/vocabulary';
import { CLIENT_HEADER as CLIENT } from '../src/core/api';
import { type SERVICE_ENV, serviceEnvName } from './services';

export { expect, operationPath };

/**
 * Matches a URL that ends in an operation's path (no query), for `page.route` and the like: each `:name`
 * part matches an id unless `values` gives its text.
 */
export function operationUrl(name: OperationName, values: Readonly<Record<string, string>> = {}): RegExp {
  const path = operation(name)
    .path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace(/:(\w+)/g, (_, key: string) => values[key] ?? '\\d+');
  return new RegExp(`${path}$`);
}

/**
 * Which local service a test talks to: the plain one, the one whose Google sign-in is simulated, the one
 * seeded with the hostile scenario (the same accounts, every text replaced by a hostile string), or the
 * one whose bot check is simulated (register and login need its "I am human" check).
 */
type ServiceName = 'main' | 'google' | 'hostile' | 'botCheck';

/** Sent on every state-changing request, as the client does; the service refuses them without it. */
export const CLIENT_HEADER = { [CLIENT.name]: CLIENT.value };

function addressOf(name: keyof typeof SERVICE_ENV, project: string): string {
  const variable = serviceEnvName(name, project);
  const value = process.env[variable];
  if (!value) throw new Error(`${variable} is not set: the browser tests run through playwright.config.ts`);
  return value;
}

interface SeedAccount {
  email: string;
  password: string;
  displayName: string;
  /** Unread messages over both inboxes, as seeded (the demo member has some; the others none). */
  unread: number;
}

function seedAccount(account: (typeof SEED_ACCOUNTS)[keyof typeof SEED_ACCOUNTS]): SeedAccount {
  const { email, displayName, unread } = account;
  return { email, password: DEFAULT_SETTINGS.demoPassword, displayName, unread };
}

/** The seeded accounts by scenario, ready to sign in with. Every test shares them: only read them. */
export const SEED = {
  /** The password of every seeded account. */
  password: DEFAULT_SETTINGS.demoPassword,
  /** A complete member with matches, requests, unread messages and credits. */
  demo: seedAccount(SEED_ACCOUNTS.demo),
  /** A member who has just signed up: onboarding from the start. */
  newMember: seedAccount(SEED_ACCOUNTS.newMember),
  /** About-you done, no photos yet: onboarding resumes at the photos step. */
  midway: seedAccount(SEED_ACCOUNTS.midway),
  /** A complete member with an active notice and a pending appeal. */
  notice: seedAccount(SEED_ACCOUNTS.notice),
  /** An administrator. */
  admin: seedAccount(SEED_ACCOUNTS.admin),
};

// ---- Failures a page must not show ------------------------------------------------------------

interface FailedResourceRule {
  url: RegExp;
  status?: number;
}

const allowedFailures = new WeakMap<Page, FailedResourceRule[]>();

/**
 * Declares that a request matching `url` (with `status`, when given) is expected to fail on this page,
 * so Chromium's "Failed to load resource" console line for it does not fail the test.
 */
export function allowFailedResource(page: Page, url: RegExp, status?: number): void {
  const rules = allowedFailures.get(page) ?? [];
  rules.push({ url, status });
  allowedFailures.set(page, rules);
}

// A request the server answered with an error status, or one that got no answer at all (net::ERR_…).
const FAILED_RESOURCE = /^Failed to load resource: (?:the server responded with a status of (\d+)|net::ERR_)/;

function isAllowedFailure(page: Page, text: string, url: string): boolean {
  const match = FAILED_RESOURCE.exec(text);
  if (!match) return false;
  const status = match[1] === undefined ? undefined : Number(match[1]);
  // Chromium asks for /favicon.ico by itself on pages that name no icon (the service's own small pages).
  if (status === 404 && new URL(url).pathname === '/favicon.ico') return true;
  return (allowedFailures.get(page) ?? []).some(
    (rule) => rule.url.test(url) && (rule.status === undefined || rule.status === status),
  );
}

const allowedCsp = new WeakMap<Page, string[]>();

/**
 * Declares that the page's Content-Security-Policy is meant to block `directive` on this page (e.g.
 * "script-src-attr": Chromium reports an inline handler as blocked as soon as any markup holding one is
 * parsed, even in an inert document), so the report and its console line do not fail the test.
 */
export function allowCspViolation(page: Page, directive: string): void {
  allowedCsp.set(page, [...(allowedCsp.get(page) ?? []), directive]);
}

// Chromium's console line for a blocked inline handler names no directive.
const CSP_CONSOLE_LINES: Record<string, RegExp> = {
  'script-src-attr':
    /^Executing inline event handler violates the following Content Security Policy directive/,
};

function isAllowedCsp(page: Page, directive: string): boolean {
  return (allowedCsp.get(page) ?? []).includes(directive);
}

function isAllowedCspLine(page: Page, text: string): boolean {
  return (allowedCsp.get(page) ?? []).some((directive) => CSP_CONSOLE_LINES[directive]?.test(text));
}

const CSP_BINDING = '__qmReportCspViolation';

// Runs in the page before its own scripts. Init scripts and bindings are not subject to the page's CSP.
function watchCspViolations(binding: string): void {
  document.addEventListener(
    'securitypolicyviolation',
    (event) => {
      const report = (window as unknown as Record<string, (directive: string, text: string) => void>)[
        binding
      ];
      report?.(
        event.effectiveDirective,
        `${event.effectiveDirective} blocked ${event.blockedURI || 'an inline resource'}` +
          (event.sourceFile ? ` (${event.sourceFile}:${event.lineNumber})` : ''),
      );
    },
    true,
  );
}

// ---- Accessibility ------------------------------------------------------------------------------

/**
 * `promise`, or a failure naming `what` when it has not settled within `ms`: for a wait that no
 * `expect` carries (a service closing or starting, an answer held by a route), so that it cannot hang
 * until the test's own time-out and say nothing.
 */
export async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not done within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Fails when axe-core finds any WCAG 2 A/AA violation on the page as it is now. */
export async function expectAccessible(page: Page): Promise<void> {
  await test.step('the page is accessible (axe-core, WCAG 2 A/AA)', async () => {
    const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    const summary = results.violations.map((violation) => {
      const nodes = violation.nodes.map((node) => {
        const reasons = (node.failureSummary ?? '').split('\n').map((line) => `      ${line.trim()}`);
        return [`    ${node.target.join(' ')}`, ...reasons].join('\n');
      });
      return `  [${violation.impact ?? 'unknown'}] ${violation.id}: ${violation.help}\n${nodes.join('\n')}`;
    });
    expect(
      results.violations.length,
      `Accessibility violations at ${page.url()}:\n${summary.join('\n')}`,
    ).toBe(0);
  });
}

// ---- Hostile texts -------------------------------------------------------------------------------

/** Keeps every dialog the page opens (and dismisses it): a hostile text that runs would open one. */
export function watchDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    dialog.dismiss().catch(() => undefined);
  });
  return dialogs;
}

/** No hostile payload ran (none set the sentinel or opened a dialog) and no text pushed the page wider. */
export async function expectHostileTextsInert(page: Page, dialogs: string[]): Promise<void> {
  expect(await page.evaluate((name) => name in window, HOSTILE_SENTINEL)).toBe(false);
  expect(dialogs).toEqual([]);
  const widths = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    client: document.documentElement.clientWidth,
  }));
  expect(widths.scroll).toBeLessThanOrEqual(widths.client);
}

// ---- Members ------------------------------------------------------------------------------------

async function answered(what: string, response: APIResponse) {
  if (!response.ok()) throw new Error(`${what} answered ${response.status()}: ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

async function postJson(page: Page, path: string, data: Record<string, unknown>) {
  return answered(`POST ${path}`, await page.request.post(path, { data, headers: CLIENT_HEADER }));
}

/** Signs in through the service; the session cookie lands in the page's cookie jar. */
export async function signInThroughApi(page: Page, email: string, password: string): Promise<void> {
  await postJson(page, operationPath('login'), { email, password });
}

/** Signs out through the service; the page shows it after a reload or navigation. */
export async function signOutThroughApi(page: Page): Promise<void> {
  await postJson(page, operationPath('logout'), {});
}

interface NewMember {
  email: string;
  password: string;
  displayName: string;
  outreachPreference: OutreachValue;
}

/** Registers a fresh member with a unique e-mail (signed in afterwards) and returns their details. */
export async function signUpThroughApi(page: Page, details: Partial<NewMember> = {}): Promise<NewMember> {
  const member: NewMember = {
    email: `e2e-${randomUUID()}@quillmere.test`,
    password: 'e2e-password-long-enough',
    displayName: 'Robin',
    outreachPreference: 'either',
    ...details,
  };
  await postJson(page, operationPath('register'), { ...member, ageConfirmed: true });
  return member;
}

/**
 * The birth year of a member of `age` today. Journeys give their members an age no seeded member and no
 * other journey has, so that they never turn up in another journey's deck or search.
 */
export const birthYearFor = (age: number) => new Date().getUTCFullYear() - age;

export const portraitOf = (variant: number) =>
  portraitPng({ accent: '#8ed9b7', skin: variant, hair: variant, variant });

export interface CompleteMember extends NewMember {
  id: number;
  city: string;
}

/**
 * Registers a fresh member and completes their profile through the service (about you, three photos, a
 * selfie that the service verifies at once), so they land in the signed-in frame and appear in others'
 * discovery. Signed in afterwards.
 */
export async function createCompleteMemberThroughApi(
  page: Page,
  details: Partial<NewMember> & { city?: string; bio?: string; birthYear?: number } = {},
): Promise<CompleteMember> {
  const { city = 'Lisbon', bio = 'Walks by the river, strong coffee.', birthYear = 1994, ...rest } = details;
  const member = await signUpThroughApi(page, rest);
  await answered(
    OPERATIONS.updateProfile,
    await page.request.patch(operationPath('updateProfile'), {
      data: { city, bio, birthYear },
      headers: CLIENT_HEADER,
    }),
  );
  for (let hue = 0; hue < 3; hue++) {
    const photo = {
      name: `photo-${hue}.png`,
      mimeType: 'image/png',
      buffer: portraitOf(hue),
    };
    await answered(
      OPERATIONS.uploadPhoto,
      await page.request.post(operationPath('uploadPhoto'), {
        multipart: { file: photo, kind: 'public' },
        headers: CLIENT_HEADER,
      }),
    );
  }
  const selfie = { name: 'selfie.png', mimeType: 'image/png', buffer: portraitOf(0) };
  await answered(
    OPERATIONS.submitSelfie,
    await page.request.post(operationPath('submitSelfie'), {
      multipart: { file: selfie },
      headers: CLIENT_HEADER,
    }),
  );
  const me = await answered(OPERATIONS.me, await page.request.get(operationPath('me')));
  const user = me.user as { id: number };
  return { ...member, id: user.id, city };
}

/** Uploads one more public photo as the signed-in member; it waits for moderation. Returns its id. */
export async function uploadPhotoThroughApi(page: Page, variant = 4): Promise<number> {
  const file = { name: `photo-${variant}.png`, mimeType: 'image/png', buffer: portraitOf(variant) };
  const answer = await answered(
    OPERATIONS.uploadPhoto,
    await page.request.post(operationPath('uploadPhoto'), {
      multipart: { file, kind: 'public' },
      headers: CLIENT_HEADER,
    }),
  );
  return (answer.photo as { id: number }).id;
}

/** The signed-in member expresses interest in `target` (a like both ways is a match). */
export async function likeThroughApi(page: Page, target: { id: number }): Promise<{ matched?: boolean }> {
  return answered(
    OPERATIONS.like,
    await page.request.post(operationPath('like'), {
      data: { targetUserId: target.id },
      headers: CLIENT_HEADER,
    }),
  );
}

/** Two fresh members of `city`, Sasha and Ines, who like each other (a match); Ines is signed in afterwards. */
export async function matchedMembersThroughApi(
  page: Page,
  city: string,
): Promise<{ member: CompleteMember; peer: CompleteMember }> {
  const peer = await createCompleteMemberThroughApi(page, { displayName: 'Sasha', city });
  const member = await createCompleteMemberThroughApi(page, { displayName: 'Ines', city });
  await likeThroughApi(page, peer);
  await signInThroughApi(page, peer.email, peer.password);
  await likeThroughApi(page, member);
  await signInThroughApi(page, member.email, member.password);
  return { member, peer };
}

/** The signed-in member's credits, as the service holds them. */
export async function walletCreditsThroughApi(page: Page): Promise<number> {
  const wallet = await answered(OPERATIONS.wallet, await page.request.get(operationPath('wallet')));
  return wallet.platformCredits as number;
}

/**
 * Holds every request that `url` matches until `release` is called; each is then settled by `settle`
 * (by default it goes on to the service, which answers as usual). `isHeld` says whether one has come.
 */
export async function holdRequests(
  page: Page,
  url: Parameters<Page['route']>[0],
  settle: (route: Route) => Promise<void> = (route) => route.continue(),
): Promise<{ release: () => void; isHeld: () => boolean }> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let isHeld = false;
  await page.route(url, async (route) => {
    isHeld = true;
    await released;
    await settle(route);
  });
  return { release, isHeld: () => isHeld };
}

// ---- The test object ----------------------------------------------------------------------------

interface HarnessOptions {
  /**
   * The service this test's `baseURL` points at; `test.use({ service: 'google' })` for Google sign-in,
   * `'hostile'` for the hostile texts, `'botCheck'` for the bot check.
   */
  service: ServiceName;
}

interface HarnessWorkerFixtures {
  serviceUrl: string;
  googleServiceUrl: string;
  hostileServiceUrl: string;
  botCheckServiceUrl: string;
}

type AddressFixture = [
  (args: object, use: (url: string) => Promise<void>, worker: WorkerInfo) => Promise<void>,
  { scope: 'worker' },
];

/** A worker fixture with the address of the service `name` that the worker's project runs against. */
function addressFixture(name: keyof typeof SERVICE_ENV): AddressFixture {
  return [
    // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern.
    // biome-ignore lint/correctness/noEmptyPattern: these depend on nothing
    async ({}, use, { project }) => use(addressOf(name, project.name)),
    { scope: 'worker' },
  ];
}

export const test = base.extend<HarnessOptions, HarnessWorkerFixtures>({
  service: ['main', { option: true }],
  serviceUrl: addressFixture('url'),
  googleServiceUrl: addressFixture('googleUrl'),
  hostileServiceUrl: addressFixture('hostileUrl'),
  botCheckServiceUrl: addressFixture('botCheckUrl'),
  baseURL: async ({ service, serviceUrl, googleServiceUrl, hostileServiceUrl, botCheckServiceUrl }, use) => {
    const urls = {
      main: serviceUrl,
      google: googleServiceUrl,
      hostile: hostileServiceUrl,
      botCheck: botCheckServiceUrl,
    };
    await use(urls[service]);
  },
  page: async ({ page }, use) => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`Uncaught error: ${error.stack ?? error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const { url } = message.location();
      if (isAllowedFailure(page, message.text(), url) || isAllowedCspLine(page, message.text())) return;
      problems.push(`Console error: ${message.text()}${url ? ` (${url})` : ''}`);
    });
    await page.exposeFunction(CSP_BINDING, (directive: string, text: string) => {
      if (isAllowedCsp(page, directive)) return;
      problems.push(`Content-Security-Policy violation: ${text}`);
    });
    await page.addInitScript(watchCspViolations, CSP_BINDING);

    await use(page);

    if (problems.length > 0) throw new Error(`The page reported problems:\n${problems.join('\n')}`);
  },
});
