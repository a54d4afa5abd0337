/*
 * Lists support tickets and records an administrator's answer or change of status. The update and
 * its audit row share a transaction, and the update itself shows whether the ticket exists. A
 * reply is optional in effect: an empty one changes the status and keeps the earlier answer.
 */
import type { AnswerOf } from '../../../../src/contract/answers';
import { BODIES } from '../../../../src/contract/bodies';
import { TEXT_LIMITS } from '../../../../src/contract/limits';
import { TICKET_STATUSES } from '../../../../src/contract/moderation';
import type { ServiceContext } from '../../context';
import { notFound } from '../../http/errors';
import { at, type ServiceApp } from '../../http/operations';
import { idParams, toId, trimmed } from '../../http/schemas';
import { requireAdmin } from '../../http/session';
import { audit, LIST_LIMIT, STATUS_QUERY } from './shared';

/** Support tickets and their replies. */
export function ticketRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  app.route({
    ...at('adminSupport', { querystring: STATUS_QUERY([...TICKET_STATUSES], 'open') }),
    // Oldest first for each status, closed ones included, with the id settling equal times. The
    // filter 'all' switches the status condition off.
    handler: async (request) => ({
      tickets: db
        .prepare(
          `SELECT t.id, t.subject, t.kind, t.body, t.status, t.admin_reply, t.created_at, t.user_id, u.email, u.display_name
           FROM tickets t JOIN users u ON u.id = t.user_id
           WHERE @status = 'all' OR t.status = @status ORDER BY t.created_at, t.id LIMIT ${LIST_LIMIT}`,
        )
        .all({ status: request.query.status }) as AnswerOf<'adminSupport'>['tickets'],
    }),
  });

  app.route({
    ...at('adminSupportUpdate', {
      params: idParams('ticketId'),
      body: BODIES.adminSupportUpdate,
    }),
    handler: async (request) => {
      const admin = requireAdmin(request);
      const reply = trimmed(request.body.reply, 'reply', TEXT_LIMITS.ticketReply);
      const { status } = request.body;
      const now = clock();
      const ticketId = toId(request.params.ticketId);
      db.transaction(() => {
        // An empty reply is bound as null, and coalesce then keeps the stored one. The
        // administrator and the time are recorded either way. The ticket's current status is not a
        // condition, so an answered ticket can be updated again.
        const updated = db
          .prepare(
            `UPDATE tickets SET status = ?, admin_reply = coalesce(?, admin_reply), replied_by = ?, updated_at = ?
             WHERE id = ?`,
          )
          .run(status, reply || null, admin.id, now.toISOString(), ticketId);
        // No changed row means no ticket has this id; throwing here comes before the audit row is
        // written.
        if (updated.changes === 0) throw notFound('Ticket not found');
        // The log carries the text of a reply only when one was sent.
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
}
