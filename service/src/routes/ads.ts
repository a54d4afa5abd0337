/*
 * Answers which advertisement, if any, a signed-in member gets at a placement. Members on the Plus
 * plan get an empty object, which means no ad, while an unknown placement is a 404. Text from the
 * context's content takes precedence over the defaults here.
 */
import type { AdPlacement } from '../../../src/contract/records';
import type { ServiceContext } from '../context';
import { findMember } from '../domain/members';
import { notFound } from '../http/errors';
import { at, type ServiceApp } from '../http/operations';
import { requireMember } from '../http/session';

export const AD_INTERVAL = { min: 15, max: 25 } as const;

/**
 * Used when the context's content brings no ad of its own for swiping.
 */
const DISCOVER_AD = {
  demo: true,
  headline: 'QuillMere Plus',
  body: 'Go ad-free and unlock advanced filters. Mutual matches always message free.',
  cta: 'Go ad-free',
};

// Plain markup only: no script, no inline style, nothing that runs.
const SEARCH_GRID_HTML =
  '<p><strong>QuillMere Plus</strong></p><p>Browse without ads and filter by intent. <em>Demo ad.</em></p>';

export function adRoutes(app: ServiceApp, ctx: ServiceContext): void {
  app.route<{ Params: { placement: string } }>({
    ...at('ads'),
    handler: async (request): Promise<AdPlacement> => {
      const member = findMember(ctx.db, requireMember(request).id);
      const isPlus = member?.plan_code === 'plus';
      switch (request.params.placement) {
        case 'discover_swipe':
          return isPlus ? {} : { ad: ctx.content?.discoverAd ?? DISCOVER_AD, interval: AD_INTERVAL };
        // Unlike the swipe ad, this one is withheld from everyone in production.
        case 'search_grid':
          return isPlus || ctx.settings.environment === 'production'
            ? {}
            : { ad: { html: ctx.content?.searchGridHtml ?? SEARCH_GRID_HTML, demo: true } };
        default:
          throw notFound('Unknown ad placement');
      }
    },
  });
}
