// The security headers of every answer, by kind: a page, the API, anything else.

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

/** For every answer that is not a page: it may run nothing, load nothing and be framed nowhere. */
export const NON_PAGE_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Every answer carries these, errors included. */
const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

export const PAGE_HEADERS = {
  ...COMMON_HEADERS,
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
};

export const OTHER_HEADERS = { ...COMMON_HEADERS, 'content-security-policy': NON_PAGE_POLICY };

export const API_HEADERS = { ...OTHER_HEADERS, 'cache-control': 'no-store' };

/** The client's service worker, at the root so that its scope is the whole site. */
export const WORKER_PATH = '/sw.js';

/**
 * The service worker's own policy governs what it may fetch: it keeps the client's files of this origin,
 * so `'none'` would refuse every one. A browser asks for the worker again past its HTTP cache at least
 * daily; `no-cache` makes it ask on every visit, so that a new release is found at once.
 */
export const WORKER_HEADERS = {
  ...COMMON_HEADERS,
  'content-security-policy': "default-src 'self'; frame-ancestors 'none'",
  'cache-control': 'no-cache',
};

/** The security headers of an answer outside the API. */
export function clientFileHeaders(contentType: unknown, url: string): Record<string, string> {
  if ((url.split(/[?#]/)[0] ?? '') === WORKER_PATH) return WORKER_HEADERS;
  return isPage(contentType, url) ? PAGE_HEADERS : OTHER_HEADERS;
}

/**
 * Whether the answer is a page, by its type. A 304 names no type, yet its headers replace those the
 * browser keeps for the page it has: then the address says what the browser has (a file name with an
 * extension other than .html is not a page; routes without one are).
 */
export function isPage(contentType: unknown, url: string): boolean {
  if (typeof contentType === 'string') return contentType.startsWith('text/html');
  const path = url.split(/[?#]/)[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.') || last.endsWith('.html');
}
