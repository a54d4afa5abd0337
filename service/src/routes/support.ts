import type { FastifyInstance } from 'fastify';
import { ASSISTANT_HISTORY_TURNS, TEXT_LIMITS } from '../../../src/contract/limits';
import type { ChatTurn } from '../../../src/contract/records';
import type { TicketRequest } from '../../../src/contract/requests';
import { assistantReply } from '../content/assistant';
import type { ServiceContext } from '../context';
import { refuseOverHourlyLimit } from '../domain/quota';
import { badRequest } from '../http/errors';
import { object, trimmed } from '../http/schemas';
import { requireMember } from '../http/session';

export const TICKET_KINDS = ['support', 'feedback', 'bug'] as const;

export function supportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  app.post<{ Body: { messages: ChatTurn[] } }>(
    '/api/support/chat',
    {
      schema: {
        body: object(
          {
            messages: {
              type: 'array',
              minItems: 1,
              maxItems: ASSISTANT_HISTORY_TURNS,
              items: object(
                {
                  role: { enum: ['user', 'assistant'] },
                  content: { type: 'string', maxLength: TEXT_LIMITS.assistantTurn.max },
                },
                ['role', 'content'],
              ),
            },
          },
          ['messages'],
        ),
      },
    },
    async (request) => {
      requireMember(request);
      const question = [...request.body.messages].reverse().find((turn) => turn.role === 'user');
      if (!question?.content.trim()) throw badRequest('messages must end with a question from you');
      return { reply: (ctx.content?.assistantReply ?? assistantReply)(question.content) };
    },
  );

  app.post<{ Body: TicketRequest }>(
    '/api/support/tickets',
    {
      schema: {
        body: object(
          {
            kind: { enum: [...TICKET_KINDS] },
            subject: { type: 'string' },
            body: { type: 'string' },
          },
          ['kind', 'body'],
        ),
      },
    },
    async (request) => {
      const member = requireMember(request);
      const body = trimmed(request.body.body, 'body', TEXT_LIMITS.ticketBody);
      const subject =
        request.body.subject === undefined
          ? ''
          : trimmed(request.body.subject, 'subject', TEXT_LIMITS.ticketSubject);
      refuseOverHourlyLimit(db, 'tickets', member.id, ctx.settings.ticketLimitPerHour, clock());
      const now = clock().toISOString();
      const { lastInsertRowid } = db
        .prepare(
          'INSERT INTO tickets (user_id, kind, subject, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(member.id, request.body.kind, subject || null, body, now, now);
      return { message: 'Thanks — the team will reply by email.', ticketId: Number(lastInsertRowid) };
    },
  );

  app.get('/api/support/tickets', async (request) => {
    const member = requireMember(request);
    const tickets = db
      .prepare(
        `SELECT id, status, kind, created_at, subject, admin_reply FROM tickets WHERE user_id = ?
         ORDER BY created_at DESC, id DESC`,
      )
      .all(member.id);
    return { tickets };
  });
}
