import type { FastifyInstance } from 'fastify';
import { LEGAL_DOCUMENTS } from '../content/legal';
import type { ServiceContext } from '../context';
import { notFound } from '../http/errors';

export function legalRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const documents = ctx.content?.legal ?? LEGAL_DOCUMENTS;
  app.get<{ Params: { doc: string } }>('/api/legal/:doc', async (request) => {
    const document = Object.hasOwn(documents, request.params.doc) ? documents[request.params.doc] : undefined;
    if (!document) throw notFound('There is no such document');
    return document;
  });
}
