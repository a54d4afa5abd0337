import type { AnswerOf } from '../../../../src/contract/answers';
import { BODIES } from '../../../../src/contract/bodies';
import { REPORT_RESOLUTIONS } from '../../../../src/contract/moderation';
import type { ServiceContext } from '../../context';
import { conflict, notFound } from '../../http/errors';
import { at, type ServiceApp } from '../../http/operations';
import { idParams, toId } from '../../http/schemas';
import { requireAdmin } from '../../http/session';
import { audit, LIST_LIMIT, STATUS_QUERY } from './shared';

export function reportRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  // Open reports by default: a resolved or dismissed one leaves the queue. Open ones are a queue, oldest
  // first, so that a burst of new reports cannot push the earlier ones out of the list; decided ones are
  // history, newest first.
  app.route({
    ...at('adminReports', { querystring: STATUS_QUERY(['open', ...REPORT_RESOLUTIONS], 'open') }),
    handler: async (request) => {
      const order = request.query.status === 'open' ? 'created_at, id' : 'created_at DESC, id DESC';
      return {
        reports: db
          .prepare(
            `SELECT id, reason, details, target_type, target_id, reporter_id, reported_id, status, created_at FROM reports
             WHERE @status = 'all' OR status = @status ORDER BY ${order} LIMIT ${LIST_LIMIT}`,
          )
          .all({ status: request.query.status }) as AnswerOf<'adminReports'>['reports'],
      };
    },
  });

  app.route({
    ...at('adminResolveReport', {
      params: idParams('reportId'),
      body: BODIES.adminResolveReport,
    }),
    handler: async (request) => {
      const admin = requireAdmin(request);
      const now = clock();
      const reportId = toId(request.params.reportId);
      db.transaction(() => {
        const report = db.prepare('SELECT status FROM reports WHERE id = ?').get(reportId) as
          | { status: string }
          | undefined;
        if (!report) throw notFound('Report not found');
        if (report.status !== 'open') throw conflict('This report was already closed');
        db.prepare('UPDATE reports SET status = ?, resolved_by = ?, resolved_at = ? WHERE id = ?').run(
          request.body.status,
          admin.id,
          now.toISOString(),
          reportId,
        );
        audit(db, now, {
          adminId: admin.id,
          action: `report.${request.body.status}`,
          targetType: 'report',
          targetId: reportId,
        });
      })();
      return { message: `Report ${request.body.status}` };
    },
  });
}
