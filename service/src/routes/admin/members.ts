/*
 * Gives administrators a searchable, paged list of members and the two actions that restrict an
 * account or lift the restriction. The list works out each status from the notices active at the
 * request's time, not from a column of the user row, so a suspension that ends needs no update
 * there. Both actions find the member first, then change the notices and write the audit row in
 * one transaction, so neither is kept without the other.
 */
import type { AnswerOf } from '../../../../src/contract/answers';
import { BODIES } from '../../../../src/contract/bodies';
import { TEXT_LIMITS } from '../../../../src/contract/limits';
import { DEFAULT_SUSPENSION_DAYS, MEMBER_SEARCH_MAX } from '../../../../src/contract/moderation';
import type { ServiceContext } from '../../context';
import { ACTIVE_NOTICE_SQL, findMember } from '../../domain/members';
import { badRequest, conflict, notFound } from '../../http/errors';
import { at, type ServiceApp } from '../../http/operations';
import { idParams, object, toId, trimmed } from '../../http/schemas';
import { requireAdmin } from '../../http/session';
import { audit, imposeSanction, liftNotices, sanctionable } from './shared';

/**
 * Taken from the contract's answer, so the row mapping below is type-checked against what the
 * console expects.
 */
type AdminUser = AnswerOf<'adminUsers'>['users'][number];

/** The most members one answer of the member list holds. */
const USER_LIST_LIMIT = 1000;

/** A whole number in the query, which arrives as text. */
const COUNT_TEXT = {
  type: 'string',
  pattern: '^[0-9]{1,7}$',
  description: 'must be a whole number',
} as const;

/** The member list, suspensions and bans, and reinstatement. */
export function memberRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  // The list, or a search by id, name or e-mail, a page at a time. A search text is matched as it is
  // written: its `%` and `_` match themselves.
  app.route({
    ...at('adminUsers', {
      querystring: object({
        q: { type: 'string', maxLength: MEMBER_SEARCH_MAX },
        offset: COUNT_TEXT,
        limit: COUNT_TEXT,
      }),
    }),
    handler: async (request) => {
      // Both values have passed COUNT_TEXT, so Number gives a whole number from 0 to 9999999,
      // without sign or fraction.
      const offset = Number(request.query.offset ?? 0);
      const limit = Number(request.query.limit ?? USER_LIST_LIMIT);
      // The pattern lets 0 and large numbers through, so the range is held here: 0 and 1001 are
      // both refused.
      if (limit < 1 || limit > USER_LIST_LIMIT) throw badRequest(`limit must be 1 to ${USER_LIST_LIMIT}`);
      // A search of blanks alone becomes null below and lists everyone. Otherwise "50%_a" becomes
      // the pattern "%50\%\_a%". An id has at most 15 digits, which a JavaScript number holds
      // exactly; "007" starts with a zero and is searched as text.
      const q = (request.query.q ?? '').trim();
      const filter = {
        q: q === '' ? null : q,
        pattern: `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
        id: /^[1-9][0-9]{0,14}$/.test(q) ? Number(q) : null,
      };
      // Digits alone are an id; anything else is part of a name or an e-mail address.
      const where = `u.deleted_at IS NULL AND (@q IS NULL OR (@id IS NOT NULL AND u.id = @id)
        OR (@id IS NULL AND (u.display_name LIKE @pattern ESCAPE '\\' OR u.email LIKE @pattern ESCAPE '\\')))`;
      // Counts all matches under the same condition as the page below, so the console can tell how
      // many pages there are.
      const total = (
        db.prepare(`SELECT COUNT(*) AS n FROM users u WHERE ${where}`).get(filter) as { n: number }
      ).n;
      // A ban is tested before a suspension, so a member with both shows as banned. The order by
      // id is unique, which keeps consecutive pages from overlapping.
      const users = db
        .prepare(
          `SELECT u.id, u.display_name, u.email, u.verification_status, u.is_admin, u.created_at,
           (SELECT COUNT(*) FROM reports r WHERE r.reported_id = u.id) AS reports_against,
           CASE
             WHEN EXISTS (SELECT 1 FROM notices n WHERE n.user_id = u.id AND n.restriction = 'ban' AND ${ACTIVE_NOTICE_SQL}) THEN 'banned'
             WHEN EXISTS (SELECT 1 FROM notices n WHERE n.user_id = u.id AND n.restriction = 'suspension' AND ${ACTIVE_NOTICE_SQL}) THEN 'suspended'
             ELSE 'active'
           END AS status
         FROM users u WHERE ${where} ORDER BY u.id LIMIT @limit OFFSET @offset`,
        )
        .all({ ...filter, now: clock().toISOString(), limit, offset })
        .map((row) => {
          // The database holds the flag as a number, while the contract wants a boolean.
          const user = row as Omit<AdminUser, 'is_admin'> & { is_admin: number };
          return { ...user, is_admin: user.is_admin === 1 };
        });
      return { users, total };
    },
  });

  app.route({
    ...at('adminSuspendUser', {
      params: idParams('userId'),
      body: BODIES.adminSuspendUser,
    }),
    handler: async (request) => {
      // The scope's hook has already refused everyone else; this call is for the id that the
      // notice and the audit row record.
      const admin = requireAdmin(request);
      const { permanent = false, days, indefinite = false } = request.body;
      const reason = trimmed(request.body.reason, 'reason', TEXT_LIMITS.suspensionReason);
      // Contradictory lengths are refused rather than ranked: permanent with 7 days is an error,
      // and so is 7 days with indefinite.
      if (permanent && (days !== undefined || indefinite))
        throw badRequest('A ban has no length: leave out days and indefinite');
      if (days !== undefined && indefinite) throw badRequest('Give either days or indefinite, not both');
      const target = sanctionable(db, admin.id, toId(request.params.userId));
      const now = clock();
      db.transaction(() => {
        // An undefined length leaves the notice without an end. A restriction of the same kind
        // already in force throws here, which rolls back the transaction before an audit row is
        // written.
        const noticeId = imposeSanction(
          db,
          admin.id,
          target.id,
          {
            kind: permanent ? 'ban' : 'suspend',
            reason,
            reasonCode: permanent ? 'permanent_ban' : 'moderator_suspension',
            days: permanent || indefinite ? undefined : (days ?? DEFAULT_SUSPENSION_DAYS),
          },
          now,
        );
        // The log keeps the three cases apart: a number of days, null for an indefinite
        // suspension, and no days key for a ban.
        audit(db, now, {
          adminId: admin.id,
          action: permanent ? 'user.ban' : 'user.suspend',
          targetType: 'user',
          targetId: target.id,
          details: {
            reason,
            noticeId,
            ...(permanent ? {} : { days: indefinite ? null : (days ?? DEFAULT_SUSPENSION_DAYS) }),
          },
        });
      })();
      return { message: permanent ? 'Banned' : 'Suspended' };
    },
  });

  app.route({
    ...at('adminReinstateUser', { params: idParams('userId') }),
    handler: async (request) => {
      const admin = requireAdmin(request);
      const target = findMember(db, toId(request.params.userId));
      if (!target) throw notFound('Member not found');
      const now = clock();
      db.transaction(() => {
        // Lifts a suspension and a ban together and leaves warnings alone. Zero lifted means there
        // was nothing to end, and the throw keeps the log free of an entry for it.
        if (liftNotices(db, target.id, now, ['suspension', 'ban']) === 0)
          throw conflict('This member is not suspended');
        audit(db, now, {
          adminId: admin.id,
          action: 'user.reinstate',
          targetType: 'user',
          targetId: target.id,
        });
      })();
      return { message: 'Reinstated' };
    },
  });
}
