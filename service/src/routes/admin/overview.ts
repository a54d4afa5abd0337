/*
 * Answers the console's two read-only views: the headline counts and the latest audit entries. The
 * counts are queried afresh on each request, so there are no stored totals to keep in step with
 * the tables. Audit entries hold only a target's type and id, so the name of the member concerned
 * is looked up while the log is read.
 */
import type { AnswerOf } from '../../../../src/contract/answers';
import type { ServiceContext } from '../../context';
import type { Db } from '../../db/database';
import { ACTIVE_NOTICE_SQL } from '../../domain/members';
import { at, type ServiceApp } from '../../http/operations';
import { LIST_LIMIT } from './shared';

/**
 * The query must name its result n. A COUNT without grouping gives exactly one row, even over an
 * empty table, so the result is not checked for undefined.
 */
function count(db: Db, sql: string, params: Record<string, unknown> = {}): number {
  return (db.prepare(sql).get(params) as { n: number }).n;
}

/** The member an audited action was about: the member, or the one the report, appeal, ticket or photo concerns. */
const TARGET_NAME_SQL = `SELECT u.display_name FROM users u WHERE u.id = CASE l.target_type
    WHEN 'user' THEN CAST(l.target_id AS INTEGER)
    WHEN 'report' THEN (SELECT r.reported_id FROM reports r WHERE r.id = CAST(l.target_id AS INTEGER))
    WHEN 'appeal' THEN (SELECT a.user_id FROM appeals a WHERE a.id = CAST(l.target_id AS INTEGER))
    WHEN 'ticket' THEN (SELECT t.user_id FROM tickets t WHERE t.id = CAST(l.target_id AS INTEGER))
    ELSE (SELECT p.user_id FROM photos p WHERE p.id = CAST(l.target_id AS INTEGER))
  END`;

/** The counts on the console's first tab and the audit log. */
export function overviewRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  app.route({
    ...at('adminOverview'),
    handler: async () => {
      // Keyed by the name of the SQL parameter; only the count of suspended members depends on the
      // time.
      const now = { now: clock().toISOString() };
      // Deleted members are left out of the member, photo and suspension counts. DISTINCT counts a
      // member with both a suspension and a ban once.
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
    // The highest ids come first, so the limit cuts off the oldest entries. A target row that no
    // longer exists gives a null name, and the entry is still listed.
    handler: async () => ({
      logs: db
        .prepare(
          `SELECT l.id, l.action, l.target_type, l.target_id, l.admin_id, l.details_json, l.created_at,
             actor.display_name AS actor_name, (${TARGET_NAME_SQL}) AS target_name
           FROM audit_log l JOIN users actor ON actor.id = l.admin_id
           ORDER BY l.id DESC LIMIT ${LIST_LIMIT}`,
        )
        .all() as AnswerOf<'adminAudit'>['logs'],
    }),
  });
}
