/*
 * Checks the pruning of idempotency keys and sessions against a running service whose clock is
 * moved by hand. The first test is one sequence for a single member: purchases store keys, the
 * clock advances, and each expectation depends on the advances before it. The second reads the
 * database's query plans and deletes nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../domain/time';
import { startTestService, type TestService, testClock } from '../testing/harness';
import { pruneExpired } from './idempotency';

const HOUR_MS = 60 * 60_000;
const clock = testClock();
let service: TestService;

beforeAll(async () => {
  service = await startTestService({ clock, idempotencyKeyTtlMs: 24 * HOUR_MS });
});
afterAll(() => service.close());

describe('keys and sessions past their time', () => {
  it('deletes idempotency keys older than their time to live and sessions past their end, and no others', async () => {
    const { visitor, id } = await service.newMember();
    const buy = (key: string) =>
      visitor.post('/api/wallet/credits/purchase', { credits: 5, idempotencyKey: key });
    expect((await buy('old-key-0001')).status).toBe(200);
    clock.advance(23 * HOUR_MS);
    expect((await buy('new-key-0001')).status).toBe(200);
    const keys = () =>
      (
        service.db.prepare('SELECT key FROM idempotency_keys WHERE user_id = ? ORDER BY key').all(id) as {
          key: string;
        }[]
      ).map((row) => row.key);
    expect(keys()).toEqual(['new-key-0001', 'old-key-0001']);

    // Now 25 hours after the first purchase and 2 after the second: with a limit of 24 hours only
    // old-key-0001 is past it.
    clock.advance(2 * HOUR_MS);
    const sessionsOf = () => service.count('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', id);
    expect(sessionsOf()).toBe(1);
    expect(pruneExpired(service.db, clock, 24 * HOUR_MS)).toMatchObject({ keys: 1 });
    expect(keys()).toEqual(['new-key-0001']);
    // The first key is gone and the member is still signed in: the same key is a new purchase.
    expect(sessionsOf()).toBe(1);
    expect((await visitor.get('/api/auth/me')).body).toMatchObject({ user: { id } });

    // 31 days outlast both the 30 days of a session and the 24 hours of the remaining key.
    clock.advance(31 * DAY_MS);
    const pruned = pruneExpired(service.db, clock, 24 * HOUR_MS);
    // The counts cover the whole tables, not this member alone, so they are lower bounds; the
    // exact checks below read this member's rows.
    expect(pruned.keys).toBeGreaterThanOrEqual(1);
    expect(pruned.sessions).toBeGreaterThanOrEqual(1);
    expect(keys()).toEqual([]);
    expect(sessionsOf()).toBe(0);
    expect((await visitor.get('/api/auth/me')).body).toMatchObject({ user: null });
  });

  it('finds both by an index on their time', () => {
    const plans = [
      "SELECT 1 FROM idempotency_keys WHERE created_at < '2026'",
      "SELECT 1 FROM sessions WHERE expires_at <= '2026'",
    ].map((sql) => JSON.stringify(service.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all()));
    // EXPLAIN QUERY PLAN describes a query without running it. A plain table scan names no index
    // and would fail the match.
    for (const plan of plans) expect(plan).toMatch(/USING (COVERING )?INDEX/);
  });
});
