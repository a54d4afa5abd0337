import type { Db } from '../../db/database';
import { ACTIVE_NOTICE_SQL, findMember, type MemberRow } from '../../domain/members';
import { DAY_MS, later } from '../../domain/time';
import { badRequest, conflict, forbidden, notFound } from '../../http/errors';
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

/** What an administrator imposes on a member: a warning, a suspension (for `days`, or until lifted) or a ban. */
export interface Sanction {
  kind: 'warn' | 'suspend' | 'ban';
  /** The moderator's written reason, which the member's notice carries as its details. */
  reason: string;
  reasonCode: string;
  /** A suspension's length; none for one that lasts until it is lifted. */
  days?: number;
  contentRef?: string;
}

const SANCTION_NOTICES = {
  warn: { summary: 'Warning', restriction: 'warning' },
  suspend: { summary: 'Account suspended', restriction: 'suspension' },
  ban: { summary: 'Account banned', restriction: 'ban' },
} as const;

/**
 * Records the sanction as a notice on the member, refusing a suspension or ban already in force; runs
 * inside the caller's transaction. Returns the notice's id.
 */
export function imposeSanction(
  db: Db,
  adminId: number,
  userId: number,
  sanction: Sanction,
  now: Date,
): number {
  const { summary, restriction } = SANCTION_NOTICES[sanction.kind];
  if (sanction.kind !== 'warn') {
    const active = db
      .prepare(
        `SELECT 1 FROM notices n WHERE n.user_id = @user AND n.restriction = @restriction AND ${ACTIVE_NOTICE_SQL}`,
      )
      .get({ user: userId, restriction, now: now.toISOString() });
    if (active)
      throw conflict(
        sanction.kind === 'ban' ? 'This member is already banned' : 'This member is already suspended',
      );
  }
  const endsAt =
    sanction.kind === 'suspend' && sanction.days !== undefined ? later(now, sanction.days * DAY_MS) : null;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO notices (user_id, summary, category, details, reason_code, content_ref, restriction, starts_at,
         ends_at, created_by, created_at)
       VALUES (?, ?, 'Account', ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      summary,
      sanction.reason,
      sanction.reasonCode,
      sanction.contentRef ?? null,
      restriction,
      now.toISOString(),
      endsAt,
      adminId,
      now.toISOString(),
    );
  return Number(lastInsertRowid);
}

/** The member a sanction may fall on: not the administrator themselves, nor another administrator. */
export function sanctionable(db: Db, adminId: number, userId: number): MemberRow {
  const target = findMember(db, userId);
  if (!target) throw notFound('Member not found');
  if (target.id === adminId) throw badRequest('You cannot suspend your own account');
  if (target.is_admin === 1) throw forbidden('Administrators cannot be suspended here');
  return target;
}
