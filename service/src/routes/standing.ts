/*
 * Reports where a member stands and takes their appeals. For the report, one clock reading feeds
 * the account state, the active notices and today's likes, so all parts describe the same moment;
 * the state is then reduced to a single word and a few permissions. An appeal has its text and
 * notice id checked first, then a transaction checks ownership and duplicates before it inserts
 * the row that later reports list. Both handlers require a signed-in member and use that member's
 * id in their queries.
 */
import type { Sent, STANDING_REPORT } from '../../../src/contract/answers';
import { BODIES } from '../../../src/contract/bodies';
import { TEXT_LIMITS } from '../../../src/contract/limits';

type StandingReport = Sent<typeof STANDING_REPORT>;

import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import { type AccountState, accountOf, isSuspended } from '../domain/account';
import { ACTIVE_NOTICE_SQL, type SessionMember } from '../domain/members';
import { conflict, notFound } from '../http/errors';
import { at, type ServiceApp } from '../http/operations';
import { toId, trimmed } from '../http/schemas';
import { requireMember } from '../http/session';
import { likesToday } from './discover';

interface NoticeRow {
  id: number;
  user_id: number;
  summary: string;
  category: string;
  details: string | null;
  reason_code: string;
  content_ref: string | null;
  restriction: string;
  starts_at: string;
  ends_at: string | null;
  created_by: number | null;
}

interface AppealRow {
  id: number;
  notice_id: number | null;
  status: string;
  created_at: string;
  response: string | null;
}

/**
 * Newest start comes first, and the id settles ties so that notices starting at the same instant
 * keep a stable order. The caller passes its own time, which keeps this list in step with the rest
 * of the report.
 */
function activeNotices(db: Db, userId: number, now: Date): NoticeRow[] {
  return db
    .prepare(
      `SELECT * FROM notices n WHERE n.user_id = @user AND ${ACTIVE_NOTICE_SQL} ORDER BY n.starts_at DESC, n.id DESC`,
    )
    .all({ user: userId, now: now.toISOString() }) as NoticeRow[];
}

/**
 * The order of the checks is the order of severity, and the first match wins. With restrictions of
 * hold and messaging the answer is pending_review; with warning and introductions it is limited.
 */
function standingWord(state: AccountState): 'good' | 'limited' | 'suspended' | 'pending_review' {
  if (isSuspended(state)) return 'suspended';
  if (state.restrictions.has('hold')) return 'pending_review';
  // A warning restricts nothing, so a member whose only restriction is a warning still counts as
  // good.
  if ([...state.restrictions].some((restriction) => restriction !== 'warning')) return 'limited';
  return 'good';
}

/** Where the member stands, all of it derived from their notices, appeals and today's activity. */
function standingReport(ctx: ServiceContext, member: SessionMember): StandingReport {
  const { db, clock, settings } = ctx;
  const now = clock();
  const state = accountOf(db, member, now);
  const standing = standingWord(state);
  // A hold is not tested here: a member whose standing is pending_review keeps canMessage unless a
  // messaging restriction applies too.
  const canMessage = !isSuspended(state) && !state.restrictions.has('messaging');
  const appeals = db
    .prepare(
      'SELECT id, notice_id, status, created_at, response FROM appeals WHERE user_id = ? ORDER BY created_at DESC, id DESC',
    )
    .all(member.id) as AppealRow[];
  // A discoverable member with a restriction gets visibilityStatus limited while searchable stays
  // true; hidden is only for members who are not discoverable. The remaining interests stop at
  // zero: with a limit of 20 and 23 likes today the result is 0, not -3. Being able to introduce
  // requires being able to message, so a messaging restriction takes away both.
  return {
    standing,
    visibilityStatus: !state.discoverable ? 'hidden' : standing === 'good' ? 'searchable' : 'limited',
    verificationStatus: member.verification_status,
    dailyInterestsRemaining: Math.max(0, settings.dailyInterestLimit - likesToday(db, member.id, now)),
    dailyInterestLimit: settings.dailyInterestLimit,
    canMessage,
    canIntroduce: canMessage && !state.restrictions.has('introductions'),
    searchable: state.discoverable,
    activeNotices: activeNotices(db, member.id, now).map((notice) => ({
      id: notice.id,
      summary: notice.summary,
      category: notice.category,
      details: notice.details,
      reasonCode: notice.reason_code,
      contentRef: notice.content_ref,
      startsAt: notice.starts_at,
      endsAt: notice.ends_at,
      // A notice no administrator created came from the automated checks.
      decidedBy: notice.created_by === null ? 'automated' : 'person',
    })),
    appeals: appeals.map((appeal) => ({
      id: appeal.id,
      noticeId: appeal.notice_id,
      status: appeal.status,
      createdAt: appeal.created_at,
      response: appeal.response,
    })),
  };
}

export function standingRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  app.route({
    ...at('standing'),
    handler: async (request) => ({ standing: standingReport(ctx, requireMember(request)) }),
  });

  app.route({
    ...at('submitAppeal', { body: BODIES.submitAppeal }),
    handler: async (request) => {
      const member = requireMember(request);
      const text = trimmed(request.body.body, 'body', TEXT_LIMITS.appeal);
      // Null stands for a general review request that names no notice, and it is stored that way
      // in the appeal row.
      const noticeId = request.body.noticeId === undefined ? null : toId(request.body.noticeId);
      const now = clock().toISOString();
      // The checks and the insert run as one transaction, so an error thrown by either check
      // leaves no appeal behind.
      db.transaction(() => {
        // The owner is part of the lookup, so another member's notice is answered exactly like one
        // that does not exist.
        if (
          noticeId !== null &&
          !db.prepare('SELECT 1 FROM notices WHERE id = ? AND user_id = ?').get(noticeId, member.id)
        ) {
          throw notFound('Notice not found');
        }
        // IS is needed because in SQL a comparison of null = null is not true, so with = a second
        // general request would never find the first. Only a pending appeal on the same subject
        // blocks: a member may have a general request and an appeal of notice 7 waiting together,
        // and may appeal again once the earlier one is no longer pending.
        const pending = db
          .prepare("SELECT 1 FROM appeals WHERE user_id = ? AND status = 'pending' AND notice_id IS ?")
          .get(member.id, noticeId);
        if (pending) {
          throw conflict(
            noticeId === null
              ? 'You already have a review request waiting for a moderator'
              : 'You already appealed this notice — a moderator will answer it',
          );
        }
        // No status is given, so the table supplies it; the pending check above depends on new
        // rows starting as pending.
        db.prepare('INSERT INTO appeals (user_id, notice_id, body, created_at) VALUES (?, ?, ?, ?)').run(
          member.id,
          noticeId,
          text,
          now,
        );
      })();
      return { message: 'Appeal submitted — a moderator will review it and answer here' };
    },
  });
}
