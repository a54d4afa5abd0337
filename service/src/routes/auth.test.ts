/*
 * Tests registration, sign-in, sessions, account deletion, the bot check and the sign-in limits by
 * sending requests to running test services and, where it matters, looking at the stored rows. One
 * service with default settings is shared by the whole file; suites that need other settings start
 * their own and close it, which keeps their failure counts apart. Where slowing down is tested,
 * the service gets a sleep function that records the delay and returns at once, so the exact waits
 * can be compared without spending them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_ACCOUNTS } from '../db/seed';
import { sha256 } from '../http/session';
import { PASSWORD, startTestService, type TestService } from '../testing/harness';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * A form that is valid as it stands, with a random address so that repeated sign-ups do not
 * collide. Tests override single fields; one set to undefined drops out of the JSON and so counts
 * as missing.
 */
function registration(fields: Record<string, unknown> = {}) {
  return {
    email: `someone-${Math.random().toString(36).slice(2)}@example.test`,
    password: 'long-enough-password',
    displayName: 'Robin',
    ageConfirmed: true,
    outreachPreference: 'either',
    ...fields,
  };
}

describe('sessions', () => {
  it('sign-in sets an HttpOnly, SameSite=Lax session cookie for 30 days, and only its hash is stored', async () => {
    const visitor = service.visitor();
    const answer = await visitor.call('POST', '/api/auth/login', {
      json: { email: SEED_ACCOUNTS.demo.email, password: PASSWORD },
    });
    expect(answer.status).toBe(200);
    const cookie = answer.headers.getSetCookie().find((line) => line.startsWith('qm_session='));
    expect(cookie).toBeDefined();
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Lax/);
    expect(cookie).toMatch(/; Path=\//);
    // 30 days × 24 hours × 3600 seconds = 2592000.
    expect(cookie).toMatch(/; Max-Age=2592000/);
    // This service runs in development over plain http, where the cookie goes without Secure; the
    // production case is tested further down.
    expect(cookie).not.toMatch(/Secure/);
    const token = visitor.cookies.get('qm_session') as string;
    // The token decodes to 32 bytes, which are 43 characters in base64url.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // The raw token must match no row and its hash exactly one, which shows what the column really
    // holds.
    expect(service.count('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?', token)).toBe(0);
    expect(service.count('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?', sha256(token))).toBe(1);
  });

  it('me answers the member with the administrator flag and completion, and nothing when signed out', async () => {
    const admin = await service.as('admin');
    const signedIn = await admin.get<{
      user: { email: string; is_admin: boolean };
      isAdmin: boolean;
      onboarding: unknown;
    }>('/api/auth/me');
    expect(signedIn.body.user.email).toBe(SEED_ACCOUNTS.admin.email);
    expect(signedIn.body.user.is_admin).toBe(true);
    expect(signedIn.body.isAdmin).toBe(true);
    expect(signedIn.body.onboarding).toMatchObject({ percent: 0, complete: false });
    // The whole answer is searched as text, so a password column would be noticed at any depth.
    expect(JSON.stringify(signedIn.body)).not.toMatch(/password|scrypt/);
    const signedOut = await service.visitor().get('/api/auth/me');
    // Being signed out is a normal answer here, not a 401, so a page can ask who is signed in
    // without handling an error.
    expect(signedOut.status).toBe(200);
    expect(signedOut.body).toEqual({ user: null, isAdmin: false });
  });

  it('logout ends the session: the old cookie no longer signs anyone in', async () => {
    const visitor = await service.as('demo');
    // Kept aside before signing out, because the answer to the logout clears the visitor's cookie.
    const token = visitor.cookies.get('qm_session') as string;
    const answer = await visitor.post('/api/auth/logout');
    expect(answer.status).toBe(200);
    expect(answer.headers.getSetCookie().join()).toMatch(/qm_session=;/);
    // Putting the old token back shows that the session ended in the service and not just in the
    // browser.
    visitor.cookies.set('qm_session', token);
    expect((await visitor.get('/api/auth/me')).body).toEqual({ user: null, isAdmin: false });
    // The question above is answered for anyone, so a route that needs a member is tried as well.
    expect((await visitor.get('/api/wallet')).status).toBe(401);
  });

  it.each([['/api/wallet'], ['/api/discover/feed'], ['/api/standing'], ['/api/profiles/completion']])(
    '%s asks a visitor to sign in first',
    async (path) => {
      const answer = await service.visitor().get(path);
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ error: 'Sign in first' });
    },
  );

  it('a forged cookie is ignored', async () => {
    const visitor = service.visitor();
    // A value that belongs to no session must read as signed out, not cause a server error.
    visitor.cookies.set('qm_session', 'not-a-real-token');
    expect((await visitor.get('/api/wallet')).status).toBe(401);
  });
});

