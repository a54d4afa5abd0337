import type { FastifyInstance } from 'fastify';
import { CLIENT_HEADER } from '../../../src/contract/requests';
import { badRequest } from './errors';
import { API_HEADERS, clientFileHeaders } from './headers';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A GET that changes state (reading a conversation marks it read): it needs the client header too. */
    changesState?: boolean;
  }
}

/** Node gives header names in lower case. */
const CLIENT_HEADER_NAME = CLIENT_HEADER.name.toLowerCase();

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

// In a u-mode pattern a surrogate pair is one code point, so this matches only a lone surrogate.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * The name of the first text (or key) in a JSON value that is not well-formed Unicode, if any. It walks
 * with a stack of its own rather than recursing, so no nesting can exhaust the call stack.
 */
export function malformedTextIn(value: unknown): string | undefined {
  const pending: [unknown, string][] = [[value, '']];
  while (pending.length > 0) {
    const [item, path] = pending.pop() as [unknown, string];
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return path || 'text';
      continue;
    }
    if (item === null || typeof item !== 'object') continue;
    const children: [unknown, string][] = [];
    if (Array.isArray(item)) {
      for (const [index, child] of item.entries()) children.push([child, `${path}[${index}]`]);
    } else {
      for (const [key, child] of Object.entries(item)) {
        const field = path ? `${path}.${key}` : key;
        if (LONE_SURROGATE.test(key)) return field;
        children.push([child, field]);
      }
    }
    // Reversed onto the stack, so the first field is looked at first, as a reader would name it.
    for (let index = children.length - 1; index >= 0; index--)
      pending.push(children[index] as [unknown, string]);
  }
  return undefined;
}

export function installSecurity(app: FastifyInstance): void {
  // A page on another site cannot add a custom header without a CORS preflight, which is never granted.
  app.addHook('onRequest', async (request, reply) => {
    const changesState =
      STATE_CHANGING.has(request.method) || request.routeOptions.config?.changesState === true;
    if (changesState && request.headers[CLIENT_HEADER_NAME] !== CLIENT_HEADER.value) {
      return reply.code(403).send({ error: 'This request must come from the QuillMere client' });
    }
  });
  // A lone surrogate cannot be stored as UTF-8: it would come back as replacement characters, each
  // counting three times against a length limit. Such text is refused before anything reads it.
  app.addHook('preValidation', async (request) => {
    for (const part of [request.params, request.query, request.body]) {
      const field = malformedTextIn(part);
      if (field) throw badRequest(`${field} must be well-formed text (it holds a lone surrogate)`);
    }
  });
  app.addHook('onSend', async (request, reply) => {
    if (isApiPath(request.url)) {
      // A route that says how its answer may be kept (a photo) keeps its word; every other answer is not kept.
      const kept = reply.getHeader('cache-control');
      reply.headers(API_HEADERS);
      if (kept !== undefined) reply.header('cache-control', kept);
    } else reply.headers(clientFileHeaders(reply.getHeader('content-type'), request.url));
  });
}
