/*
 * Answers support chat questions and lets members file and list their tickets. The chat handler
 * works from the turns sent with the request and writes nothing itself, while a submitted ticket
 * becomes a row that the listing reads back for the same member.
 */
import type { AnswerOf } from '../../../src/contract/answers';
import { BODIES } from '../../../src/contract/bodies';
import { TEXT_LIMITS } from '../../../src/contract/limits';
import { assistantReply } from '../content/assistant';
import type { ServiceContext } from '../context';
import { refuseOverHourlyLimit } from '../domain/quota';
import { badRequest } from '../http/errors';
import { at, type ServiceApp } from '../http/operations';
import { trimmed } from '../http/schemas';
import { requireMember } from '../http/session';

export function supportRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  app.route({
    ...at('supportChat', { body: BODIES.supportChat }),
    handler: async (request) => {
      requireMember(request);
      // The turns are copied before reversing because reverse works in place and would reorder the
      // request body. For the turns user A, assistant B, user C this finds C.
      const question = [...request.body.messages].reverse().find((turn) => turn.role === 'user');
      // Covers both a list without a user turn and a last question made only of spaces.
      if (!question?.content.trim()) throw badRequest('messages must end with a question from you');
      // A reply function supplied through the context takes precedence over the built-in one.
      return { reply: (ctx.content?.assistantReply ?? assistantReply)(question.content) };
    },
  });

  app.route({
    ...at('submitTicket', { body: BODIES.submitTicket }),
    handler: async (request) => {
      const member = requireMember(request);
      const body = trimmed(request.body.body, 'body', TEXT_LIMITS.ticketBody);
      // An omitted subject skips the length check, and the empty string becomes null when the row
      // is written.
      const subject =
        request.body.subject === undefined
          ? ''
          : trimmed(request.body.subject, 'subject', TEXT_LIMITS.ticketSubject);
      // The limit is checked after the texts and before the insert, so an invalid text gets its
      // own error and a refused ticket adds no row.
      refuseOverHourlyLimit(db, 'tickets', member.id, ctx.settings.ticketLimitPerHour, clock());
      const now = clock().toISOString();
      const { lastInsertRowid } = db
        .prepare(
          'INSERT INTO tickets (user_id, kind, subject, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(member.id, request.body.kind, subject || null, body, now, now);
      // The driver may type the row id as a bigint, which JSON cannot carry, hence the conversion.
      return { message: 'Thanks — the team will reply by email.', ticketId: Number(lastInsertRowid) };
    },
  });

  app.route({
    ...at('myTickets'),
    handler: async (request) => {
      const member = requireMember(request);
      const tickets = db
        .prepare(
          `SELECT id, status, kind, created_at, subject, admin_reply FROM tickets WHERE user_id = ?
         ORDER BY created_at DESC, id DESC`,
        )
        .all(member.id) as AnswerOf<'myTickets'>['tickets'];
      return { tickets };
    },
  });
}