describe('a session cookie sent twice', () => {
  // Both orders are tried, since a service that simply took the first or the last cookie would
  // pass only one of them.
  it.each([
    ['the planted one first', (own: string, planted: string) => `qm_session=${planted}; qm_session=${own}`],
    [
      'the planted one last',
      (own: string, planted: string) => `qm_session=${own}; other=1; qm_session=${planted}`,
    ],
  ])('with %s signs nobody in and clears both', async (_case, header) => {
    // Both tokens belong to live sessions of different accounts, so the refusal can only come from
    // the name being sent twice.
    const own = (await service.as('demo')).cookies.get('qm_session') as string;
    const planted = (await service.as('midway')).cookies.get('qm_session') as string;
    const answer = await service
      .visitor()
      .call('GET', '/api/auth/me', { headers: { Cookie: header(own, planted) } });
    expect(answer.body).toEqual({ user: null, isAdmin: false });
    const clearing = answer.headers.getSetCookie().filter((line) => line.startsWith('qm_session=;'));
    // A browser drops a cookie only when the path matches the one it was set with, and the request
    // does not tell that path. So each prefix of /api/auth/me is cleared with and without a
    // closing slash: the root plus 3 × 2 makes 7.
    expect(clearing.map((line) => /Path=([^;]+)/.exec(line)?.[1])).toEqual([
      '/',
      '/api',
      '/api/',
      '/api/auth',
      '/api/auth/',
      '/api/auth/me',
      '/api/auth/me/',
    ]);
    // Either form makes a browser drop the cookie: no remaining age or an expiry in the past.
    for (const line of clearing) expect(line).toMatch(/Max-Age=0|Expires=Thu, 01 Jan 1970/);
    // A route that writes must refuse too, or the ticket would be filed under one of the two
    // accounts.
    const refused = await service.visitor().call('POST', '/api/support/tickets', {
      json: { kind: 'support', body: 'Written by whom?' },
      headers: { Cookie: header(own, planted) },
    });
    expect(refused.status).toBe(401);
  });
});

describe('a session cookie planted on a deep path', () => {
  it('is cleared on that path, so that the next load signs the member in again', async () => {
    const visitor = await service.as('demo');
    const own = visitor.cookies.get('qm_session') as string;
    const planted = (await service.as('midway')).cookies.get('qm_session') as string;
    // The browser sends the cookie of the deeper path first.
    const answer = await service.visitor().call('GET', '/api/auth/me?fresh=1', {
      headers: { Cookie: `qm_session=${planted}; qm_session=${own}` },
    });
    expect(answer.body).toEqual({ user: null, isAdmin: false });
    const paths = answer.headers
      .getSetCookie()
      .filter((line) => line.startsWith('qm_session=;'))
      .map((line) => /Path=([^;]+)/.exec(line)?.[1]);
    // The paths that matter are the directory and the full path of the request, where a deeper
    // cookie could sit.
    expect(paths).toContain('/api/auth');
    expect(paths).toContain('/api/auth/me');
    // The request carries ?fresh=1, which must not end up in a cookie path, because it would then
    // match no stored cookie.
    expect(paths.every((path) => !path?.includes('?'))).toBe(true);
  });

  it('in production the cookie is always the Secure __Host- one, even over plain http', async () => {
    // The environment is fixed when a service starts, so this test needs one of its own; the
    // finally block closes it even when an expectation fails.
    const production = await startTestService({ environment: 'production' });
    try {
      const answer = await production.visitor().post('/api/auth/login', {
        email: SEED_ACCOUNTS.demo.email,
        password: PASSWORD,
      });
      const cookies = answer.headers.getSetCookie();
      // Browsers accept the __Host- prefix only with Secure, the path / and no Domain. The pattern
      // expects Path before Secure, in the order the service writes them.
      expect(cookies.some((line) => /^__Host-qm_session=[^;]+; .*Path=\/; .*Secure/.test(line))).toBe(true);
      expect(cookies.some((line) => line.startsWith('qm_session='))).toBe(false);
    } finally {
      await production.close();
    }
  });
});

