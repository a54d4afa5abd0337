/*
 * Runs the review of photos and selfies: it lists the undecided cases, records a decision on one
 * and serves the picture behind it. A decision is one transaction that updates the case and the
 * photo row, then the member's verification or a notice to the member where the case calls for it,
 * and last the audit log. Both target types point into the photos table. A held case stays in the
 * queue and can be decided again.
 */
import type { AnswerOf } from '../../../../src/contract/answers';
import { BODIES } from '../../../../src/contract/bodies';
import { TEXT_LIMITS } from '../../../../src/contract/limits';
import type { ServiceContext } from '../../context';
import type { PhotoRow } from '../../domain/photos';
import { conflict, notFound } from '../../http/errors';
import { at, type ServiceApp } from '../../http/operations';
import { idParams, toId, trimmed } from '../../http/schemas';
import { requireAdmin } from '../../http/session';
import { sendPhoto } from '../profiles';
import { audit, LIST_LIMIT } from './shared';

/**
 * The columns of a case that the decision reads; the query selects the whole row.
 */
interface CaseRow {
  id: number;
  target_type: 'photo' | 'selfie';
  target_id: number;
  user_id: number;
  status: string;
}

/** A removed photo's notice when the moderator wrote no note. */
export const PHOTO_REMOVED_DETAILS = 'A moderator removed this photo under the photo standards.';

/** The queue of photos and selfies under review, their decisions and their pictures. */
export function moderationRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock, media } = ctx;

  app.route({
    ...at('adminModeration'),
    // Highest priority first and, within one priority, the longest waiting first; the id settles
    // equal times.
    handler: async () => ({
      cases: db
        .prepare(
          `SELECT c.id, c.target_type, c.target_id, c.user_id, c.reason, c.priority, c.notes, c.signals_json, c.status,
             c.created_at, u.display_name AS member_name
           FROM moderation_cases c JOIN users u ON u.id = c.user_id
           WHERE c.status IN ('open', 'held') ORDER BY c.priority DESC, c.created_at, c.id LIMIT ${LIST_LIMIT}`,
        )
        .all() as AnswerOf<'adminModeration'>['cases'],
    }),
  });

  app.route({
    ...at('adminModerationDecide', {
      params: idParams('caseId'),
      body: BODIES.adminModerationDecide,
    }),
    handler: async (request) => {
      const admin = requireAdmin(request);
      const { status } = request.body;
      const notes =
        request.body.notes === undefined
          ? undefined
          : trimmed(request.body.notes, 'notes', TEXT_LIMITS.moderationNotes);
      const now = clock();
      // The case is read inside the transaction, so the status that is checked is the one the
      // writes below replace. A throw undoes all of them.
      db.transaction(() => {
        const found = db
          .prepare('SELECT * FROM moderation_cases WHERE id = ?')
          .get(toId(request.params.caseId)) as CaseRow | undefined;
        if (!found) throw notFound('Case not found');
        // Only open and held cases take a decision, so a second one cannot overwrite an approval
        // or send another notice.
        if (found.status !== 'open' && found.status !== 'held')
          throw conflict('This case was already decided');
        // Notes left out or empty are bound as null, and coalesce then keeps the note already
        // stored. Holding a case also fills decided_by and decided_at, which the later decision
        // replaces.
        db.prepare(
          'UPDATE moderation_cases SET status = ?, notes = coalesce(?, notes), decided_by = ?, decided_at = ? WHERE id = ?',
        ).run(status, notes === undefined ? null : notes || null, admin.id, now.toISOString(), found.id);
        db.prepare('UPDATE photos SET moderation_status = ? WHERE id = ?').run(status, found.target_id);
        // Holding a selfie leaves the member's verification as it was. Approval gives 'verified';
        // the other outcomes give 'rejected'.
        if (found.target_type === 'selfie' && status !== 'held') {
          db.prepare('UPDATE users SET verification_status = ? WHERE id = ?').run(
            status === 'approved' ? 'verified' : 'rejected',
            found.user_id,
          );
        }
        // A profile photo taken down is told to its owner, with the moderator's note.
        if (found.target_type === 'photo' && (status === 'rejected' || status === 'removed')) {
          // The notice counts as a warning, so it neither suspends the member nor changes their
          // status in the member list. Its reference has the form "photo:12".
          db.prepare(
            `INSERT INTO notices (user_id, summary, category, details, reason_code, content_ref, restriction,
               starts_at, created_by, created_at)
             VALUES (@user, 'Photo removed', 'Photos', @details, 'photo_removed', @ref, 'warning', @now, @admin, @now)`,
          ).run({
            user: found.user_id,
            details: notes || PHOTO_REMOVED_DETAILS,
            ref: `photo:${found.target_id}`,
            now: now.toISOString(),
            admin: admin.id,
          });
        }
        // The log names the photo or selfie as the target and keeps the case id in the details.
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

  app.route({
    ...at('adminMedia', { params: idParams('targetId') }),
    handler: async (request, reply) => {
      // The id in the path is that of the photo row, which is a case's target_id, not the id of
      // the case.
      const photo = db.prepare('SELECT * FROM photos WHERE id = ?').get(toId(request.params.targetId)) as
        | PhotoRow
        | undefined;
      if (!photo) throw notFound('Photo not found');
      return sendPhoto(reply, media, photo);
    },
  });
}
