import type { Id } from './records';

/**
 * The operations start-up asks before anything is drawn, a part of the operations table of their own:
 * the two start-up requests, and the deck's first answers that start-up asks ahead. The page's first
 * module asks them before the rest of the table, and the service client with it, has arrived.
 */
export const START_OPERATIONS = {
  publicConfig: 'GET /api/config/public',
  me: 'GET /api/auth/me',
  feed: 'GET /api/discover/feed',
  profileDetail: 'GET /api/profiles/:userId',
} as const;

/**
 * A path pattern with each `:name` replaced by its identifier, encoded as one segment. The client's
 * identifiers are text; the service's own tests and the browser tests fill paths with the numbers it sent.
 */
export function fillPath(pattern: string, params: Readonly<Record<string, Id | number>> = {}): string {
  return pattern.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(String(params[key])));
}
