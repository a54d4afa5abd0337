import type { FastifyInstance } from 'fastify';
import { CLIENT_HEADER } from '../../../src/core/requests';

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

export function installSecurity(app: FastifyInstance): void {
  // A page on another site cannot add a custom header without a CORS preflight, which is never granted.
  app.addHook('onRequest', async (request, reply) => {
    if (STATE_CHANGING.has(request.method) && request.headers[CLIENT_HEADER_NAME] !== CLIENT_HEADER.value) {
      return reply.code(403).send({ error: 'This request must come from the QuillMere client' });
    }
  });
  app.addHook('onSend', async (request, reply) => {
    reply.headers(isApiPath(request.url) ? API_HEADERS : PAGE_HEADERS);
  });
}
