/*
 * Answers a request for a legal document by name, from the set in the context's content or, when
 * there is none, the built-in set.
 */
import { LEGAL_DOCUMENTS } from '../content/legal';
import type { ServiceContext } from '../context';
import { notFound } from '../http/errors';
import { at, type ServiceApp } from '../http/operations';

export function legalRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const documents = ctx.content?.legal ?? LEGAL_DOCUMENTS;
  app.route<{ Params: { doc: string } }>({
    ...at('legal'),
    handler: async (request) => {
      // An own-key check, so an inherited name such as `constructor` ends in the 404.
      const document = Object.hasOwn(documents, request.params.doc)
        ? documents[request.params.doc]
        : undefined;
      if (!document) throw notFound('There is no such document');
      return document;
    },
  });
}
