/**
 * Holds the fixed outreach, intent and lifestyle choices and turns a value of unknown origin into
 * its label. The `as const` lists are the source of the union types, and the label tables are
 * keyed by those types, so a value added to a list fails to compile until it has a label.
 */
export const OUTREACH_OPTIONS = [
  { value: 'initiate', label: 'Initiate', blurb: 'I like starting conversations and taking the lead.' },
  { value: 'be_approached', label: 'Be approached', blurb: 'I prefer thoughtful people to reach out first.' },
  { value: 'either', label: 'Either', blurb: 'Open either way—chemistry decides.' },
] as const;

export type OutreachValue = (typeof OUTREACH_OPTIONS)[number]['value'];

/**
 * The same label texts stand in OUTREACH_OPTIONS; the type ties the keys together but not the
 * wording, so a rewording touches both.
 */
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

export type LifestyleTag = (typeof LIFESTYLE_TAGS)[number];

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

/**
 * The own-key check keeps inherited names such as 'constructor' from matching, and it is what
 * makes the cast to T sound.
 */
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
