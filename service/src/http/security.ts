import type { FastifyInstance } from 'fastify';
import { CLIENT_HEADER } from '../../../src/core/requests';
import { badRequest } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A GET that changes state (reading a conversation marks it read): it needs the client header too. */
    changesState?: boolean;
  }
}

/** Node gives header names in lower case. */
const CLIENT_HEADER_NAME = CLIENT_HEADER.name.toLowerCase();

/** The bot-check host is the only outside origin a page may load scripts and frames from. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' https://challenges.cloudflare.com",
  'frame-src https://challenges.cloudflare.com',
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "manifest-src 'self'",
].join('; ');

const PAGE_HEADERS = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
};

const API_HEADERS = {
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

// In a u-mode pattern a surrogate pair is one code point, so this matches only a lone surrogate.
const LONE_SURROGATE = /\p{Cs}/u;

/** The name of the first text (or key) in a JSON value that is not well-formed Unicode, if any. */
export function malformedTextIn(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? path || 'text' : undefined;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = malformedTextIn(item, `${path}[${index}]`);
      if (found) return found;
    }
    return undefined;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const field = path ? `${path}.${key}` : key;
      if (LONE_SURROGATE.test(key)) return field;
      const found = malformedTextIn(item, field);
      if (found) return found;
    }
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
    reply.headers(isApiPath(request.url) ? API_HEADERS : PAGE_HEADERS);
  });
}
