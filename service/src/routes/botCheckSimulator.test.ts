/*
 * Drives two running services over HTTP, one with the bot-check simulator on and one with default
 * settings, to check how sign-in depends on simulated tokens. A token is fetched from the
 * simulator's own route and then sent with a login for the seeded demo account, so issuing and
 * checking are tested together. The tests share both services and one adjustable clock, so time
 * moved forward in one test stays moved for those after it. The last group checks the rule that
 * simulators start only on a loopback host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from '../db/seed';
import { startService } from '../server';
import { isLoopbackHost, settingsFromEnv } from '../settings';
import { PASSWORD, startTestService, type TestService, testClock, type Visitor } from '../testing/harness';
import {
  SIMULATED_SITE_KEY,
  SIMULATED_TOKEN_LIFETIME_MS,
  SIMULATOR_LOADER_PATH,
  SIMULATOR_TOKEN_PATH,
} from './botCheckSimulator';

const clock = testClock();
let service: TestService;
let plain: TestService;

beforeAll(async () => {
  [service, plain] = await Promise.all([
    startTestService({ turnstileSimulator: true, clock }),
    startTestService(),
  ]);
});
afterAll(() => Promise.all([service.close(), plain.close()]));

async function token(visitor: Visitor): Promise<string> {
  const answer = await visitor.post<{ token: string; expiresInMs: number }>(SIMULATOR_TOKEN_PATH, {
    sitekey: SIMULATED_SITE_KEY,
  });
  expect(answer.status).toBe(200);
  expect(answer.body.expiresInMs).toBe(SIMULATED_TOKEN_LIFETIME_MS);
  return answer.body.token;
}

/**
 * Each refused login leaves a row in `sign_in_failures`, because the route inserts it before
 * checking the token and only a success deletes it. The rows add up across tests on the same
 * service, and enough of them within the window slow the demo account or bring a 429.
 */
const login = (visitor: Visitor, turnstileToken?: string, password = PASSWORD) =>
  visitor.post('/api/auth/login', { email: SEED_ACCOUNTS.demo.email, password, turnstileToken });

describe('the bot-check simulator', () => {
  it('announces its site key and its loader on the service origin', async () => {
    expect((await service.visitor().get('/api/config/public')).body).toEqual({
      environment: 'development',
      turnstileSiteKey: SIMULATED_SITE_KEY,
      googleOAuthEnabled: false,
      turnstileLoaderUrl: SIMULATOR_LOADER_PATH,
      features: expect.any(Array),
    });
  });

  it('serves its loader as a script that installs render, reset and remove and calls the ready callback', async () => {
    const answer = await service.visitor().get(SIMULATOR_LOADER_PATH);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(answer.text).toMatch(/window\.turnstile = \{/);
    // These are plain text matches on the script's source; the loader is not run here.
    for (const operation of ['render(area, options)', 'reset(id)', 'remove(id)', 'I am human'])
      expect(answer.text).toContain(operation);
    expect(answer.text).toContain("searchParams.get('onload')");
  });

  it('takes a token it issued once: a wrong password spends it, and the retry needs a new one', async () => {
    const visitor = service.visitor();
    const first = await token(visitor);
    // The route checks the token before the password, so a 401 shows that the token was accepted
    // and used up. The next try has the right password, which leaves the token as the only reason
    // for its 403.
    expect((await login(visitor, first, 'not-the-password')).status).toBe(401);
    const again = await login(visitor, first);
    expect(again.status).toBe(403);
    expect(again.body).toEqual({ error: 'Security check failed — refresh and try again' });
    expect((await login(visitor, await token(visitor))).status).toBe(200);
  });

  // A missing token is a malformed request (400) and never reaches the verifier; an unknown one
  // does, and is refused there (403).
  it.each([
    ['without a token', undefined, 400],
    ['with a token it never issued', 'sim.made-up', 403],
  ])('refuses a sign-in %s', async (_case, given, status) => {
    expect((await login(service.visitor(), given)).status).toBe(status);
  });

  it('refuses an expired token', async () => {
    const visitor = service.visitor();
    const late = await token(visitor);
    // Pins the boundary: a token aged exactly the lifetime has expired, while one a millisecond
    // younger still signs in.
    clock.advance(SIMULATED_TOKEN_LIFETIME_MS);
    expect((await login(visitor, late)).status).toBe(403);
    const fresh = await token(visitor);
    clock.advance(SIMULATED_TOKEN_LIFETIME_MS - 1);
    expect((await login(visitor, fresh)).status).toBe(200);
  });

  it('issues tokens only for its own site key', async () => {
    const answer = await service.visitor().post(SIMULATOR_TOKEN_PATH, { sitekey: 'another-key' });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'Unknown site key' });
  });

  it('is off by default: no loader, no token route, no check', async () => {
    expect((await plain.visitor().get(SIMULATOR_LOADER_PATH)).status).toBe(404);
    const issue = await plain.visitor().post(SIMULATOR_TOKEN_PATH, { sitekey: SIMULATED_SITE_KEY });
    expect(issue.status).toBe(404);
    // No token is sent, so a 200 here means the check was skipped.
    expect((await login(plain.visitor())).status).toBe(200);
    expect(settingsFromEnv({}).turnstileSimulator).toBe(false);
    expect(settingsFromEnv({ QM_TURNSTILE_SIMULATOR: '1' }).turnstileSimulator).toBe(true);
  });
});

describe('simulators on a reachable host', () => {
  it.each([
    ['the Google simulator', { googleSimulator: true }],
    ['the bot-check simulator', { turnstileSimulator: true }],
  ])('%s refuses to start unless the service listens on a loopback address', async (_case, simulator) => {
    await expect(startService({ host: '0.0.0.0', ...simulator })).rejects.toThrow(/loopback address/);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.10.0.1', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.0.0.1.example.com', false],
  ])('%s is a loopback host: %s', (host, isLoopback) => {
    expect(isLoopbackHost(host)).toBe(isLoopback);
  });
});
