/*
 * Works out how far a member has come with onboarding, without writing anything. The caller passes
 * completionOf the photo count, which countedPhotos can supply, along with the account status and
 * the time; steps, percentage and blockers are all derived from those. The thresholds and the
 * photo condition are exported because DISCOVERABLE_SQL in account.ts states the same rules in
 * SQL, so a rule changed here must be changed there too.
 */
import { COMPLETION_RULES, textLength } from '../../../src/contract/limits';
import type { Db } from '../db/database';
import { type AccountStatus, ageOf, type MemberRow, type SessionMember } from './members';

export const REQUIRED_PHOTOS = COMPLETION_RULES.requiredPhotos;
export const MIN_BIO_LENGTH = COMPLETION_RULES.minBioLength;
export const MIN_CITY_LENGTH = COMPLETION_RULES.minCityLength;
export const ADULT_AGE = COMPLETION_RULES.minimumAge;

/** Public photos that count: every upload until moderation rejects or removes it. */
export const COUNTED_PHOTO_SQL = "kind = 'public' AND moderation_status NOT IN ('rejected', 'removed')";

/**
 * COUNT(*) without grouping returns one row even when nothing matches, so a member without photos
 * gets 0.
 */
export function countedPhotos(db: Db, userId: number): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM photos WHERE user_id = ? AND ${COUNTED_PHOTO_SQL}`)
    .get(userId) as {
    n: number;
  };
  return row.n;
}

/** What the profile step still lacks, in the order of the form. */
function missingProfileParts(member: SessionMember, now: Date): string[] {
  const missing: string[] = [];
  // Null counts as empty and outer white space is trimmed first, so a city of blanks is still
  // missing.
  if (textLength((member.city ?? '').trim()) < MIN_CITY_LENGTH) missing.push('your city');
  // Age is a difference of UTC years: someone born in 2008 counts as 18 from 1 January 2026,
  // whatever their birthday.
  const age = ageOf(member, now);
  if (age === undefined || age < ADULT_AGE) missing.push('a birth year (18+)');
  if (textLength((member.bio ?? '').trim()) < MIN_BIO_LENGTH)
    missing.push(`a bio of ${MIN_BIO_LENGTH}+ characters`);
  return missing;
}

function listed(parts: string[]): string {
  // An empty list gives an empty string and a single part stands alone; three parts read "a, b and
  // c".
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

const VERIFICATION_DETAIL: Record<MemberRow['verification_status'], string> = {
  none: 'Take a live selfie, matched to your photos',
  pending: 'Your selfie is in review',
  verified: 'Your selfie matched your photos',
  rejected: "Your last selfie didn't match — add a clear face photo and try again",
};

export interface Completion {
  /**
   * Follows from the three steps alone. A suspended member can be complete and still have a
   * blocker, which is why accountOf checks the status separately.
   */
  complete: boolean;
  percent: number;
  steps: { id: 'profile' | 'photos' | 'verified'; done: boolean; label: string; detail: string }[];
  blockers: string[];
}

/** The member's onboarding record: three steps, their share done, and what keeps them out of discovery. */
export function completionOf(
  member: SessionMember,
  photoCount: number,
  status: AccountStatus,
  now: Date,
): Completion {
  const missing = missingProfileParts(member, now);
  // Stops at 0 when there are more photos than required, because the step's done flag tests for
  // exactly 0.
  const photosLeft = Math.max(0, REQUIRED_PHOTOS - photoCount);
  const steps: Completion['steps'] = [
    {
      id: 'profile',
      done: missing.length === 0,
      label: 'About you',
      detail: missing.length === 0 ? 'City, age and bio added' : `Add ${listed(missing)}`,
    },
    {
      id: 'photos',
      done: photosLeft === 0,
      label: 'Photos',
      detail: `${Math.min(photoCount, REQUIRED_PHOTOS)}/${REQUIRED_PHOTOS} clear photos added`,
    },
    {
      id: 'verified',
      done: member.verification_status === 'verified',
      label: 'Selfie verification',
      detail: VERIFICATION_DETAIL[member.verification_status],
    },
  ];
  const blockers: string[] = [];
  if (missing.length > 0) blockers.push(`Finish about you: add ${listed(missing)}`);
  if (photosLeft > 0) blockers.push(`Add ${photosLeft} more photo${photosLeft === 1 ? '' : 's'}`);
  if (member.verification_status === 'pending') blockers.push('Selfie verification is in review');
  else if (member.verification_status !== 'verified') blockers.push('Verify with a live selfie');
  if (status === 'suspended' || status === 'banned')
    blockers.push('Your account is suspended — see Account standing');
  // With three steps the percentage can only be 0, 33, 67 or 100.
  const done = steps.filter((step) => step.done).length;
  return {
    complete: done === steps.length,
    percent: Math.round((done / steps.length) * 100),
    steps,
    blockers,
  };
}
