import type { AnswerOf } from '../../../../src/contract/answers';
import type { ServiceContext } from '../../context';
import type { Db } from '../../db/database';
import { ACTIVE_NOTICE_SQL } from '../../domain/members';
import { at, type ServiceApp } from '../../http/operations';
import { LIST_LIMIT } from './shared';

function count(db: Db, sql: string, params: Record<string, unknown> = {}): number {
  return (db.prepare(sql).get(params) as { n: number }).n;
}

/** The counts on the console's first tab and the audit log. */
export function overviewRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  app.route({
    ...at('adminOverview'),
    handler: async () => {
      const now = { now: clock().toISOString() };
      return {
        counts: {
          members: count(db, 'SELECT COUNT(*) AS n FROM users WHERE deleted_at IS NULL AND is_admin = 0'),
          pending_photos: count(
            db,
            `SELECT COUNT(*) AS n FROM photos p JOIN users u ON u.id = p.user_id
           WHERE p.kind = 'public' AND p.moderation_status = 'pending' AND u.deleted_at IS NULL`,
          ),
          open_reports: count(db, "SELECT COUNT(*) AS n FROM reports WHERE status = 'open'"),
          pending_appeals: count(db, "SELECT COUNT(*) AS n FROM appeals WHERE status = 'pending'"),
          open_tickets: count(db, "SELECT COUNT(*) AS n FROM tickets WHERE status = 'open'"),
          suspended_members: count(
            db,
            `SELECT COUNT(DISTINCT n.user_id) AS n FROM notices n JOIN users u ON u.id = n.user_id
           WHERE u.deleted_at IS NULL AND n.restriction IN ('suspension', 'ban') AND ${ACTIVE_NOTICE_SQL}`,
            now,
          ),
        },
      };
    },
  });

  app.route({
    ...at('adminAudit'),
    handler: async () => ({
      logs: db
        .prepare(
          `SELECT id, action, target_type, target_id, admin_id, details_json, created_at FROM audit_log
         ORDER BY id DESC LIMIT ${LIST_LIMIT}`,
        )
        .all() as AnswerOf<'adminAudit'>['logs'],
    }),
  });
}
