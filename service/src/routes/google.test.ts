/*
 * Drives the Google sign-in routes over HTTP against two running services, one with the simulator
 * and one without. `start` opens a sign-in and takes the signed state from the redirect, and
 * `callback` brings that state back; both need the same visitor, since the nonce cookie set at the
 * start is checked on return. The tests then read redirect addresses, cookies and database rows.
 * The clock is shared and moves forward between tests, so each one starts its own sign-in rather
 * than reusing a state or a code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from '../db/seed';
import { CONTENT_SECURITY_POLICY } from '../http/headers';
import { startTestService, type TestService, testClock, type Visitor } from '../testing/harness';
import { safeReturnTo } from './google';

const clock = testClock();
let service: TestService;
/**
 * A service of its own, because the start route looks at the `googleSimulator` setting, which is
 * given when a service starts.
 */
let unconfigured: TestService;

beforeAll(async () => {
  [service, unconfigured] = await Promise.all([
    startTestService({ googleSimulator: true, clock }),
    startTestService({ googleSimulator: false }),
  ]);
});
afterAll(() => Promise.all([service.close(), unconfigured.close()]));

/**
 * `query` is spread last, so a test's own `returnTo` replaces `/onboarding`.
 */
function startPath(query: Record<string, string>): string {
  return `/api/auth/google?${new URLSearchParams({ returnTo: '/onboarding', ...query })}`;
}

/** Starts a sign-in and answers the state the consent page carries. */
async function start(visitor: Visitor, query: Record<string, string>): Promise<string> {
  const answer = await visitor.get(startPath(query));
  expect(answer.status).toBe(302);
  // The redirect is a path without a host, so it needs a base to be parsed.
  const location = new URL(answer.headers.get('location') as string, service.url);
  expect(location.pathname).toBe('/auth/google/consent');
  return location.searchParams.get('state') as string;
}

/**
 * Goes straight to the callback without loading the consent page, which works because that page
 * records nothing.
 */
function callback(visitor: Visitor, state: string, params: Record<string, string>) {
  return visitor.get(`/api/auth/google/callback?${new URLSearchParams({ state, ...params })}`);
}

const location = (answer: { headers: Headers }) => answer.headers.get('location');

describe('without the simulator', () => {
  it('reports Google sign-in as not configured', async () => {
    expect((await unconfigured.visitor().get('/api/config/public')).body).toMatchObject({
      googleOAuthEnabled: false,
    });
  });

  it.each([
    [{ intent: 'signin' }, '/#/signin?error=google_not_configured'],
    [{ intent: 'signup', ageConfirmed: '1' }, '/#/signup?error=google_not_configured'],
    [{ intent: 'signin', platform: 'android' }, 'quillmere://auth?error=google_not_configured'],
  ])('sends %o back with google_not_configured', async (query, expected) => {
    // The refusal comes before any state is made, so intent and platform are taken from the query:
    // the web cases land on their own screen, the android case in the deep link.
    const answer = await unconfigured.visitor().get(startPath(query));
    expect(answer.status).toBe(302);
    expect(location(answer)).toBe(expected);
  });
});

