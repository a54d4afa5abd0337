import type { Db } from '../db/database';
import { HttpError } from '../http/errors';

const HOUR_MS = 60 * 60 * 1000;

/** What a member files that other people must read: each kind with its table and owner column. */
const FILED = {
  reports: { table: 'reports', owner: 'reporter_id', words: 'reports' },
  tickets: { table: 'tickets', owner: 'user_id', words: 'support requests' },
  photos: { table: 'photos', owner: 'user_id', words: 'photos' },
  messages: { table: 'messages', owner: 'sender_id', words: 'messages' },
} as const;

const MINUTE_MS = 60 * 1000;

/**
 * Refuses with 429 when the member has filed `limit` of the kind in the last hour (or `windowMs`). Counted from the rows
 * themselves, so the limit holds across restarts and needs no store of its own.
 */
export function refuseOverHourlyLimit(
  db: Db,
  kind: keyof typeof FILED,
  memberId: number,
  limit: number,
  now: Date,
  windowMs = HOUR_MS,
): void {
  const { table, owner, words } = FILED[kind];
  const since = new Date(now.getTime() - windowMs).toISOString();
  const recent = db
    .prepare(
      `SELECT created_at FROM ${table} WHERE ${owner} = ? AND created_at > ? ORDER BY created_at DESC LIMIT ?`,
    )
    .all(memberId, since, limit)
    .map((row) => (row as { created_at: string }).created_at);
  if (recent.length < limit) return;
  // A slot opens when the oldest of the last `limit` leaves the hour.
  const oldest = recent.at(-1) as string;
  const waitMs = new Date(oldest).getTime() + windowMs - now.getTime();
  const [unit, size] = windowMs >= HOUR_MS ? ['minute', MINUTE_MS] : ['second', 1000];
  const wait = Math.max(1, Math.ceil(waitMs / size));
  const window =
    windowMs === HOUR_MS ? 'hour' : windowMs === MINUTE_MS ? 'minute' : `${windowMs / 1000} seconds`;
  throw new HttpError(
    429,
    `You have sent ${limit} ${words} in the last ${window} — try again in ${wait} ${unit}${wait === 1 ? '' : 's'}`,
  );
}
