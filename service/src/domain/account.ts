import type { Db } from '../db/database';
import { forbidden } from '../http/errors';
import { type Completion, completionOf, countedPhotos } from './completion';
import {
  type AccountStatus,
  accountStatus,
  activeRestrictions,
  type MemberRow,
  type Restriction,
  toUserRecord,
} from './members';

export interface AccountState {
  restrictions: Set<Restriction>;
  status: AccountStatus;
  completion: Completion;
  /** Shown in discovery: complete, not suspended, not hidden by a notice. */
  discoverable: boolean;
}

export function accountOf(db: Db, member: MemberRow, now: Date): AccountState {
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

export function isSuspended(state: Pick<AccountState, 'status'>): boolean {
  return state.status === 'suspended' || state.status === 'banned';
}

export const UNFINISHED_MESSAGE =
  'Finish your profile first — discovery and messages open once it is complete';

/**
 * Discovery and sending are for members who have finished onboarding (they are hidden from everyone
 * until then) and for administrators; reading the inboxes stays open to everyone signed in.
 */
export function refuseUnfinished(member: MemberRow, state: Pick<AccountState, 'completion'>): void {
  if (member.is_admin !== 1 && !state.completion.complete) throw forbidden(UNFINISHED_MESSAGE);
}

/** The answer of `me`: the member, the administrator flag and, for members, their completion. */
export function sessionInfo(db: Db, member: MemberRow, now: Date) {
  const isAdmin = member.is_admin === 1;
  return {
    user: toUserRecord(member),
    isAdmin,
    onboarding: accountOf(db, member, now).completion,
  };
}
