import type { AdPlacement, ProfileDetail, UserRecord } from './records';
import type { IntentValue, OutreachValue } from './vocabulary';

// What the screens read off the service's records: the member's saved preferences with their legacy
// forms, their age, a profile's first photo and an ad placement's bounds.

const LEGACY_ROLES: Record<string, OutreachValue> = { provider: 'initiate', recipient: 'be_approached' };

export function legacyOutreach(role: string): OutreachValue;
export function legacyOutreach(roles: readonly string[]): OutreachValue[];
export function legacyOutreach(role: string | readonly string[]): OutreachValue | OutreachValue[] {
  if (typeof role !== 'string') return role.map((one) => legacyOutreach(one));
  return Object.hasOwn(LEGACY_ROLES, role) ? (LEGACY_ROLES[role] as OutreachValue) : 'either';
}

function decodeList(text: string | null | undefined): unknown[] | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The member's saved outreach filter: `show_outreach`, else the legacy `show_dynamics` mapped, else empty. */
export function savedOutreachFilter(user: UserRecord): OutreachValue[] {
  const saved = decodeList(user.show_outreach);
  if (saved) return saved as OutreachValue[];
  const legacy = decodeList(user.show_dynamics);
  if (legacy) return legacy.map((role) => legacyOutreach(String(role)));
  return [];
}

export function outreachPreferenceOf(user: UserRecord): OutreachValue {
  return user.outreach_preference ?? legacyOutreach(user.dynamic_role ?? 'flexible');
}

export function connectionIntentOf(user: UserRecord): IntentValue {
  return user.connection_intent ?? 'exploring';
}

/** Age from the birth year alone (month and day are not known); 0 counts as no year. */
export function ageOf(user: UserRecord, now: Date = new Date()): number | undefined {
  return user.birth_year ? now.getFullYear() - user.birth_year : undefined;
}

/** The first public photo that has an address, in the service's order. */
export function primaryPhotoPath(
  detail: Pick<ProfileDetail, 'photos'> | null | undefined,
): string | undefined {
  return detail?.photos?.find((photo) => photo.kind === 'public' && photo.urlPath)?.urlPath ?? undefined;
}

/** Numeric member settings replace only an absent value: a stored 0 stays 0. */
export function numberOr(value: number | null | undefined, fallback: number): number {
  return value ?? fallback;
}

/** The ad-break bounds of a placement: after between `min` and `max` profile decisions. */
export function adInterval(placement: AdPlacement | null | undefined): { min: number; max: number } {
  return { min: placement?.interval?.min ?? 15, max: placement?.interval?.max ?? 25 };
}
