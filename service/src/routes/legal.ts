import type { FastifyInstance } from 'fastify';
import { LEGAL_DOCUMENTS } from '../content/legal';
import { notFound } from '../http/errors';

export function legalRoutes(app: FastifyInstance): void {
  app.get<{ Params: { doc: string } }>('/api/legal/:doc', async (request) => {
    const document = Object.hasOwn(LEGAL_DOCUMENTS, request.params.doc)
      ? LEGAL_DOCUMENTS[request.params.doc]
      : undefined;
    if (!document) throw notFound('There is no such document');
    return document;
  });
}
