/*
 * Registers the administrator HTTP routes on a Fastify app: dashboard counts, moderation cases,
 * reports, appeals, member suspension, support tickets, the audit log and photo viewing. One
 * onRequest hook guards them all, and the handlers that change data call requireAdmin again to
 * learn who is acting. Those handlers share one shape: check the input, read the clock once, then
 * in a single transaction check the row, write the change and add an audit row. An error thrown
 * inside that transaction rolls everything back, so a change and its audit row are stored together
 * or not at all.
 */
import type { FastifyRequest } from 'fastify';
import { BODIES } from '../../../src/contract/bodies';
import { TEXT_LIMITS } from '../../../src/contract/limits';
import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import { ACTIVE_NOTICE_SQL, findMember } from '../domain/members';
import type { PhotoRow } from '../domain/photos';
import { DAY_MS, later } from '../domain/time';
import { badRequest, conflict, forbidden, notFound } from '../http/errors';
import { at, type ServiceApp } from '../http/operations';
import { idParams, object, toId, trimmed } from '../http/schemas';
import { requireAdmin } from '../http/session';
import { sendPhoto } from './profiles';

/**
 * Length of a non-permanent suspension, multiplied by DAY_MS when the notice is written. Notices
 * already stored keep the ends_at they were given if this value changes.
 */
export const SUSPENSION_DAYS = 7;
/**
 * Row cap for the case, report, appeal, ticket and audit lists. It is pasted into the SQL text, so
 * it must stay a plain number. The member list has its own cap of 1000.
 */
const LIST_LIMIT = 200;

/**
 * The columns of moderation_cases that the decision handler reads. The query result is cast to
 * this type without a runtime check, so a renamed column would surface as undefined rather than as
 * an error.
 */
interface CaseRow {
  id: number;
  target_type: 'photo' | 'selfie';
  target_id: number;
  user_id: number;
  status: string;
}

/** One row per administrator action. */
export function audit(
  db: Db,
  now: Date,
  entry: {
    adminId: number;
    action: string;
    targetType: string;
    targetId: number;
    details?: Record<string, unknown>;
  },
): void {
  // Callers run this inside the transaction that makes the change, with the same Date, so the
  // log's created_at matches the time stored on the changed row. The target id is stored as text,
  // and missing details become NULL rather than an empty JSON object.
  db.prepare(
    'INSERT INTO audit_log (admin_id, action, target_type, target_id, details_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    entry.adminId,
    entry.action,
    entry.targetType,
    String(entry.targetId),
    entry.details ? JSON.stringify(entry.details) : null,
    now.toISOString(),
  );
}

/**
 * The SQL must name its result column n, because only that property is read. COUNT without GROUP
 * BY returns a row even for an empty table, so the result is 0 there and get never yields
 * undefined.
 */
function count(db: Db, sql: string, params: Record<string, unknown> = {}): number {
  return (db.prepare(sql).get(params) as { n: number }).n;
}

/** Lifts the member's active notices (all of them, or those with the given restrictions); returns how many. */
function liftNotices(db: Db, userId: number, now: Date, restrictions?: string[]): number {
  return db
    .prepare(
      `UPDATE notices AS n SET lifted_at = @now WHERE n.user_id = @user AND ${ACTIVE_NOTICE_SQL}
       AND (@only IS NULL OR n.restriction IN (SELECT value FROM json_each(@only)))`,
    )
    .run({ user: userId, now: now.toISOString(), only: restrictions ? JSON.stringify(restrictions) : null })
    .changes;
}

const STATUS_QUERY = (values: string[], fallback: string) =>
  object({ status: { enum: [...values, 'all'], default: fallback } });

