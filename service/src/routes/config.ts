import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { SIMULATED_SITE_KEY, SIMULATOR_LOADER_PATH } from './botCheckSimulator';

export function configRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { settings } = ctx;

  app.get('/api/health', async () => ({ ok: true, time: ctx.clock().toISOString() }));

  app.get('/api/config/public', async () => ({
    environment: settings.environment,
    // The widget is only worth showing when tokens are actually checked.
    turnstileSiteKey: settings.turnstileSimulator
      ? SIMULATED_SITE_KEY
      : settings.turnstileSecret
        ? settings.turnstileSiteKey
        : null,
    googleOAuthEnabled: settings.googleSimulator,
    // The simulator's widget comes from this service; the client takes it only as a path of its origin.
    ...(settings.turnstileSimulator ? { turnstileLoaderUrl: SIMULATOR_LOADER_PATH } : {}),
  }));
}
