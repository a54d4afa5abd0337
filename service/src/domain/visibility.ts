import type { Db } from '../db/database';
import { accountOf } from './account';
import { findMember, isBlockedEitherWay, type SessionMember } from './members';

export function pairOf(a: number, b: number): { low: number; high: number } {
  return a < b ? { low: a, high: b } : { low: b, high: a };
}

export interface ConversationRow {
  id: number;
  member_low: number;
  member_high: number;
  inbox: 'matches' | 'requests';
  created_at: string;
  last_message_at: string | null;
  /** The member who declined this request, which then leaves their Requests inbox. */
  declined_by: number | null;
  /** Each member's unread messages here, kept as messages arrive and are read. */
  unread_low: number;
  unread_high: number;
}

export function conversationBetween(db: Db, a: number, b: number): ConversationRow | undefined {
  const { low, high } = pairOf(a, b);
  return db.prepare('SELECT * FROM conversations WHERE member_low = ? AND member_high = ?').get(low, high) as
    | ConversationRow
    | undefined;
}

/**
 * The member `targetId` as `viewer` may see them: themselves; anyone for an administrator; otherwise only
 * a member without a block between them who is in discovery or already shares a conversation with them.
 */
export function visibleMember(
  db: Db,
  viewer: SessionMember,
  targetId: number,
  now: Date,
): SessionMember | undefined {
  if (targetId === viewer.id) return viewer;
  const target = findMember(db, targetId);
  if (!target) return undefined;
  if (viewer.is_admin === 1) return target;
  if (isBlockedEitherWay(db, viewer.id, target.id)) return undefined;
  if (accountOf(db, target, now).discoverable) return target;
  return conversationBetween(db, viewer.id, target.id) ? target : undefined;
}
