import type { PROFILE_SUMMARY, Sent } from '../../../src/contract/answers';
import { DISCOVERY_DEFAULTS } from '../../../src/contract/discovery';

type ProfileSummary = Sent<typeof PROFILE_SUMMARY>;

import type { IntentValue, OutreachValue } from '../../../src/contract/vocabulary';
import type { Db } from '../db/database';
import { milesBetween, type Place } from './cities';

export type VerificationStatus = 'none' | 'pending' | 'verified' | 'rejected';

export interface MemberRow {
  id: number;
  email: string;
  password_hash: string | null;
  google_sub: string | null;
  display_name: string;
  city: string | null;
  latitude: number | null;
  longitude: number | null;
  heading: string | null;
  bio: string | null;
  birth_year: number | null;
  outreach_preference: OutreachValue;
  connection_intent: IntentValue | null;
  show_outreach: string | null;
  lifestyle_tags: string;
  min_age: number | null;
  max_age: number | null;
  max_distance_miles: number | null;
  require_verified: number;
  verification_status: VerificationStatus;
  accent_color: string;
  is_admin: number;
  platform_credits: number;
  plan_code: 'free' | 'plus';
  created_at: string;
  deleted_at: string | null;
}

/** The member a request acts for: every column but the sign-in secrets, which only sign-in reads. */
export type SessionMember = Omit<MemberRow, 'password_hash' | 'google_sub'>;

/** The columns of `SessionMember`, of the users table named `u`. */
export const SESSION_MEMBER_COLUMNS = [
  'id',
  'email',
  'display_name',
  'city',
  'latitude',
  'longitude',
  'heading',
  'bio',
  'birth_year',
  'outreach_preference',
  'connection_intent',
  'show_outreach',
  'lifestyle_tags',
  'min_age',
  'max_age',
  'max_distance_miles',
  'require_verified',
  'verification_status',
  'accent_color',
  'is_admin',
  'platform_credits',
  'plan_code',
  'created_at',
  'deleted_at',
]
  .map((column) => `u.${column}`)
  .join(', ');

export type Restriction =
  'warning' | 'introductions' | 'messaging' | 'visibility' | 'hold' | 'suspension' | 'ban';

export type AccountStatus = 'active' | 'suspended' | 'banned' | 'deleted';

/** A notice is active from its start until it ends or is lifted. Needs the parameter @now. */
export const ACTIVE_NOTICE_SQL =
  'n.lifted_at IS NULL AND n.starts_at <= @now AND (n.ends_at IS NULL OR n.ends_at > @now)';

export const DEFAULT_MIN_AGE = DISCOVERY_DEFAULTS.minAge;
export const DEFAULT_MAX_AGE = DISCOVERY_DEFAULTS.maxAge;
export const DEFAULT_MAX_DISTANCE = DISCOVERY_DEFAULTS.maxDistanceMiles;

const EMBEDDINGS = new Set(['\u202a', '\u202b', '\u202d', '\u202e']);
const ISOLATES = new Set(['\u2066', '\u2067', '\u2068']);
const POP_EMBEDDING = '\u202c';
const POP_ISOLATE = '\u2069';

/**
 * The text with its direction controls balanced: a closer that closes nothing opened in the text is
 * dropped (it would close something around the text), and whatever the text leaves open is closed at
 * its end. A pop of an isolate closes the embeddings opened inside it, as in the bidirectional algorithm.
 */
export function balancedDirections(text: string): string {
  if (!/[\u202a-\u202e\u2066-\u2069]/.test(text)) return text;
  const open: ('embedding' | 'isolate')[] = [];
  let result = '';
  for (const char of text) {
    if (EMBEDDINGS.has(char)) open.push('embedding');
    else if (ISOLATES.has(char)) open.push('isolate');
    else if (char === POP_EMBEDDING) {
      if (open.at(-1) !== 'embedding') continue;
      open.pop();
    } else if (char === POP_ISOLATE) {
      const at = open.lastIndexOf('isolate');
      if (at < 0) continue;
      open.length = at;
    }
    result += char;
  }
  for (const kind of open.reverse()) result += kind === 'isolate' ? POP_ISOLATE : POP_EMBEDDING;
  return result;
}

/**
 * A member-given text as it goes into one of the service's sentences: between first-strong isolates
 * (U+2068 … U+2069), so that its direction, or a direction override in it, cannot run on into the words
 * around it. Its own direction controls are balanced first, so that none can end the isolate early.
 */
export function isolated(text: string): string {
  return `\u2068${balancedDirections(text)}\u2069`;
}