describe('registration', () => {
  it('creates the member, signs them in and answers their session', async () => {
    const visitor = service.visitor();
    // The address is trimmed again before it is sent, so it tests the change to lower case; the
    // display name is sent with its blanks and tests the trimming.
    const fields = registration({ email: '  Mixed.Case@Example.test ', displayName: '  Robin  ' });
    const answer = await visitor.post<{
      user: { email: string; display_name: string; outreach_preference: string };
    }>('/api/auth/register', { ...fields, email: fields.email.trim() });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ email: 'mixed.case@example.test', display_name: 'Robin' });
    // The same visitor asks without signing in, so the cookie set by the registration must already
    // work.
    expect((await visitor.get<{ user: { email: string } }>('/api/auth/me')).body.user.email).toBe(
      'mixed.case@example.test',
    );
  });

  // Each case changes one field of a valid form, so the refusal can only come from that field.
  // Several sit just past a limit: "nine-char" has 9 characters where 10 are needed, and the names
  // have 41 where 40 are allowed.
  it.each([
    [
      'age not confirmed',
      { ageConfirmed: false },
      400,
      'ageConfirmed must be true: QuillMere is for adults 18 and over',
    ],
    ['a short password', { password: 'nine-char' }, 400, 'password must be at least 10 characters'],
    ['a malformed e-mail', { email: 'not-an-address' }, 400, 'email must be a valid e-mail address'],
    ['an empty display name', { displayName: '   ' }, 400, 'displayName must be 1 to 40 characters'],
    [
      'a display name of 41 characters',
      { displayName: 'x'.repeat(41) },
      400,
      'displayName must be 1 to 40 characters',
    ],
    [
      'a display name of 41 emoji',
      { displayName: '😀'.repeat(41) },
      400,
      'displayName must be 1 to 40 characters',
    ],
    [
      'a display name that shows nothing',
      { displayName: '\u200b\u200d\u2060\ufeff\u3164' },
      400,
      'displayName must be 1 to 40 characters',
    ],
    [
      'a display name with a lone surrogate',
      { displayName: 'Ann\ud800' },
      400,
      'displayName must be well-formed text (it holds a lone surrogate)',
    ],
    [
      'an unknown outreach value',
      { outreachPreference: 'provider' },
      400,
      'outreachPreference must be one of: initiate, be_approached, either',
    ],
    ['a missing outreach value', { outreachPreference: undefined }, 400, 'outreachPreference is required'],
    [
      'an e-mail already taken',
      { email: SEED_ACCOUNTS.demo.email.toUpperCase() },
      409,
      'An account with this e-mail address already exists — sign in instead',
    ],
  ])('refuses %s', async (_case, fields, status, error) => {
    // A refused form must leave no trace: the number of users stays the same and no session cookie
    // is set.
    const before = service.count('SELECT COUNT(*) AS n FROM users');
    const answer = await service.visitor().post('/api/auth/register', registration(fields));
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error });
    expect(answer.headers.getSetCookie()).toEqual([]);
    expect(service.count('SELECT COUNT(*) AS n FROM users')).toBe(before);
  });

  // Length is counted in code points. The emoji here consists of two, a person and a skin tone, so
  // 20 of them make exactly 40, although they take 80 UTF-16 units.
  it.each([
    ['40 letters', 'x'.repeat(40)],
    ['40 emoji, counted once each', '👩🏽'.repeat(20)],
  ])('accepts a display name of exactly %s', async (_case, displayName) => {
    const answer = await service
      .visitor()
      .post<{ user: { display_name: string } }>('/api/auth/register', registration({ displayName }));
    expect(answer.status).toBe(200);
    expect(answer.body.user.display_name).toBe(displayName);
  });
});

