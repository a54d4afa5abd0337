/*
 * Shows a member's credits and plan, and handles credit purchases, the Plus upgrade and the
 * billing portal. Both changes run inside once, keyed by member and idempotency key, so a repeated
 * request gets its first answer without changing the account again. Balances and plans are read
 * afresh from the database instead of from the member attached to the request.
 */
import { BODIES } from '../../../src/contract/bodies';
import type { WalletState } from '../../../src/contract/records';
import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import { findMember, type SessionMember } from '../domain/members';
import { conflict } from '../http/errors';
import { once } from '../http/idempotency';
import { at, type ServiceApp } from '../http/operations';
import { requireMember } from '../http/session';

/**
 * The keys must cover the plan_code values of a member, because walletOf looks the plan up
 * directly with no fallback.
 */
const PLANS = {
  free: { code: 'free', name: 'Free', status: 'active' },
  plus: { code: 'plus', name: 'QuillMere Plus', status: 'active' },
} as const;

function walletOf(member: SessionMember): WalletState {
  return { platformCredits: member.platform_credits, demoMode: true, subscription: PLANS[member.plan_code] };
}

/**
 * Rereads the member so that changes made during this request are seen, and keeps the one passed
 * in if no row is found.
 */
function current(db: Db, member: SessionMember): SessionMember {
  return findMember(db, member.id) ?? member;
}

// Payments are never configured in this stand-in: every money action is demo billing and takes effect at once.
export function walletRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  app.route({ ...at('wallet'), handler: async (request) => walletOf(current(db, requireMember(request))) });

  app.route({
    ...at('buyCredits', { body: BODIES.buyCredits }),
    handler: async (request) => {
      const member = requireMember(request);
      const { credits, idempotencyKey } = request.body;
      // The amount goes in beside the key so that reusing the key for another amount can be told
      // apart from a repeat and refused.
      return once(db, clock, member.id, idempotencyKey, 'credits', { credits }, () => {
        const now = clock().toISOString();
        // The addition happens in SQL, on the stored balance, so an outdated figure in the session
        // member cannot overwrite it. The ledger row below records the same amount.
        db.prepare('UPDATE users SET platform_credits = platform_credits + ? WHERE id = ?').run(
          credits,
          member.id,
        );
        db.prepare('INSERT INTO wallet_ledger (user_id, delta, reason, created_at) VALUES (?, ?, ?, ?)').run(
          member.id,
          credits,
          'demo purchase',
          now,
        );
        // The balance is read after the update: a member with 100 credits who buys 50 is told 150.
        return {
          message: `${credits} credits added — demo billing, no charge`,
          platformCredits: current(db, member).platform_credits,
        };
      });
    },
  });

  app.route({
    ...at('subscribePlus', { body: BODIES.subscribePlus }),
    handler: async (request) => {
      const member = requireMember(request);
      return once(db, clock, member.id, request.body.idempotencyKey, 'plus', {}, () => {
        // This check sits inside once so that repeating the successful request returns its stored
        // answer instead of this conflict.
        if (current(db, member).plan_code === 'plus') throw conflict('You are already on Plus');
        db.prepare("UPDATE users SET plan_code = 'plus' WHERE id = ?").run(member.id);
        return { message: 'Plus is active — demo billing, no charge' };
      });
    },
  });

  app.route({
    ...at('billingPortal'),
    handler: async (request) => {
      requireMember(request);
      return { message: 'The billing portal opens once payments are configured — this is demo billing.' };
    },
  });
}