export function findMember(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as
    | MemberRow
    | undefined;
}

export function activeRestrictions(db: Db, userId: number, now: Date): Set<Restriction> {
  const rows = db
    .prepare(`SELECT DISTINCT n.restriction FROM notices n WHERE n.user_id = @user AND ${ACTIVE_NOTICE_SQL}`)
    .all({ user: userId, now: now.toISOString() }) as { restriction: Restriction }[];
  return new Set(rows.map((row) => row.restriction));
}

export function accountStatus(member: SessionMember, restrictions: Set<Restriction>): AccountStatus {
  if (member.deleted_at) return 'deleted';
  if (restrictions.has('ban')) return 'banned';
  if (restrictions.has('suspension')) return 'suspended';
  return 'active';
}

export function isBlockedEitherWay(db: Db, a: number, b: number): boolean {
  return (
    db
      .prepare(
        'SELECT 1 FROM blocks WHERE (blocker_id = @a AND blocked_id = @b) OR (blocker_id = @b AND blocked_id = @a)',
      )
      .get({ a, b }) !== undefined
  );
}

/** SQL condition: no block between the member @viewer and the member in column `other`. */
export function notBlockedSql(other: string): string {
  return `NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = @viewer AND b.blocked_id = ${other})
    OR (b.blocker_id = ${other} AND b.blocked_id = @viewer))`;
}

export function ageOf(member: Pick<MemberRow, 'birth_year'>, now: Date): number | undefined {
  return member.birth_year ? now.getUTCFullYear() - member.birth_year : undefined;
}

export function placeOfMember(member: Pick<MemberRow, 'latitude' | 'longitude'>): Place | undefined {
  return member.latitude !== null && member.longitude !== null
    ? { latitude: member.latitude, longitude: member.longitude }
    : undefined;
}

export function distanceMiles(
  a: Pick<MemberRow, 'latitude' | 'longitude'>,
  b: Pick<MemberRow, 'latitude' | 'longitude'>,
): number | undefined {
  const from = placeOfMember(a);
  const to = placeOfMember(b);
  return from && to ? Math.round(milesBetween(from, to)) : undefined;
}

export function tagsOf(member: Pick<MemberRow, 'lifestyle_tags'>): string[] {
  return decodeTextList(member.lifestyle_tags);
}

export function outreachFilterOf(member: Pick<MemberRow, 'show_outreach'>): string[] {
  return decodeTextList(member.show_outreach);
}

function decodeTextList(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/** The signed-in member's own record, in the client's snake_case. */
export function toUserRecord(member: SessionMember) {
  return {
    id: member.id,
    display_name: member.display_name,
    email: member.email,
    city: member.city,
    heading: member.heading,
    bio: member.bio,
    birth_year: member.birth_year,
    outreach_preference: member.outreach_preference,
    connection_intent: member.connection_intent,
    show_outreach: member.show_outreach,
    min_age: member.min_age,
    max_age: member.max_age,
    max_distance_miles: member.max_distance_miles,
    require_verified: member.require_verified === 1,
    verification_status: member.verification_status,
    accent_color: member.accent_color,
    is_admin: member.is_admin === 1,
  };
}

/** What any member may see of another. */
export function toPublicProfile(
  member: Omit<SummaryRow, 'latitude' | 'longitude' | 'lifestyle_tags'>,
  now: Date,
) {
  return {
    id: member.id,
    displayName: member.display_name,
    age: ageOf(member, now) ?? null,
    city: member.city,
    outreachPreference: member.outreach_preference,
    connectionIntent: member.connection_intent ?? 'exploring',
    accentColor: member.accent_color,
    verified: member.verification_status === 'verified',
    heading: member.heading,
  };
}

/** The columns `toProfileSummary` reads, which is all a query for a list of profiles needs to select. */
export type SummaryRow = Pick<
  MemberRow,
  | 'id'
  | 'display_name'
  | 'birth_year'
  | 'city'
  | 'latitude'
  | 'longitude'
  | 'heading'
  | 'outreach_preference'
  | 'connection_intent'
  | 'accent_color'
  | 'verification_status'
  | 'lifestyle_tags'
>;

/** Another member as discovery and favourites list them. */
export function toProfileSummary(member: SummaryRow, viewer: SessionMember, now: Date): ProfileSummary {
  return {
    ...toPublicProfile(member, now),
    distanceMiles: distanceMiles(viewer, member) ?? null,
    lifestyleTags: tagsOf(member),
  };
}
