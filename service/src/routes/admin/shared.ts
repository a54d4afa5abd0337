import type { Db } from '../../db/database';
import { ACTIVE_NOTICE_SQL } from '../../domain/members';
import { object } from '../../http/schemas';

export const LIST_LIMIT = 200;

/** One row per administrator action. */
export function audit(
  db: Db,
  now: Date,
  entry: {
    adminId: number;
    action: string;
    targetType: string;
    targetId: number;
    details?: Record<string, unknown>;
  },
): void {
  db.prepare(
    'INSERT INTO audit_log (admin_id, action, target_type, target_id, details_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    entry.adminId,
    entry.action,
    entry.targetType,
    String(entry.targetId),
    entry.details ? JSON.stringify(entry.details) : null,
    now.toISOString(),
  );
}

/** Lifts the member's active notices (all of them, or those with the given restrictions); returns how many. */
export function liftNotices(db: Db, userId: number, now: Date, restrictions?: string[]): number {
  return db
    .prepare(
      `UPDATE notices AS n SET lifted_at = @now WHERE n.user_id = @user AND ${ACTIVE_NOTICE_SQL}
       AND (@only IS NULL OR n.restriction IN (SELECT value FROM json_each(@only)))`,
    )
    .run({ user: userId, now: now.toISOString(), only: restrictions ? JSON.stringify(restrictions) : null })
    .changes;
}

/** A queue's status filter: one of its statuses or all of them, `fallback` when none is asked. */
export const STATUS_QUERY = (values: string[], fallback: string) =>
  object({ status: { enum: [...values, 'all'], default: fallback } });