describe('login', () => {
  // The four causes differ, but the status and the message are the same, so the answer does not
  // tell whether an address has an account or how it signs in.
  it.each([
    ['a wrong password', { email: SEED_ACCOUNTS.demo.email, password: 'wrong-password' }],
    ['an unknown e-mail', { email: 'nobody@quillmere.test', password: PASSWORD }],
    ['a password under 10 characters', { email: SEED_ACCOUNTS.demo.email, password: 'short' }],
    [
      'an account that signs in with Google only',
      { email: 'rowan@members.quillmere.test', password: PASSWORD },
    ],
  ])('refuses %s with the same message', async (_case, json) => {
    const answer = await service.visitor().post('/api/auth/login', json);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error: 'Incorrect e-mail or password' });
    expect(answer.headers.getSetCookie()).toEqual([]);
  });

  // Sends the address in capitals with blanks around it, so both must be evened out before the
  // lookup.
  it('ignores the letter case and blanks of the e-mail address', async () => {
    const answer = await service
      .visitor()
      .post('/api/auth/login', { email: ' DEMO@quillmere.test ', password: PASSWORD });
    expect(answer.status).toBe(200);
  });
});

describe('account deletion', () => {
  it('needs the password, then hides the member, frees the address and ends every session', async () => {
    const { visitor, email, id } = await service.newMember({ complete: true });
    // A second session of the same member, to show below that deletion ends more than the one that
    // asked for it.
    const other = await service.visitor().signIn(email);
    const wrong = await visitor.post('/api/auth/delete-account', { password: 'not-my-password' });
    // A wrong password is a 403 rather than a 401: the session is valid and stays so.
    expect(wrong.status).toBe(403);
    expect(wrong.body).toEqual({ error: 'Incorrect password — your account was not deleted' });
    expect(service.member(id).deleted_at).toBeNull();

    const answer = await visitor.post('/api/auth/delete-account', { password: PASSWORD });
    expect(answer.status).toBe(200);
    // The member's row remains and is marked with a time, while the photo rows are really removed.
    expect(service.member(id).deleted_at).not.toBeNull();
    expect(service.count('SELECT COUNT(*) AS n FROM photos WHERE user_id = ?', id)).toBe(0);
    expect((await visitor.get('/api/wallet')).status).toBe(401);
    expect((await other.get('/api/wallet')).status).toBe(401);
    // The old credentials fail like those of an unknown account, and the same address can be
    // registered again at once.
    expect((await service.visitor().post('/api/auth/login', { email, password: PASSWORD })).status).toBe(401);
    expect((await service.visitor().post('/api/auth/register', registration({ email }))).status).toBe(200);
  });
});

