import type { AnswerOf } from '../../../../src/contract/answers';
import { BODIES } from '../../../../src/contract/bodies';
import { TEXT_LIMITS } from '../../../../src/contract/limits';
import type { ServiceContext } from '../../context';
import { ACTIVE_NOTICE_SQL, findMember } from '../../domain/members';
import { DAY_MS, later } from '../../domain/time';
import { badRequest, conflict, forbidden, notFound } from '../../http/errors';
import { at, type ServiceApp } from '../../http/operations';
import { idParams, toId, trimmed } from '../../http/schemas';
import { requireAdmin } from '../../http/session';
import { audit, liftNotices } from './shared';

type AdminUser = AnswerOf<'adminUsers'>['users'][number];

const SUSPENSION_DAYS = 7;

/** The member list, suspensions and bans, and reinstatement. */
export function memberRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  app.route({
    ...at('adminUsers'),
    handler: async () => ({
      users: db
        .prepare(
          `SELECT u.id, u.display_name, u.email, u.verification_status, u.is_admin, u.created_at,
           CASE
             WHEN EXISTS (SELECT 1 FROM notices n WHERE n.user_id = u.id AND n.restriction = 'ban' AND ${ACTIVE_NOTICE_SQL}) THEN 'banned'
             WHEN EXISTS (SELECT 1 FROM notices n WHERE n.user_id = u.id AND n.restriction = 'suspension' AND ${ACTIVE_NOTICE_SQL}) THEN 'suspended'
             ELSE 'active'
           END AS status
         FROM users u WHERE u.deleted_at IS NULL ORDER BY u.id LIMIT 1000`,
        )
        .all({ now: clock().toISOString() })
        .map((row) => {
          const user = row as Omit<AdminUser, 'is_admin'> & { is_admin: number };
          return { ...user, is_admin: user.is_admin === 1 };
        }),
    }),
  });

  app.route({
    ...at('adminSuspendUser', {
      params: idParams('userId'),
      body: BODIES.adminSuspendUser,
    }),
    handler: async (request) => {
      const admin = requireAdmin(request);
      const reason = trimmed(request.body.reason, 'reason', TEXT_LIMITS.suspensionReason);
      const permanent = request.body.permanent === true;
      const target = findMember(db, toId(request.params.userId));
      if (!target) throw notFound('Member not found');
      if (target.id === admin.id) throw badRequest('You cannot suspend your own account');
      if (target.is_admin === 1) throw forbidden('Administrators cannot be suspended here');
      const now = clock();
      const restriction = permanent ? 'ban' : 'suspension';
      db.transaction(() => {
        const active = db
          .prepare(
            `SELECT 1 FROM notices n WHERE n.user_id = @user AND n.restriction = @restriction AND ${ACTIVE_NOTICE_SQL}`,
          )
          .get({ user: target.id, restriction, now: now.toISOString() });
        if (active)
          throw conflict(permanent ? 'This member is already banned' : 'This member is already suspended');
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO notices (user_id, summary, category, details, reason_code, restriction, starts_at, ends_at,
               created_by, created_at)
             VALUES (?, ?, 'Account', ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            target.id,
            permanent ? 'Account banned' : 'Account suspended',
            reason,
            permanent ? 'permanent_ban' : 'moderator_suspension',
            restriction,
            now.toISOString(),
            permanent ? null : later(now, SUSPENSION_DAYS * DAY_MS),
            admin.id,
            now.toISOString(),
          );
        audit(db, now, {
          adminId: admin.id,
          action: permanent ? 'user.ban' : 'user.suspend',
          targetType: 'user',
          targetId: target.id,
          details: { reason, noticeId: Number(lastInsertRowid) },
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
