import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors';

/** No request body of the client nests deeper than a few levels; this leaves ample room. */
const MAX_JSON_DEPTH = 32;

/**
 * How deep the arrays and objects of a JSON text nest, counted in one pass without recursion, so that
 * a body of a hundred thousand brackets costs no more than its length. Brackets inside strings do not
 * count; a malformed text is left for the parser to refuse.
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const char = text.charCodeAt(index);
    if (inString) {
      if (char === 0x5c) index++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x7b || char === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (char === 0x7d || char === 0x5d) depth--;
  }
  return deepest;
}

/** JSON bodies, parsed as Fastify does (refusing `__proto__` and `constructor.prototype`) once their depth is checked. */
export function installJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDepth(body as string) > MAX_JSON_DEPTH) {
      done(badRequest(`The request body nests deeper than ${MAX_JSON_DEPTH} levels`), undefined);
      return;
    }
    parse(request, body as string, done);
  });
}
