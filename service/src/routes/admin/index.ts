import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../../context';
import type { ServiceApp } from '../../http/operations';
import { requireAdmin } from '../../http/session';
import { appealRoutes } from './appeals';
import { memberRoutes } from './members';
import { moderationRoutes } from './moderation';
import { overviewRoutes } from './overview';
import { reportRoutes } from './reports';
import { ticketRoutes } from './tickets';

export function adminRoutes(app: ServiceApp, ctx: ServiceContext): void {
  // Registered in a scope of its own: every route below is for administrators only, checked before the
  // request's body is read.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    requireAdmin(request);
  });
  overviewRoutes(app, ctx);
  moderationRoutes(app, ctx);
  reportRoutes(app, ctx);
  appealRoutes(app, ctx);
  memberRoutes(app, ctx);
  ticketRoutes(app, ctx);
}
