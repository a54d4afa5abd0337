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
