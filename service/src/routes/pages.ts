import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import {
  CONTENT_PAGES,
  clientMissingPage,
  contentPage,
  notFoundPage,
  PAGES_CSS,
  STYLESHEET_PATH,
} from '../content/pages';
import type { ServiceContext } from '../context';
import { isApiPath } from '../http/security';

const ROBOTS = 'User-agent: *\nAllow: /\nDisallow: /api/\n';

/** The built client at `/`, the service's own pages, and the answers for addresses that hold nothing. */
export async function pageRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { clientDir } = ctx.settings;
  const hasClient = existsSync(join(clientDir, 'index.html'));

  for (const [path, page] of Object.entries(CONTENT_PAGES)) {
    const markup = contentPage(page);
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(markup));
  }
  app.get(STYLESHEET_PATH, async (_request, reply) => reply.type('text/css; charset=utf-8').send(PAGES_CSS));
  app.get('/robots.txt', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(ROBOTS));

  if (hasClient) {
    // Files that have a gzipped twin beside them (`app.js.gz`) go out compressed to browsers that accept it.
    await app.register(fastifyStatic, {
      root: clientDir,
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/html; charset=utf-8').send(clientMissingPage()),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (isApiPath(request.url)) return reply.code(404).send({ error: 'Not found' });
    return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
  });
}