describe('the web flow', () => {
  it('is announced in the public configuration', async () => {
    expect((await service.visitor().get('/api/config/public')).body).toMatchObject({
      googleOAuthEnabled: true,
    });
  });

  it('shows a consent page without script or inline style that lists the test accounts', async () => {
    const visitor = service.visitor();
    const state = await start(visitor, { intent: 'signin' });
    const page = await visitor.get(`/auth/google/consent?state=${encodeURIComponent(state)}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(page.text).toContain(SEED_ACCOUNTS.demo.email);
    expect(page.text).toContain('Cancel');
    // Covers script and style elements, `style` attributes and inline handlers such as `onclick=`.
    expect(page.text).not.toMatch(/<script|<style|\sstyle=|\son\w+=/i);
  });

  it('ends at the return route with the session set', async () => {
    const visitor = service.visitor();
    const state = await start(visitor, { intent: 'signin', returnTo: '/messages' });
    const answer = await callback(visitor, state, { email: SEED_ACCOUNTS.demo.email, name: 'Jamie' });
    expect(answer.status).toBe(302);
    // The client's routes live behind a hash, so the signed `/messages` comes back as
    // `/#/messages`.
    expect(location(answer)).toBe('/#/messages');
    const me = await visitor.get<{ user: { email: string } }>('/api/auth/me');
    expect(me.body.user.email).toBe(SEED_ACCOUNTS.demo.email);
  });

  it.each([
    ['a cancel', { cancel: '1' }, '/#/signin?error=access_denied'],
    ['no e-mail address', { email: '', name: 'Someone' }, '/#/signin?error=google_email_required'],
    [
      'an address without an account',
      { email: 'stranger@example.test' },
      `/#/signin?error=${encodeURIComponent('No QuillMere account uses this Google address — create an account first.')}`,
    ],
  ])('sends %s back to sign-in with its error', async (_case, params, expected) => {
    const visitor = service.visitor();
    const state = await start(visitor, { intent: 'signin' });
    // A cancel is reported before the address is looked at, an empty address fails the pattern,
    // and an unknown one fails in the account lookup, whose message travels as the error itself.
    const answer = await callback(visitor, state, params);
    expect(location(answer)).toBe(expected);
    // The callback also clears the nonce cookie, so a `Set-Cookie` line is expected; only one for
    // the session would be wrong.
    expect(answer.headers.getSetCookie().some((line) => line.startsWith('qm_session='))).toBe(false);
  });

  it('a new account needs the 18+ confirmation', async () => {
    const visitor = service.visitor();
    // `ageConfirmed` is left out here, and the signed state carries that to the callback as false.
    const state = await start(visitor, { intent: 'signup' });
    const answer = await callback(visitor, state, { email: 'young@example.test', name: 'Young' });
    expect(location(answer)).toBe(
      `/#/signup?error=${encodeURIComponent('Confirm you are 18+ before continuing with Google.')}`,
    );
    // The refusal must come before the account is created, not merely show an error afterwards.
    expect(service.count("SELECT COUNT(*) AS n FROM users WHERE email = 'young@example.test'")).toBe(0);
  });

  it('signing up creates the account with its Google picture as a first photo for review', async () => {
    const visitor = service.visitor();
    const state = await start(visitor, { intent: 'signup', ageConfirmed: '1' });
    const answer = await callback(visitor, state, { email: 'New.Person@example.test', name: 'New Person' });
    expect(location(answer)).toBe('/#/onboarding');
    const me = await visitor.get<{
      user: { id: number; display_name: string };
      onboarding: { percent: number };
    }>('/api/auth/me');
    expect(me.body.user.display_name).toBe('New Person');
    // Account, photo and case are written in one transaction, so a new account has one pending
    // photo and, checked next, one case about it.
    expect(
      service.count(
        "SELECT COUNT(*) AS n FROM photos WHERE user_id = ? AND moderation_status = 'pending'",
        me.body.user.id,
      ),
    ).toBe(1);
    expect(
      service.count(
        "SELECT COUNT(*) AS n FROM moderation_cases WHERE user_id = ? AND target_type = 'photo'",
        me.body.user.id,
      ),
    ).toBe(1);
  });

  it.each([
    ['a changed payload', (state: string) => `x${state}`],
    // The signature's first character carries six whole bits (its last may only pad): this always changes it.
    [
      'a changed signature',
      (state: string) => state.replace(/\.(.)/, (_, first) => (first === 'A' ? '.B' : '.A')),
    ],
    ['a state from another secret', () => 'eyJpbnRlbnQiOiJzaWduaW4ifQ.c2lnbmF0dXJl'],
    ['no state', () => ''],
  ])('refuses %s as invalid_state', async (_case, tamper) => {
    const visitor = service.visitor();
    const state = await start(visitor, { intent: 'signin' });
    // The visitor still holds the cookie of an ordinary start, so the altered state alone causes
    // the refusal: through the signature check or, for an empty text, a missing part.
    const answer = await callback(visitor, tamper(state), { email: SEED_ACCOUNTS.demo.email });
    expect(location(answer)).toBe('/#/signin?error=invalid_state');
    expect((await visitor.get('/api/auth/me')).body).toEqual({ user: null, isAdmin: false });
  });

  it('refuses a state that expired', async () => {
    const visitor = service.visitor();
    const state = await start(visitor, { intent: 'signin' });
    // One minute past the ten that `STATE_LIFETIME_MS` allows.
    clock.advance(11 * 60 * 1000);
    const answer = await callback(visitor, state, { email: SEED_ACCOUNTS.demo.email });
    expect(location(answer)).toBe('/#/signin?error=invalid_state');
  });

  it('refuses a state brought back by another browser than the one that started', async () => {
    const state = await start(service.visitor(), { intent: 'signin' });
    // The state is intact and unexpired, but the second visitor has no nonce cookie to match it.
    const answer = await callback(service.visitor(), state, { email: SEED_ACCOUNTS.demo.email });
    expect(location(answer)).toBe('/#/signin?error=invalid_state');
  });
});

describe('the return route', () => {
  it.each([
    ['/discover', '/discover'],
    ['/messages?tab=requests', '/messages?tab=requests'],
    ['//evil.example/path', '/onboarding'],
    ['/discover//evil.example', '/onboarding'],
    ['https://evil.example', '/onboarding'],
    ['javascript:alert(1)', '/onboarding'],
    ['/\\evil.example', '/onboarding'],
    ['/a b', '/onboarding'],
    ['', '/onboarding'],
  ])('%s becomes %s', (given, expected) => {
    // A double slash is refused anywhere, not just in front, and a backslash or space falls
    // outside the allowed characters. A query such as `?tab=requests` is kept.
    expect(safeReturnTo(given)).toBe(expected);
  });

  it('is never taken from outside the signed state', async () => {
    const visitor = service.visitor();
    const state = await start(visitor, { intent: 'signin', returnTo: '//evil.example' });
    const answer = await callback(visitor, state, {
      email: SEED_ACCOUNTS.demo.email,
      returnTo: '//evil.example',
    });
    // The unusable route was replaced by `/onboarding` before signing, and the callback does not
    // read a `returnTo` of its own.
    expect(location(answer)).toBe('/#/onboarding');
  });
});

describe('the app flow', () => {
  // Runs the flow as far as the deep link and returns its one-time code. The browser gets no
  // session here, because the app opens its own by exchanging the code.
  async function appCode(visitor: Visitor): Promise<string> {
    const state = await start(visitor, { intent: 'signin', platform: 'android', returnTo: '/discover' });
    const answer = await callback(visitor, state, { email: SEED_ACCOUNTS.demo.email });
    const link = new URL(location(answer) as string);
    expect(`${link.protocol}//${link.host}`).toBe('quillmere://auth');
    expect(answer.headers.getSetCookie().some((line) => line.startsWith('qm_session='))).toBe(false);
    return link.searchParams.get('code') as string;
  }

  it('ends in the deep link with a code that the app exchanges once for a session', async () => {
    const code = await appCode(service.visitor());
    // A visitor without any cookies from the sign-in: the code alone is enough to get the session.
    const app = service.visitor();
    const exchanged = await app.post('/api/auth/oauth/exchange', { code });
    expect(exchanged.status).toBe(200);
    expect(exchanged.body).toEqual({ dest: '/discover' });
    expect((await app.get<{ user: { email: string } }>('/api/auth/me')).body.user.email).toBe(
      SEED_ACCOUNTS.demo.email,
    );

    // The first exchange filled `used_at`, so the same code is no longer found, even though its 60
    // seconds are not over.
    const again = await service.visitor().post('/api/auth/oauth/exchange', { code });
    expect(again.status).toBe(400);
    expect(again.body).toEqual({
      error: 'This sign-in code has expired or was already used — sign in again',
    });
  });

  it('a code expires after 60 seconds', async () => {
    const code = await appCode(service.visitor());
    clock.advance(61 * 1000);
    const answer = await service.visitor().post('/api/auth/oauth/exchange', { code });
    expect(answer.status).toBe(400);
  });

  it('a code is honoured within its 60 seconds', async () => {
    const code = await appCode(service.visitor());
    // With the test above this brackets the limit: 59 seconds pass, 61 do not.
    clock.advance(59 * 1000);
    expect((await service.visitor().post('/api/auth/oauth/exchange', { code })).status).toBe(200);
  });

  it.each([
    ['a cancel', { cancel: '1' }, 'quillmere://auth?error=access_denied'],
    ['no e-mail address', { email: '' }, 'quillmere://auth?error=google_email_required'],
  ])('ends %s in the deep link with its error', async (_case, params, expected) => {
    const visitor = service.visitor();
    const state = await start(visitor, { intent: 'signin', platform: 'android' });
    expect(location(await callback(visitor, state, params))).toBe(expected);
  });

  it('an invalid state from the app still ends in the app', async () => {
    const visitor = service.visitor();
    const state = await start(visitor, { intent: 'signin', platform: 'android' });
    // Only the end of the signature is replaced. The payload still decodes to the android
    // platform, and `platformHint` uses that to pick the deep link although the state is refused.
    const answer = await callback(visitor, `${state.slice(0, -2)}AA`, { email: SEED_ACCOUNTS.demo.email });
    expect(location(answer)).toBe('quillmere://auth?error=invalid_state');
  });

  it('refuses an unknown code', async () => {
    // An unknown code gets the same 400 as an expired or used one.
    const answer = await service.visitor().post('/api/auth/oauth/exchange', { code: 'made-up' });
    expect(answer.status).toBe(400);
  });
});
