/*
 * Tests the wallet, demo purchases, the Plus upgrade and ad placements against two running
 * services, one with default options and one set to production. Most requests go to the first; the
 * second serves only to show that the search grid ad disappears in production. Tests that buy or
 * upgrade create their own members, so each balance starts at zero and no plan change leaks into
 * another test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CREDITS } from '../db/seed';
import { startTestService, type TestService, type Visitor } from '../testing/harness';
import { AD_INTERVAL } from './ads';

let service: TestService;
let production: TestService;

beforeAll(async () => {
  // Both services start in parallel, and Promise.all keeps their order, so the destructuring
  // assigns each to the right variable.
  [service, production] = await Promise.all([
    startTestService(),
    startTestService({ environment: 'production' }),
  ]);
});
afterAll(() => Promise.all([service.close(), production.close()]));

interface Wallet {
  platformCredits: number;
  demoMode: boolean;
  subscription: { code: string; name: string; status: string };
}

const wallet = async (visitor: Visitor) => (await visitor.get<Wallet>('/api/wallet')).body;
/**
 * Both values are typed unknown so that the refusal cases can send a string, a fraction or no key
 * through the same helper.
 */
const buy = (visitor: Visitor, credits: unknown, idempotencyKey: unknown) =>
  visitor.post('/api/wallet/credits/purchase', { credits, idempotencyKey });

describe('the wallet', () => {
  it('shows the seeded credits on the free plan in demo billing', async () => {
    expect(await wallet(await service.as('demo'))).toEqual({
      platformCredits: DEMO_CREDITS,
      demoMode: true,
      subscription: { code: 'free', name: 'Free', status: 'active' },
    });
  });

  it('adds purchased credits at once, and a repeated key changes nothing', async () => {
    const { visitor, id } = await service.newMember();
    const first = await buy(visitor, 100, 'credits_first-key');
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      message: '100 credits added — demo billing, no charge',
      platformCredits: 100,
    });
    const again = await buy(visitor, 100, 'credits_first-key');
    // The repeated answer equals the first, including its balance of 100. The single ledger row
    // below shows that the purchase did not run a second time.
    expect(again.body).toEqual(first.body);
    expect((await wallet(visitor)).platformCredits).toBe(100);
    expect(service.count('SELECT COUNT(*) AS n FROM wallet_ledger WHERE user_id = ?', id)).toBe(1);
    // The amount is the same but the key is new, so this is a separate purchase and the balance
    // goes from 100 to 200.
    expect((await buy(visitor, 100, 'credits_second-key')).status).toBe(200);
    expect((await wallet(visitor)).platformCredits).toBe(200);
  });

  it('keys belong to their member: the same key from someone else is their own purchase', async () => {
    const a = await service.newMember();
    const b = await service.newMember();
    await buy(a.visitor, 100, 'credits_shared-key');
    await buy(b.visitor, 100, 'credits_shared-key');
    // If keys were shared between members, the second purchase would be taken for a repeat of the
    // first and this balance would still be 0.
    expect((await wallet(b.visitor)).platformCredits).toBe(100);
  });

  it('refuses a key reused for another amount', async () => {
    const { visitor } = await service.newMember();
    await buy(visitor, 100, 'credits_reused-key');
    // A key is tied to the amount it was first used with. Asking for 500 under it is a conflict,
    // neither a repeat nor a new purchase, so the balance stays at 100.
    const answer = await buy(visitor, 500, 'credits_reused-key');
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ error: 'This idempotency key was already used for a different request' });
    expect((await wallet(visitor)).platformCredits).toBe(100);
  });

  // Each row breaks one rule and keeps the other field valid, so the message can come only from
  // the field under test. Credits run from 1 to 1000, and the string '100' is refused because body
  // values are not converted to numbers. The key with spaces is 14 characters long, so it passes
  // the length rule and fails on its characters. An undefined key is dropped when the body becomes
  // JSON, which makes it a missing field.
  it.each([
    [0, 'credits_a-key', 'credits must be at least 1'],
    [1001, 'credits_a-key', 'credits must be at most 1000'],
    [2.5, 'credits_a-key', 'credits must be a whole number'],
    ['100', 'credits_a-key', 'credits must be a whole number'],
    [100, 'short', 'idempotencyKey must be at least 8 characters'],
    [100, 'credits a key!', 'idempotencyKey must be letters, digits, "-" and "_" only'],
    [100, undefined, 'idempotencyKey is required'],
  ])('refuses %o credits with key %o', async (credits, key, error) => {
    const { visitor } = await service.newMember();
    const answer = await buy(visitor, credits, key);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error });
    expect((await wallet(visitor)).platformCredits).toBe(0);
  });

  it('switches to Plus at once, once per key, and refuses a second upgrade', async () => {
    const { visitor } = await service.newMember();
    const first = await visitor.post('/api/wallet/subscription/checkout', {
      idempotencyKey: 'plus_first-key',
    });
    expect(first.body).toEqual({ message: 'Plus is active — demo billing, no charge' });
    expect((await wallet(visitor)).subscription).toEqual({
      code: 'plus',
      name: 'QuillMere Plus',
      status: 'active',
    });
    // The member is already on Plus here, yet the repeated key gets the first answer again. Only a
    // new key, as in the next request, reaches the check that refuses a second upgrade.
    expect(
      (await visitor.post('/api/wallet/subscription/checkout', { idempotencyKey: 'plus_first-key' })).body,
    ).toEqual(first.body);
    const second = await visitor.post('/api/wallet/subscription/checkout', {
      idempotencyKey: 'plus_other-key',
    });
    expect(second.status).toBe(409);
  });

  it('answers the billing portal with a message and no address', async () => {
    const answer = await (await service.as('demo')).post('/api/wallet/portal');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ message: expect.stringContaining('once payments are configured') });
  });
});

