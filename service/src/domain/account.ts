import type { SESSION_INFO, Sent } from '../../../src/contract/answers';
import type { OnboardingCompletion } from '../../../src/contract/records';

type SessionInfo = Sent<typeof SESSION_INFO>;

import type { Db } from '../db/database';
import { forbidden } from '../http/errors';
import {
  ADULT_AGE,
  COUNTED_PHOTO_SQL,
  type Completion,
  completionOf,
  countedPhotos,
  MIN_BIO_LENGTH,
  MIN_CITY_LENGTH,
  REQUIRED_PHOTOS,
} from './completion';
import {
  ACTIVE_NOTICE_SQL,
  type AccountStatus,
  accountStatus,
  activeRestrictions,
  notBlockedSql,
  type Restriction,
  type SessionMember,
  toUserRecord,
} from './members';

export interface AccountState {
  restrictions: Set<Restriction>;
  status: AccountStatus;
  completion: Completion;
  /** Shown in discovery: complete, not suspended, not hidden by a notice. */
  discoverable: boolean;
}

export function accountOf(db: Db, member: SessionMember, now: Date): AccountState {
  const restrictions = activeRestrictions(db, member.id, now);
  const status = accountStatus(member, restrictions);
  const completion = completionOf(member, countedPhotos(db, member.id), status, now);
  const discoverable =
    completion.complete &&
    status === 'active' &&
    !restrictions.has('visibility') &&
    !restrictions.has('hold');
  return { restrictions, status, completion, discoverable };
}

/** Restrictions that take a member out of discovery: suspended or banned, hidden or on hold. */
const OUT_OF_DISCOVERY: readonly Restriction[] = ['ban', 'suspension', 'visibility', 'hold'];

/**
 * SQL: the characters String.prototype.trim removes (white space and line ends), found by asking it, so
 * that SQL's trim(text, BLANK_SQL) removes the same; SQLite's length() then counts code points, as
 * `textLength` does.
 */
const BLANK_SQL = `char(${Array.from({ length: 0x10000 }, (_, code) => code)
  .filter((code) => String.fromCharCode(code).trim() === '')
  .join(', ')})`;

/**
 * SQL condition: the member in column set `u` is `discoverable`, by the rules of `accountOf` and
 * `completionOf`, for queries that pick many members at once. Needs the parameters @now and @year (the
 * current UTC year, which ages count from).
 */
export const DISCOVERABLE_SQL = `u.deleted_at IS NULL AND u.verification_status = 'verified'
  AND length(trim(u.city, ${BLANK_SQL})) >= ${MIN_CITY_LENGTH}
  AND u.birth_year AND @year - u.birth_year >= ${ADULT_AGE}
  AND length(trim(u.bio, ${BLANK_SQL})) >= ${MIN_BIO_LENGTH}
  AND (SELECT COUNT(*) FROM photos WHERE user_id = u.id AND ${COUNTED_PHOTO_SQL}) >= ${REQUIRED_PHOTOS}
  AND NOT EXISTS (SELECT 1 FROM notices n WHERE n.user_id = u.id
    AND n.restriction IN (${OUT_OF_DISCOVERY.map((restriction) => `'${restriction}'`).join(', ')})
    AND ${ACTIVE_NOTICE_SQL})`;

export function isSuspended(state: Pick<AccountState, 'status'>): boolean {
  return state.status === 'suspended' || state.status === 'banned';
}

const UNFINISHED_MESSAGE = 'Finish your profile first — discovery and messages open once it is complete';

/**
 * Discovery and sending are for members who have finished onboarding (they are hidden from everyone
 * until then) and for administrators; reading the inboxes stays open to everyone signed in.
 */
export function refuseUnfinished(member: SessionMember, state: Pick<AccountState, 'completion'>): void {
  if (member.is_admin !== 1 && !state.completion.complete) throw forbidden(UNFINISHED_MESSAGE);
}

/**
 * The member's completion as `me` and `onboardingStatus` answer it. While the photos step is open, it
 * names the note of a photo a moderator removed (the latest such notice in force), and whether the member
 * has conversations in Matches, which stay readable meanwhile.
 */
export function completionAnswer(db: Db, member: SessionMember, now: Date): OnboardingCompletion {
  const { completion } = accountOf(db, member, now);
  if (completion.complete) return completion;
  const photosOpen = completion.steps.some((step) => step.id === 'photos' && !step.done);
  const removal = photosOpen
    ? (db
        .prepare(
          `SELECT n.details FROM notices n WHERE n.user_id = @user AND n.reason_code = 'photo_removed'
           AND ${ACTIVE_NOTICE_SQL} ORDER BY n.starts_at DESC, n.id DESC LIMIT 1`,
        )
        .get({ user: member.id, now: now.toISOString() }) as { details: string | null } | undefined)
    : undefined;
  const hasMatches =
    db
      .prepare(
        `SELECT 1 FROM conversations c JOIN users peer ON peer.id = CASE WHEN c.member_low = @user
           THEN c.member_high ELSE c.member_low END
         WHERE (c.member_low = @user OR c.member_high = @user) AND c.inbox = 'matches'
           AND peer.deleted_at IS NULL AND ${notBlockedSql('peer.id')} LIMIT 1`,
      )
      .get({ user: member.id, viewer: member.id }) !== undefined;
  return {
    ...completion,
    ...(removal ? { photoRemovedNote: removal.details ?? '' } : {}),
    hasMatches,
  };
}

/** The answer of `me`: the member, the administrator flag and, for members, their completion. */
export function sessionInfo(db: Db, member: SessionMember, now: Date): SessionInfo {
  const isAdmin = member.is_admin === 1;
  return {
    user: toUserRecord(member),
    isAdmin,
    onboarding: completionAnswer(db, member, now),
  };
}
