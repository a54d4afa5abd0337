import type { FastifyInstance } from 'fastify';
import { mailboxPage } from '../content/pages';
import type { DevMailbox } from '../mail/transport';

export const MAILBOX_PATH = '/dev/mail';

/** The development mailbox, as a page and as JSON; registered only where the mailbox is on. */
export function mailboxRoutes(app: FastifyInstance, mailbox: DevMailbox): void {
  app.get(MAILBOX_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(mailboxPage(await mailbox.list())),
  );
  app.get(`${MAILBOX_PATH}.json`, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ messages: await mailbox.list() }),
  );
}