describe('the bot check', () => {
  let guarded: TestService;
  // A mock that accepts a single token, so the tests can inspect its calls and make one of them
  // fail.
  const verifier = vi.fn(async (token: string) => token === 'good-token');

  beforeAll(async () => {
    guarded = await startTestService({
      turnstileSecret: 'secret',
      turnstileSiteKey: 'site-key',
      turnstileVerifier: verifier,
    });
  });
  afterAll(() => guarded.close());

  it('is announced with its site key', async () => {
    const answer = await guarded.visitor().get('/api/config/public');
    // toEqual refuses keys that are not listed, so the test would also fail if the secret appeared
    // in this public answer.
    expect(answer.body).toEqual({
      environment: 'development',
      turnstileSiteKey: 'site-key',
      googleOAuthEnabled: false,
      features: expect.any(Array),
    });
  });

  it('is not asked for without a secret', async () => {
    // The shared service was started without a secret: it announces no site key, and a
    // registration without a token goes through.
    expect((await service.visitor().get('/api/config/public')).body).toMatchObject({
      turnstileSiteKey: null,
    });
    expect((await service.visitor().post('/api/auth/register', registration())).status).toBe(200);
  });

  // A missing token is a 400 and a rejected one a 403. The credentials and forms are otherwise
  // valid, so the bot check alone causes the refusal.
  it.each([
    [
      'login without a token',
      '/api/auth/login',
      { email: SEED_ACCOUNTS.demo.email, password: PASSWORD },
      400,
      'turnstileToken is required — complete the security check',
    ],
    [
      'login with a rejected token',
      '/api/auth/login',
      { email: SEED_ACCOUNTS.demo.email, password: PASSWORD, turnstileToken: 'bad-token' },
      403,
      'Security check failed — refresh and try again',
    ],
    [
      'register without a token',
      '/api/auth/register',
      registration(),
      400,
      'turnstileToken is required — complete the security check',
    ],
    [
      'register with a rejected token',
      '/api/auth/register',
      registration({ turnstileToken: 'bad-token' }),
      403,
      'Security check failed — refresh and try again',
    ],
  ])('refuses %s', async (_case, path, json, status, error) => {
    const answer = await guarded.visitor().post(path, json);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error });
  });

  it('passes a genuine token to the verifier with the caller address, and signs in', async () => {
    // The cases above have already called the mock; clearing it makes the expectation below speak
    // of this request only.
    verifier.mockClear();
    const answer = await guarded.visitor().post('/api/auth/login', {
      email: SEED_ACCOUNTS.demo.email,
      password: PASSWORD,
      turnstileToken: 'good-token',
    });
    expect(answer.status).toBe(200);
    expect(verifier).toHaveBeenCalledWith('good-token', '127.0.0.1');
  });

  it('answers 503 when the bot-check service cannot be reached', async () => {
    // Rejects the next call only. The credentials and the token are good, so the 503 shows that an
    // unreachable service does not let a sign-in through.
    verifier.mockRejectedValueOnce(new Error('network down'));
    const answer = await guarded.visitor().post('/api/auth/login', {
      email: SEED_ACCOUNTS.demo.email,
      password: PASSWORD,
      turnstileToken: 'good-token',
    });
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ error: 'The security check is unavailable right now — try again shortly' });
  });
});