describe('ads', () => {
  it('the free plan gets a demo ad in discovery with its interval', async () => {
    const answer = await (await service.as('demo')).get('/api/ads/discover_swipe');
    expect(answer.body).toEqual({
      ad: expect.objectContaining({ demo: true, headline: 'QuillMere Plus', cta: 'Go ad-free' }),
      interval: AD_INTERVAL,
    });
    // The assertion above compares the answer with the imported constant and would pass for
    // whatever it holds; this one pins the actual numbers.
    expect(AD_INTERVAL).toEqual({ min: 15, max: 25 });
  });

  it('Plus gets no ad anywhere', async () => {
    const { visitor } = await service.newMember();
    await visitor.post('/api/wallet/subscription/checkout', { idempotencyKey: 'plus_ads-key' });
    // The whole body is empty: without an ad, the interval is left out as well.
    expect((await visitor.get('/api/ads/discover_swipe')).body).toEqual({});
    expect((await visitor.get('/api/ads/search_grid')).body).toEqual({});
  });

  it('the search grid gets plain markup outside production, and nothing in production', async () => {
    const answer = await (await service.as('demo')).get<{ ad: { html: string } }>('/api/ads/search_grid');
    expect(answer.body.ad.html).toContain('QuillMere Plus');
    // The markup must carry no script element, inline style, event handler attribute or
    // javascript: address. The leading \s limits the style and handler patterns to text after
    // whitespace, where an attribute begins.
    expect(answer.body.ad.html).not.toMatch(/<script|\sstyle=|\son\w+=|javascript:/i);
    // Same member and same path as above, so the environment is the only difference that can empty
    // the answer.
    expect((await (await production.as('demo')).get('/api/ads/search_grid')).body).toEqual({});
  });

  it('an unknown placement is 404', async () => {
    const answer = await (await service.as('demo')).get('/api/ads/sidebar');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: 'Unknown ad placement' });
  });
});
