/*
 * Serves the admin side of appeals: one route lists them by status, oldest first, and the other
 * decides one that is still pending. The decision, any lifting of notices it brings and the audit
 * entry are written in one transaction under a single clock reading, so a failure part-way leaves
 * none of them behind.
 */
import type { AnswerOf } from '../../../../src/contract/answers';
import { BODIES } from '../../../../src/contract/bodies';
import { TEXT_LIMITS } from '../../../../src/contract/limits';
import { APPEAL_DECISIONS } from '../../../../src/contract/moderation';
import type { ServiceContext } from '../../context';
import { conflict, notFound } from '../../http/errors';
import { at, type ServiceApp } from '../../http/operations';
import { idParams, toId, trimmed } from '../../http/schemas';
import { requireAdmin } from '../../http/session';
import { audit, LIST_LIMIT, liftNotices, STATUS_QUERY } from './shared';

export function appealRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  app.route({
    ...at('adminAppeals', { querystring: STATUS_QUERY(['pending', ...APPEAL_DECISIONS], 'pending') }),
    // The left join keeps appeals that name no notice, with null notice columns; the id settles
    // the order of equal times.
    handler: async (request) => ({
      appeals: db
        .prepare(
          `SELECT a.id, a.body, a.status, a.user_id, a.notice_id, a.response, a.created_at,
             u.display_name AS member_name, n.summary AS notice_summary, n.reason_code AS notice_reason_code
           FROM appeals a JOIN users u ON u.id = a.user_id LEFT JOIN notices n ON n.id = a.notice_id
           WHERE @status = 'all' OR a.status = @status ORDER BY a.created_at, a.id LIMIT ${LIST_LIMIT}`,
        )
        .all({ status: request.query.status }) as AnswerOf<'adminAppeals'>['appeals'],
    }),
  });

  app.route({
    ...at('adminAppealDecide', {
      params: idParams('appealId'),
      body: BODIES.adminAppealDecide,
    }),
    handler: async (request) => {
      const admin = requireAdmin(request);
      const response = trimmed(request.body.response, 'response', TEXT_LIMITS.appealResponse);
      const { status } = request.body;
      const now = clock();
      const appealId = toId(request.params.appealId);
      db.transaction(() => {
        const appeal = db.prepare('SELECT * FROM appeals WHERE id = ?').get(appealId) as
          | { id: number; user_id: number; notice_id: number | null; status: string }
          | undefined;
        if (!appeal) throw notFound('Appeal not found');
        // Checked inside the transaction that writes the decision, so a second decision cannot
        // overwrite the first answer or lift notices again.
        if (appeal.status !== 'pending') throw conflict('This appeal was already decided');
        db.prepare(
          'UPDATE appeals SET status = ?, response = ?, decided_by = ?, decided_at = ? WHERE id = ?',
        ).run(status, response, admin.id, now.toISOString(), appeal.id);
        if (status === 'granted') {
          // A granted appeal lifts its notice; a granted general review lifts every active notice.
          if (appeal.notice_id !== null) {
            // The `lifted_at IS NULL` condition preserves the time of an earlier lift: an already
            // lifted notice matches no row, and the appeal is still granted.
            db.prepare('UPDATE notices SET lifted_at = ? WHERE id = ? AND lifted_at IS NULL').run(
              now.toISOString(),
              appeal.notice_id,
            );
          } else liftNotices(db, appeal.user_id, now);
        }
        // Written whatever the decision: "granted" is recorded as `appeal.granted`, and a null
        // `noticeId` marks a general review.
        audit(db, now, {
          adminId: admin.id,
          action: `appeal.${status}`,
          targetType: 'appeal',
          targetId: appeal.id,
          details: { userId: appeal.user_id, noticeId: appeal.notice_id },
        });
      })();
      return { message: `Appeal ${status}` };
    },
  });
}
