/*
 * Registers the route that sends signed-in members a ZIP of their own data, within a daily
 * allowance. The session is checked first, then the request is counted, and only then is the
 * export started.
 */
import type { ServiceContext } from '../context';
import { DAY_MS } from '../domain/time';
import { memberExport } from '../export/memberExport';
import { HttpError } from '../http/errors';
import { at, type ServiceApp } from '../http/operations';
import { requireMember } from '../http/session';
import { minutes } from './auth';

/** The member's own account: a copy of their data. */
export function accountRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, media, clock, settings } = ctx;
  // Each export reads the member's whole history: a few a day are plenty for anyone.
  const exports = app.createRateLimit({
    max: settings.exportLimitPerDay,
    timeWindow: DAY_MS,
    keyGenerator: (request) => `export:${request.member?.id ?? request.ip}`,
  });

  app.route({
    ...at('exportMyData'),
    handler: async (request, reply) => {
      const member = requireMember(request);
      const limit = await exports(request);
      // `isAllowed` means the key is on the limiter's allow list, not that it is within the limit;
      // `isExceeded` tells that.
      if (!limit.isAllowed && limit.isExceeded) {
        throw new HttpError(
          429,
          `You can download your data ${settings.exportLimitPerDay} times a day — try again in ${minutes(limit.ttl)}`,
        );
      }
      // The date in the file name is the UTC day, which can differ from the member's local one.
      const day = clock().toISOString().slice(0, 10);
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="quillmere-data-${day}.zip"`)
        .header('cache-control', 'no-store')
        .send(memberExport(db, media, member));
    },
  });
}
