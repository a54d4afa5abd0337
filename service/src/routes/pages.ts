import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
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

/** The build names every file under `assets/` by a hash of its content: a new content is a new name. */
const HASHED_FILE = /^\/assets\//;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The host page and the other files keep their names: a browser keeps them but asks again each time. */
const REVALIDATE = 'no-cache';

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
    // The build writes a brotli and a gzip twin beside each text file (`app.js.br`, `app.js.gz`): a
    // browser gets the best one it accepts, with `Vary: Accept-Encoding`.
    await app.register(fastifyStatic, {
      root: clientDir,
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      setHeaders: (reply, path) => {
        const servedPath = relative(clientDir, path).split(sep).join('/');
        reply.header('cache-control', HASHED_FILE.test(`/${servedPath}`) ? IMMUTABLE : REVALIDATE);
      },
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