export function adminRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock, media } = ctx;

  // Registered in a scope of its own: every route below is for administrators only, checked before the
  // request's body is read.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    // The return value is not needed here: a throw from requireAdmin rejects the hook, and Fastify
    // then answers with the error without running the handler.
    requireAdmin(request);
  });

  app.route({
    ...at('adminOverview'),
    handler: async () => {
      // Only the suspended_members query binds this, because only its SQL contains the
      // active-notice condition.
      const now = { now: clock().toISOString() };
      // Deleted accounts are left out of the member, photo and suspension counts, and
      // administrators out of the member count. Suspended members are counted with DISTINCT, so
      // someone holding both an active suspension and an active ban adds 1, not 2.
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
    ...at('adminModeration'),
    // Held cases stay in the queue beside open ones because they can still be decided. The highest
    // priority comes first, then the oldest, with id settling equal timestamps so the order is
    // stable.
    handler: async () => ({
      cases: db
        .prepare(
          `SELECT id, target_type, target_id, user_id, reason, priority, notes, signals_json, status, created_at
         FROM moderation_cases WHERE status IN ('open', 'held') ORDER BY priority DESC, created_at, id LIMIT ${LIST_LIMIT}`,
        )
        .all(),
    }),
  });

  app.route({
    ...at('adminModerationDecide'),
    schema: {
      params: idParams('caseId'),
      body: BODIES.adminModerationDecide,
    },
    handler: async (request) => {
      // The hook has already checked access; this call supplies the administrator's id for
      // decided_by and the audit row.
      const admin = requireAdmin(request);
      const { status } = request.body;
      const notes =
        request.body.notes === undefined
          ? undefined
          : trimmed(request.body.notes, 'notes', TEXT_LIMITS.moderationNotes);
      const now = clock();
      // The status check and the writes share one transaction, so the case, its photo, the
      // member's verification status and the audit row cannot drift apart if a step fails.
      db.transaction(() => {
        const found = db
          .prepare('SELECT * FROM moderation_cases WHERE id = ?')
          .get(toId(request.params.caseId)) as CaseRow | undefined;
        if (!found) throw notFound('Case not found');
        // A held case may be decided again, even back to held. Once it has any other status, this
        // conflict protects the recorded decision.
        if (found.status !== 'open' && found.status !== 'held')
          throw conflict('This case was already decided');
        // Both omitted and blank notes are bound as NULL, and coalesce then keeps the stored text.
        // For example, holding a case with notes "blurry" and later approving it without notes
        // leaves "blurry" in place.
        db.prepare(
          'UPDATE moderation_cases SET status = ?, notes = coalesce(?, notes), decided_by = ?, decided_at = ? WHERE id = ?',
        ).run(status, notes === undefined ? null : notes || null, admin.id, now.toISOString(), found.id);
        // Runs for both target types, because selfies are looked up in the photos table by
        // target_id just as photos are.
        db.prepare('UPDATE photos SET moderation_status = ? WHERE id = ?').run(status, found.target_id);
        // Only a final decision on a selfie reaches the member's account: approved gives
        // 'verified', and any other status except held gives 'rejected'. Holding a selfie leaves
        // the verification status as it was.
        if (found.target_type === 'selfie' && status !== 'held') {
          db.prepare('UPDATE users SET verification_status = ? WHERE id = ?').run(
            status === 'approved' ? 'verified' : 'rejected',
            found.user_id,
          );
        }
        audit(db, now, {
          adminId: admin.id,
          action: `moderation.${status}`,
          targetType: found.target_type,
          targetId: found.target_id,
          details: { caseId: found.id, ...(notes ? { notes } : {}) },
        });
      })();
      return { message: `Case ${status}` };
    },
  });

  // Open reports by default: a resolved or dismissed one leaves the queue. Open ones are a queue, oldest
  // first, so that a burst of new reports cannot push the earlier ones out of the list; decided ones are
  // history, newest first.
  app.route({
    ...at('adminReports'),
    schema: { querystring: STATUS_QUERY(['open', 'resolved', 'dismissed'], 'open') },
    handler: async (request) => {
      // The column order is spliced into the SQL because ORDER BY terms cannot be bound as
      // parameters. It is picked from two fixed strings, so request text never enters the query. A
      // status of 'all' also gets the newest-first order.
      const order = request.query.status === 'open' ? 'created_at, id' : 'created_at DESC, id DESC';
      return {
        reports: db
          .prepare(
            `SELECT id, reason, details, target_type, target_id, reporter_id, reported_id, status, created_at FROM reports
             WHERE @status = 'all' OR status = @status ORDER BY ${order} LIMIT ${LIST_LIMIT}`,
          )
          .all({ status: request.query.status }),
      };
    },
  });

  app.route({
    ...at('adminResolveReport'),
    schema: {
      params: idParams('reportId'),
      body: BODIES.adminResolveReport,
    },
    handler: async (request) => {
      const admin = requireAdmin(request);
      const now = clock();
      const reportId = toId(request.params.reportId);
      db.transaction(() => {
        const report = db.prepare('SELECT status FROM reports WHERE id = ?').get(reportId) as
          | { status: string }
          | undefined;
        if (!report) throw notFound('Report not found');
        // A report is closed once. A second attempt gets a conflict, so resolved_by and
        // resolved_at keep naming the first administrator.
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

  app.route({
    ...at('adminAppeals'),
    schema: { querystring: STATUS_QUERY(['pending', 'granted', 'denied'], 'pending') },
    // Unlike reports, appeals are listed oldest first for every status, so with more than
    // LIST_LIMIT matches the newest are the ones cut off.
    handler: async (request) => ({
      appeals: db
        .prepare(
          `SELECT id, body, status, user_id, notice_id, response, created_at FROM appeals
           WHERE @status = 'all' OR status = @status ORDER BY created_at, id LIMIT ${LIST_LIMIT}`,
        )
        .all({ status: request.query.status }),
    }),
  });

  app.route({
    ...at('adminAppealDecide'),
    schema: {
      params: idParams('appealId'),
      body: BODIES.adminAppealDecide,
    },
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
        // Pending is the only state that can be decided, so a repeated request cannot lift notices
        // a second time or replace the response.
        if (appeal.status !== 'pending') throw conflict('This appeal was already decided');
        db.prepare(
          'UPDATE appeals SET status = ?, response = ?, decided_by = ?, decided_at = ? WHERE id = ?',
        ).run(status, response, admin.id, now.toISOString(), appeal.id);
        if (status === 'granted') {
          // A granted appeal lifts its notice; a granted general review lifts every active notice.
          if (appeal.notice_id !== null) {
            // The lifted_at IS NULL test keeps the first lift time when the notice was already
            // lifted, for instance by a reinstatement. No row changes in that case, yet the appeal
            // is still recorded as granted.
            db.prepare('UPDATE notices SET lifted_at = ? WHERE id = ? AND lifted_at IS NULL').run(
              now.toISOString(),
              appeal.notice_id,
            );
          } else liftNotices(db, appeal.user_id, now);
        }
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

  app.route({
    ...at('adminUsers'),
    // The ban is tested before the suspension, so a member with both shows as 'banned'. Status is
    // computed from notices at the current time rather than stored, and is_admin is turned from
    // SQLite's 0 or 1 into a boolean.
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
        .map((row) => ({
          ...(row as Record<string, unknown>),
          is_admin: (row as { is_admin: number }).is_admin === 1,
        })),
    }),
  });

  app.route({
    ...at('adminSuspendUser'),
    schema: {
      params: idParams('userId'),
      body: BODIES.adminSuspendUser,
    },
    handler: async (request) => {
      const admin = requireAdmin(request);
      const reason = trimmed(request.body.reason, 'reason', TEXT_LIMITS.suspensionReason);
      const permanent = request.body.permanent === true;
      const target = findMember(db, toId(request.params.userId));
      if (!target) throw notFound('Member not found');
      // This test comes before the administrator test because the caller is an administrator too;
      // in the other order they would get the forbidden message instead of this one.
      if (target.id === admin.id) throw badRequest('You cannot suspend your own account');
      if (target.is_admin === 1) throw forbidden('Administrators cannot be suspended here');
      const now = clock();
      const restriction = permanent ? 'ban' : 'suspension';
      db.transaction(() => {
        // Looks only for an active notice of the same restriction, so a suspended member can still
        // be banned. Doing it inside the transaction keeps the check and the insert together.
        const active = db
          .prepare(
            `SELECT 1 FROM notices n WHERE n.user_id = @user AND n.restriction = @restriction AND ${ACTIVE_NOTICE_SQL}`,
          )
          .get({ user: target.id, restriction, now: now.toISOString() });
        if (active)
          throw conflict(permanent ? 'This member is already banned' : 'This member is already suspended');
        // A suspension ends SUSPENSION_DAYS times DAY_MS after now, which is 7 days, while a ban
        // stores NULL in ends_at and so has no end date.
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
        // The row id is converted with Number because the driver's type allows a bigint, which
        // JSON.stringify refuses to serialise.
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
    ...at('adminReinstateUser'),
    schema: { params: idParams('userId') },
    handler: async (request) => {
      const admin = requireAdmin(request);
      const target = findMember(db, toId(request.params.userId));
      if (!target) throw notFound('Member not found');
      const now = clock();
      db.transaction(() => {
        // The number of lifted notices doubles as the check: 0 means no suspension or ban was
        // active, and the throw ends the transaction before an audit row is written. Active
        // notices with other restrictions are left alone.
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

  app.route({
    ...at('adminSupport'),
    schema: { querystring: STATUS_QUERY(['open', 'resolved', 'closed'], 'open') },
    // The user is joined in to give the email address beside each ticket, so a ticket appears only
    // if its user row exists. Tickets are listed oldest first for every status.
    handler: async (request) => ({
      tickets: db
        .prepare(
          `SELECT t.id, t.subject, t.kind, t.body, t.status, t.admin_reply, t.created_at, t.user_id, u.email
           FROM tickets t JOIN users u ON u.id = t.user_id
           WHERE @status = 'all' OR t.status = @status ORDER BY t.created_at, t.id LIMIT ${LIST_LIMIT}`,
        )
        .all({ status: request.query.status }),
    }),
  });

  app.route({
    ...at('adminSupportUpdate'),
    schema: {
      params: idParams('ticketId'),
      body: BODIES.adminSupportUpdate,
    },
    handler: async (request) => {
      const admin = requireAdmin(request);
      const reply = trimmed(request.body.reply, 'reply', TEXT_LIMITS.ticketReply);
      const { status } = request.body;
      const now = clock();
      const ticketId = toId(request.params.ticketId);
      db.transaction(() => {
        // The update is tried without reading the ticket first, and zero changed rows means the id
        // does not exist. The current status is not checked, so a ticket can be updated
        // repeatedly. A blank reply is bound as NULL, which keeps the earlier admin_reply, and
        // adds no details to the audit row.
        const updated = db
          .prepare(
            `UPDATE tickets SET status = ?, admin_reply = coalesce(?, admin_reply), replied_by = ?, updated_at = ?
             WHERE id = ?`,
          )
          .run(status, reply || null, admin.id, now.toISOString(), ticketId);
        if (updated.changes === 0) throw notFound('Ticket not found');
        audit(db, now, {
          adminId: admin.id,
          action: `ticket.${status}`,
          targetType: 'ticket',
          targetId: ticketId,
          details: reply ? { reply } : undefined,
        });
      })();
      return { message: `Ticket ${status}` };
    },
  });

  app.route({
    ...at('adminAudit'),
    // Sorted by id rather than time, which gives the latest inserted entries first even when
    // several share a timestamp. details_json is returned as the stored text, not parsed.
    handler: async () => ({
      logs: db
        .prepare(
          `SELECT id, action, target_type, target_id, admin_id, details_json, created_at FROM audit_log
         ORDER BY id DESC LIMIT ${LIST_LIMIT}`,
        )
        .all(),
    }),
  });

  app.route({
    ...at('adminMedia'),
    schema: { params: idParams('targetId') },
    handler: async (request, reply) => {
      // Looks the photo up by id alone, with no filter on kind, owner or moderation status, so
      // administrators can view pending photos and selfies before deciding on them.
      const photo = db.prepare('SELECT * FROM photos WHERE id = ?').get(toId(request.params.targetId)) as
        | PhotoRow
        | undefined;
      if (!photo) throw notFound('Photo not found');
      return sendPhoto(reply, media, photo);
    },
  });
}
