import type { AdPlacement, ProfileDetail, UserRecord } from './records';

export const OUTREACH_OPTIONS = [
  { value: 'initiate', label: 'Initiate', blurb: 'I like starting conversations and taking the lead.' },
  { value: 'be_approached', label: 'Be approached', blurb: 'I prefer thoughtful people to reach out first.' },
  { value: 'either', label: 'Either', blurb: 'Open either way—chemistry decides.' },
] as const;

export type OutreachValue = (typeof OUTREACH_OPTIONS)[number]['value'];

const OUTREACH_LABELS: Record<OutreachValue, string> = {
  initiate: 'Initiate',
  be_approached: 'Be approached',
  either: 'Either',
};

export const INTENT_OPTIONS = ['long_term', 'casual', 'exploring'] as const;

export type IntentValue = (typeof INTENT_OPTIONS)[number];

export const INTENT_LABELS: Record<IntentValue, string> = {
  long_term: 'Long-term',
  casual: 'Casual',
  exploring: 'Exploring',
};

export const LIFESTYLE_TAGS = [
  'Travel',
  'Fine dining',
  'Fitness',
  'Night owl',
  'Direct communication',
  'Weekend escapes',
  'Live music',
  'Low drama',
] as const;

const LEGACY_ROLES: Record<string, OutreachValue> = { provider: 'initiate', recipient: 'be_approached' };

function lookup<T extends string>(table: Record<T, string>, value: unknown): string | undefined {
  return typeof value === 'string' && Object.hasOwn(table, value) ? table[value as T] : undefined;
}

/** The label of an outreach value, or nothing for a value outside the table. */
export function outreachLabel(value: unknown): string | undefined {
  return lookup(OUTREACH_LABELS, value);
}

/** The label of an intent value, or nothing for a value outside the table. */
export function intentLabel(value: unknown): string | undefined {
  return lookup(INTENT_LABELS, value);
}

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
