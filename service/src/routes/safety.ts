/*
 * Registers the member-facing safety endpoints: filing a report, listing one's own reports,
 * blocking and unblocking. Each handler first resolves the signed-in member, then runs its SQL
 * directly on the context's database. Reporting and blocking share one lookup that turns away the
 * member's own id and unknown ids, while unblocking relies only on whether a row was deleted. A
 * report must also pass an ownership check on its target and an hourly quota before it is stored.
 */
import { BODIES } from '../../../src/contract/bodies';
import { TEXT_LIMITS } from '../../../src/contract/limits';
import type { ReportTarget } from '../../../src/contract/moderation';
import type { FiledReport } from '../../../src/contract/records';
import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import { findMember, isolated, type MemberRow, type SessionMember } from '../domain/members';
import { refuseOverHourlyLimit } from '../domain/quota';
import { visibleMember } from '../domain/visibility';
import { badRequest, notFound } from '../http/errors';
import { at, type ServiceApp } from '../http/operations';
import { type IdValue, idParams, toId, trimmed } from '../http/schemas';
import { requireMember } from '../http/session';

/** The reported thing must belong to the reported member, and a message or thread must be one the reporter saw. */
function targetBelongs(
  db: Db,
  reporter: SessionMember,
  reported: SessionMember,
  type: ReportTarget,
  id: number,
): boolean {
  const pair = { reporter: reporter.id, reported: reported.id, id };
  // The pair is tried both ways round, so callers need not know which id was stored as low. With
  // reporter 9 and reported 4, a row of low 4 and high 9 matches the second half. Only this fixed
  // text is interpolated; the ids stay bound parameters.
  const inThread =
    '((c.member_low = @reporter AND c.member_high = @reported) OR (c.member_low = @reported AND c.member_high = @reporter))';
  switch (type) {
    // Here the target is the member, so both ids must agree: reportedId 12 with targetId 13 is
    // refused.
    case 'user':
      return id === reported.id;
    // A photo of another kind gives false, exactly as a missing one does.
    case 'photo':
      return (
        db
          .prepare("SELECT 1 FROM photos WHERE id = @id AND user_id = @reported AND kind = 'public'")
          .get(pair) !== undefined
      );
    // The sender must be the reported member, so reporters cannot report their own message.
    case 'message':
      return (
        db
          .prepare(
            `SELECT 1 FROM messages m JOIN conversations c ON c.id = m.conversation_id
             WHERE m.id = @id AND m.sender_id = @reported AND ${inThread}`,
          )
          .get(pair) !== undefined
      );
    case 'conversation':
      return (
        db.prepare(`SELECT 1 FROM conversations c WHERE c.id = @id AND ${inThread}`).get(pair) !== undefined
      );
  }
}

/** The most reports the reporter's list holds, newest first. */
const MY_REPORTS_LIMIT = 100;

/**
 * Checks for the caller's own id before the lookup, so naming oneself gives a 400 and an unknown
 * id a 404. The field argument only words the 400, letting each route name its own body key.
 */
function otherMember(db: Db, me: SessionMember, id: IdValue, field: string): MemberRow {
  const otherId = toId(id);
  if (otherId === me.id) throw badRequest(`${field} must be another member`);
  const other = findMember(db, otherId);
  if (!other) throw notFound('Member not found');
  return other;
}

export function safetyRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  app.route({
    ...at('report', { body: BODIES.report }),
    handler: async (request) => {
      const me = requireMember(request);
      const body = request.body;
      const reason = trimmed(body.reason, 'reason', TEXT_LIMITS.reportReason);
      // Absent details become an empty string here and null at the insert, so the column never
      // receives an empty string from this route.
      const details =
        body.details === undefined ? '' : trimmed(body.details, 'details', TEXT_LIMITS.reportDetails);
      const reported = otherMember(db, me, body.reportedId, 'reportedId');
      const targetId = toId(body.targetId);
      // One 404 covers both a target that does not exist and one that belongs to someone else, so
      // the answer does not tell them apart.
      if (!targetBelongs(db, me, reported, body.targetType, targetId)) {
        throw notFound(`That ${body.targetType} was not found for this member`);
      }
      // Comes after the target check, so a report refused there never reaches the quota. Its
      // result is unused, so only a throw can stop the insert.
      refuseOverHourlyLimit(db, 'reports', me.id, ctx.settings.reportLimitPerHour, clock());
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO reports (reporter_id, reported_id, target_type, target_id, reason, details, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          me.id,
          reported.id,
          body.targetType,
          String(targetId),
          reason,
          details || null,
          clock().toISOString(),
        );
      return { message: 'Report submitted. Our team will review.', reportId: Number(lastInsertRowid) };
    },
  });

  // The reporter's own reports and what came of each: whether something was done, never what.
  app.route({
    ...at('myReports'),
    handler: async (request) => {
      const me = requireMember(request);
      // The id breaks ties between reports with the same created_at, which keeps the order stable.
      const rows = db
        .prepare(
          `SELECT r.id, u.display_name AS reportedName, r.reason, r.created_at AS createdAt, r.status, r.action,
             r.resolved_at AS decidedAt
           FROM reports r JOIN users u ON u.id = r.reported_id
           WHERE r.reporter_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ${MY_REPORTS_LIMIT}`,
        )
        .all(me.id) as (Omit<FiledReport, 'outcome'> & { status: string; action: string | null })[];
      // Status and action are taken out of the row before the rest is spread, so neither reaches
      // the reporter. A closed report with a null action reads no_action, whether it was dismissed
      // or resolved.
      return {
        reports: rows.map(
          ({ status, action, ...report }): FiledReport => ({
            ...report,
            outcome: status === 'open' ? 'received' : action === null ? 'no_action' : 'action_taken',
          }),
        ),
      };
    },
  });

  app.route({
    ...at('blockUser', { body: BODIES.blockUser }),
    handler: async (request) => {
      const me = requireMember(request);
      const other = otherMember(db, me, request.body.userId, 'userId');
      // One instant serves both the visibility check and created_at. Visibility is read before the
      // insert, so the new block cannot affect whether the name is shown.
      const now = clock();
      // Any member can be blocked by id, but only one the blocker may see is named in the answer.
      const seen = visibleMember(db, me, other.id, now) !== undefined;
      // A row that breaks a uniqueness constraint is skipped without an error, and the answer
      // stays the same.
      db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
        me.id,
        other.id,
        now.toISOString(),
      );
      return {
        message: seen
          ? `Blocked. ${isolated(other.display_name)} can no longer see or message you.`
          : 'Blocked. This member can no longer see or message you.',
      };
    },
  });

  app.route({
    ...at('unblockUser', { params: idParams('userId') }),
    handler: async (request) => {
      const me = requireMember(request);
      // Deletes only the caller's own block, not one made in the other direction. An unknown id
      // and a member who was never blocked both end in the 404 below.
      const removed = db
        .prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?')
        .run(me.id, toId(request.params.userId));
      if (removed.changes === 0) throw notFound('You have not blocked this member');
      return { message: 'Unblocked' };
    },
  });
}