describe('login rate limits', () => {
  let limited: TestService;
  // Shared with the sleep function below, so tests empty it by setting its length to 0 instead of
  // assigning a new array.
  const waits: number[] = [];

  beforeAll(async () => {
    // Six failures per address and three per account. Trusting the proxy header lets each attempt
    // choose the address it seems to come from.
    limited = await startTestService({
      loginRateLimit: { perAddress: 6, perEmail: 3 },
      trustProxy: true,
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
  });
  afterAll(() => limited.close());

  // Each attempt comes from a new visitor without cookies, so only the account and the address
  // link one attempt to another.
  const attempt = (email: string, from: string, password = 'wrong-password') =>
    limited.visitor().call('POST', '/api/auth/login', {
      json: { email, password },
      headers: { 'X-Forwarded-For': from },
    });

  it('refuses an address past its limit; a success gives its slot back', async () => {
    waits.length = 0;
    const from = '203.0.113.1';
    // This success must not use up a slot: if it did, the sixth failure in the loop below would be
    // the seventh attempt counted and get a 429.
    expect((await attempt(SEED_ACCOUNTS.demo.email, from, PASSWORD)).status).toBe(200);
    for (let i = 0; i < 6; i++) expect((await attempt(`nobody-${i}@example.test`, from)).status).toBe(401);
    // The address has reached 6 failures, so even the right password for an account without
    // failures is refused.
    const refused = await attempt(SEED_ACCOUNTS.notice.email, from, PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      error: expect.stringMatching(
        /^Too many sign-in attempts from this address — try again in \d+ minutes?$/,
      ),
    });
    // An address over its limit is refused at once rather than slowed, and the failures above were
    // spread over different accounts, so none of those was slowed either.
    expect(waits).toEqual([]);
    expect((await attempt(SEED_ACCOUNTS.notice.email, '203.0.113.2', PASSWORD)).status).toBe(200);
  });

  it("slows an account's guesses past its limit, more from the guessing address, and never refuses its owner", async () => {
    waits.length = 0;
    const attacker = '198.51.100.66';
    // Five guesses stay under the address limit of 6, so they are slowed but not refused. The
    // first three are free, the fourth waits 1000 ms and the fifth 2000 ms.
    for (let i = 0; i < 5; i++)
      expect((await attempt(SEED_ACCOUNTS.midway.email, attacker)).status).toBe(401);
    // Each guess past the third from that address waits one step longer.
    expect(waits).toEqual([1000, 2000]);
    waits.length = 0;
    // The owner signs in from another address, with the account's failures still standing.
    const owner = await attempt(SEED_ACCOUNTS.midway.email, '192.0.2.10', PASSWORD);
    expect(owner.status).toBe(200);
    // The owner's own address has no failures: only the account's, so one step.
    expect(waits).toEqual([1000]);
  });

  it("keeps an account's counter through a flood of cheap attempts for other accounts", async () => {
    waits.length = 0;
    const guesser = '198.51.100.77';
    // Three failures bring the account exactly to its limit, so the next one is the first to wait.
    for (let i = 0; i < 3; i++) await attempt(SEED_ACCOUNTS.admin.email, guesser);
    // Short passwords are refused without hashing: thousands of keys cost the attacker little.
    const flood = Array.from({ length: 5200 }, (_, i) => i);
    for (let start = 0; start < flood.length; start += 200)
      await Promise.all(
        flood
          .slice(start, start + 200)
          .map((i) =>
            attempt(`flood-${i}@example.test`, `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`, 'x'),
          ),
      );
    waits.length = 0;
    expect((await attempt(SEED_ACCOUNTS.admin.email, guesser)).status).toBe(401);
    // One step for the fourth failure: the three from before the flood are still counted. Had they
    // been dropped, there would be no wait.
    expect(waits).toEqual([1000]);
  });
});

describe('the client address behind proxies', () => {
  it.each([
    [1, '203.0.113.9, 198.51.100.1', '198.51.100.1'],
    [2, '203.0.113.9, 198.51.100.1, 192.0.2.1', '198.51.100.1'],
    [1, '198.51.100.1', '198.51.100.1'],
  ])(
    'with %i trusted hops, "%s" is counted as %s, whatever a client wrote in front',
    async (hops, chain, counted) => {
      // A new service for each case, since the number of hops is a start setting and the failures
      // of one case would count in the next.
      const proxied = await startTestService({
        trustProxy: true,
        trustProxyHops: hops,
        loginRateLimit: { perAddress: 2 },
      });
      try {
        // The first entry differs each time, yet both failures must be stored under the same
        // address.
        for (const forged of ['1.1.1.1', '2.2.2.2']) {
          const answer = await proxied.visitor().call('POST', '/api/auth/login', {
            json: { email: SEED_ACCOUNTS.demo.email, password: 'wrong-password' },
            headers: { 'X-Forwarded-For': `${forged}, ${chain}` },
          });
          expect(answer.status).toBe(401);
        }
        expect(proxied.count('SELECT COUNT(*) AS n FROM sign_in_failures WHERE address = ?', counted)).toBe(
          2,
        );
        const third = await proxied.visitor().call('POST', '/api/auth/login', {
          json: { email: SEED_ACCOUNTS.demo.email, password: PASSWORD },
          headers: { 'X-Forwarded-For': `9.9.9.9, ${chain}` },
        });
        // With a limit of 2 the third attempt is refused despite its right password and yet
        // another first entry, so changing that entry gains nothing.
        expect(third.status).toBe(429);
      } finally {
        await proxied.close();
      }
    },
  );
});

describe('password checks of account deletion', () => {
  it('share the sign-in limits: guesses with a session are slowed, and the owner can still sign in', async () => {
    const waits: number[] = [];
    // The address limit is set far out of reach, so only the account's limit of 3 can act here.
    const limited = await startTestService({
      loginRateLimit: { perAddress: 100, perEmail: 3 },
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    try {
      const { visitor, email, id } = await limited.newMember();
      // Four wrong passwords are each answered with 403. The first three are free and the fourth
      // waits one step of 1000 ms.
      for (let i = 0; i < 4; i++) {
        const guess = await visitor.post('/api/auth/delete-account', { password: `guess-number-${i}` });
        expect(guess.status).toBe(403);
      }
      expect(waits).toEqual([1000]);
      expect(limited.member(id).deleted_at).toBeNull();
      const signIn = await limited.visitor().post('/api/auth/login', { email, password: PASSWORD });
      expect(signIn.status).toBe(200);
      // The sign-in page draws on the same count: four failures stand, so it waits the next step
      // of 2000 ms, and the right password still succeeds.
      expect(waits).toEqual([1000, 2000]);
    } finally {
      await limited.close();
    }
  });

  it('count per address too, across accounts', async () => {
    // The other way round: the account limit is out of reach and the address may fail twice.
    const limited = await startTestService({ loginRateLimit: { perAddress: 2, perEmail: 100 } });
    try {
      const first = await limited.newMember();
      const second = await limited.newMember();
      expect((await first.visitor.post('/api/auth/delete-account', { password: 'wrong-one' })).status).toBe(
        403,
      );
      expect((await second.visitor.post('/api/auth/delete-account', { password: 'wrong-two' })).status).toBe(
        403,
      );
      // Each account has failed just once, but together they used up the address's 2 failures, so
      // even the right password is refused and nothing is deleted.
      const third = await second.visitor.post('/api/auth/delete-account', { password: PASSWORD });
      expect(third.status).toBe(429);
      expect(third.body.error).toMatch(/^Too many sign-in attempts from this address/);
    } finally {
      await limited.close();
    }
  });
});

describe('sign-up limit and the TLS proxy setting', () => {
  let proxied: TestService;

  beforeAll(async () => {
    // Three sign-ups per address, with the forwarded headers trusted, so the tests can pick the
    // address and the protocol.
    proxied = await startTestService({ signupLimitPerAddress: 3, trustProxy: true });
  });
  afterAll(() => proxied.close());

  const signUp = (from: string, fields: Record<string, unknown> = {}) =>
    proxied.visitor().call('POST', '/api/auth/register', {
      json: registration(fields),
      headers: { 'X-Forwarded-For': from },
    });

  it('limits new accounts per address; refused forms do not count, and other addresses are not held back', async () => {
    const users = () => proxied.count('SELECT COUNT(*) AS n FROM users');
    // An invalid form and a taken address come first. If either used up a slot, one of the three
    // sign-ups in the loop below would be refused.
    expect((await signUp('203.0.113.7', { displayName: ' ' })).status).toBe(400);
    expect((await signUp('203.0.113.7', { email: SEED_ACCOUNTS.demo.email })).status).toBe(409);
    for (let i = 0; i < 3; i++) expect((await signUp('203.0.113.7')).status).toBe(200);
    const before = users();
    const refused = await signUp('203.0.113.7');
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(
      /^Too many new accounts from this address — try again in \d+ minutes?$/,
    );
    // The refusal comes before an account or a session is made: there is no cookie and the number
    // of users is unchanged.
    expect(refused.headers.getSetCookie()).toEqual([]);
    expect(users()).toBe(before);
    // Another address still has all its slots.
    expect((await signUp('198.51.100.20')).status).toBe(200);
  });

  // The services are given as functions because they are assigned in beforeAll, which runs after
  // this table is built.
  it.each([
    ['with the setting, a request forwarded over https', () => proxied, '__Host-qm_session', true],
    ['without it, the forwarded protocol', () => service, 'qm_session', false],
  ])('%s gets the session cookie %s, Secure: %s', async (_case, target, name, isSecure) => {
    const answer = await target()
      .visitor()
      .call('POST', '/api/auth/login', {
        json: { email: SEED_ACCOUNTS.demo.email, password: PASSWORD },
        headers: { 'X-Forwarded-Proto': 'https' },
      });
    expect(answer.status).toBe(200);
    // Searching by the full name and its equals sign tells the plain cookie from the prefixed one.
    const cookie = answer.headers.getSetCookie().find((line) => line.startsWith(`${name}=`));
    expect(cookie).toMatch(/; Path=\/;/);
    expect(/; Secure/.test(cookie ?? '')).toBe(isSecure);
  });
});
