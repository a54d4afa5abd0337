import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';

export function configRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { settings } = ctx;

  app.get('/api/health', async () => ({ ok: true, time: ctx.clock().toISOString() }));

  app.get('/api/config/public', async () => ({
    environment: settings.environment,
    // The widget is only worth showing when tokens are actually checked.
    turnstileSiteKey: settings.turnstileSecret ? settings.turnstileSiteKey : null,
    googleOAuthEnabled: settings.googleSimulator,
  }));
}
