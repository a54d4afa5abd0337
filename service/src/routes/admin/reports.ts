/*
 * Lists the reports members made about each other and closes them, with or without a sanction on
 * the reported member. Which fields may go together is checked before the transaction; whether the
 * report is still open and the member may be sanctioned is checked inside it. The sanction, the
 * report's new status and the audit row are written together, so a sanction that is refused leaves
 * the report open.
 */
import type { AnswerOf } from '../../../../src/contract/answers';
import { BODIES } from '../../../../src/contract/bodies';
import { TEXT_LIMITS } from '../../../../src/contract/limits';
import { REPORT_REASON_CODES, REPORT_RESOLUTIONS } from '../../../../src/contract/moderation';
import type { ServiceContext } from '../../context';
import { badRequest, conflict, notFound } from '../../http/errors';
import { at, type ServiceApp } from '../../http/operations';
import { idParams, toId, trimmed } from '../../http/schemas';
import { requireAdmin } from '../../http/session';
import { audit, imposeSanction, LIST_LIMIT, STATUS_QUERY, sanctionable } from './shared';

export function reportRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  // Open reports by default: a resolved or dismissed one leaves the queue. Open ones are a queue, oldest
  // first, so that a burst of new reports cannot push the earlier ones out of the list; decided ones are
  // history, newest first.
  app.route({
    ...at('adminReports', { querystring: STATUS_QUERY(['open', ...REPORT_RESOLUTIONS], 'open') }),
    handler: async (request) => {
      // A sort order cannot be bound as a parameter, so it is chosen from two fixed texts; the
      // request's status is bound. The filter 'all' also sorts newest first.
      const order = request.query.status === 'open' ? 'r.created_at, r.id' : 'r.created_at DESC, r.id DESC';
      // The message text and the photo id are null when the report is about something else, or
      // when the message or photo is gone.
      return {
        reports: db
          .prepare(
            `SELECT r.id, r.reason, r.details, r.target_type, r.target_id, r.reporter_id, r.reported_id, r.status,
               r.action, r.created_at, reported.display_name AS reported_name, reporter.display_name AS reporter_name,
               CASE WHEN r.target_type = 'message' THEN (SELECT m.body FROM messages m WHERE m.id = r.target_id) END
                 AS target_text,
               CASE WHEN r.target_type = 'photo' THEN (SELECT p.id FROM photos p WHERE p.id = r.target_id) END
                 AS target_photo_id
             FROM reports r
             JOIN users reported ON reported.id = r.reported_id
             JOIN users reporter ON reporter.id = r.reporter_id
             WHERE @status = 'all' OR r.status = @status ORDER BY ${order} LIMIT ${LIST_LIMIT}`,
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
      const { status, action, days } = request.body;
      // These three checks refuse combinations that would otherwise lose information silently: 7
      // days without an action, a ban on a dismissed report, or a warning with a length.
      if (action === undefined && (request.body.reason !== undefined || days !== undefined))
        throw badRequest('reason and days go with an action');
      if (action !== undefined && status !== 'resolved')
        throw badRequest('An action resolves the report: status must be "resolved"');
      // No default length is filled in here, unlike in the member route: a suspension without days
      // reaches imposeSanction as one without an end.
      if (days !== undefined && action !== 'suspend') throw badRequest('days go with a suspension only');
      // A missing reason is passed on as an empty text, so it is judged the same way as one sent
      // empty.
      const reason =
        action === undefined
          ? undefined
          : trimmed(request.body.reason ?? '', 'reason', TEXT_LIMITS.suspensionReason);
      db.transaction(() => {
        const report = db.prepare('SELECT * FROM reports WHERE id = ?').get(reportId) as
          | { status: string; reported_id: number; reason: string; target_type: string; target_id: string }
          | undefined;
        if (!report) throw notFound('Report not found');
        // Checked in the same transaction that closes the report, so a report is decided once and
        // its member is not sanctioned twice for it.
        if (report.status !== 'open') throw conflict('This report was already closed');
        let noticeId: number | undefined;
        // The reason is set whenever the action is; testing both tells the compiler so.
        if (action !== undefined && reason !== undefined) {
          // Called for its refusals alone. A report about an administrator can therefore be closed
          // without an action, but not with one.
          sanctionable(db, admin.id, report.reported_id);
          // The own-property test keeps a reason such as "constructor" from matching something
          // inherited; a reason without a code falls back to 'other_conduct'. If the member is
          // already under the same suspension or ban, this throws and the report stays open.
          noticeId = imposeSanction(
            db,
            admin.id,
            report.reported_id,
            {
              kind: action,
              reason,
              reasonCode: Object.hasOwn(REPORT_REASON_CODES, report.reason)
                ? (REPORT_REASON_CODES[report.reason] ?? 'other_conduct')
                : 'other_conduct',
              days,
              contentRef: `${report.target_type}:${report.target_id}`,
            },
            now,
          );
        }
        // A null action marks a report closed without a sanction.
        db.prepare(
          'UPDATE reports SET status = ?, action = ?, resolved_by = ?, resolved_at = ? WHERE id = ?',
        ).run(status, action ?? null, admin.id, now.toISOString(), reportId);
        // The notice id ties the log entry to the sanction it led to; without an action the entry
        // has no details.
        audit(db, now, {
          adminId: admin.id,
          action: `report.${status}`,
          targetType: 'report',
          targetId: reportId,
          details:
            action === undefined
              ? undefined
              : { action, reason, userId: report.reported_id, noticeId, ...(days ? { days } : {}) },
        });
      })();
      return { message: `Report ${request.body.status}` };
    },
  });
}
