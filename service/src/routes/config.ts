import { FEATURES, SERVICE_FEATURES } from '../../../src/contract/features';
import type { PublicConfig } from '../../../src/contract/records';
import type { ServiceContext } from '../context';
import { at, type ServiceApp } from '../http/operations';
import { SIMULATED_SITE_KEY, SIMULATOR_LOADER_PATH } from './botCheckSimulator';

/** The health check's answer while the database cannot be read. */
const HEALTH_FAILED = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, error: { type: 'string' } },
} as const;

export function configRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { settings } = ctx;

  // Healthy only while the database answers: a read of the schema and of the first member row, and the
  // write lock taken and given back (a write that cannot get it answers 503), and while the quick check on
  // a timer has found no damage.
  const { db } = ctx;
  const probe = db.prepare('SELECT (SELECT COUNT(*) FROM sqlite_master), (SELECT id FROM users LIMIT 1)');
  app.route({
    ...at('health', { response: { 503: HEALTH_FAILED } }),
    handler: async (request, reply) => {
      if (ctx.health.damage)
        return reply.code(503).send({
          ok: false,
          error: 'The database is damaged — stop the service and restore it from a backup',
        });
      try {
        probe.get();
      } catch (error) {
        request.log.error({ err: error }, 'database unreadable');
        return reply.code(503).send({ ok: false, error: 'The database cannot be read right now' });
      }
      try {
        db.exec('BEGIN IMMEDIATE');
        db.exec('ROLLBACK');
      } catch (error) {
        request.log.warn({ err: error }, 'database not writable');
        return reply
          .code(503)
          .header('retry-after', '1')
          .send({ ok: false, error: 'The database cannot take writes right now' });
      }
      return { ok: true, time: ctx.clock().toISOString() };
    },
  });

  app.route({
    ...at('publicConfig'),
    handler: async (): Promise<PublicConfig> => ({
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
      // A forgotten password needs e-mail.
      features: SERVICE_FEATURES.filter((name) => name !== FEATURES.passwordReset || ctx.mail !== null),
    }),
  });
}
