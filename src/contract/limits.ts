// The limits both sides hold to: the client checks them before sending, the service refuses anything
// outside them. Plain constants and small pure functions, importing nothing, so that the service can
// import this module as it is.

/**
 * Texts are counted in characters (Unicode code points), after trimming, so that an emoji counts once.
 * `min` 0 means the field may be left empty.
 */
export const TEXT_LIMITS = {
  displayName: { min: 1, max: 40 },
  city: { min: 0, max: 80 },
  heading: { min: 0, max: 120 },
  bio: { min: 0, max: 1000 },
  message: { min: 1, max: 2000 },
  appeal: { min: 1, max: 2000 },
  reportReason: { min: 1, max: 120 },
  reportDetails: { min: 0, max: 2000 },
  ticketSubject: { min: 0, max: 120 },
  ticketBody: { min: 5, max: 5000 },
  assistantTurn: { min: 0, max: 4000 },
  moderationNotes: { min: 0, max: 2000 },
  appealResponse: { min: 1, max: 2000 },
  suspensionReason: { min: 1, max: 200 },
  ticketReply: { min: 0, max: 5000 },
} as const;

type TextField = keyof typeof TEXT_LIMITS;

/** The most turns one request to the support assistant may hold: the history and the newest question. */
export const ASSISTANT_HISTORY_TURNS = 50;

/** Passwords are not trimmed; counted in characters like every other text. */
export const PASSWORD_LENGTH = { min: 10, max: 200 } as const;

/** What a profile needs before it is shown in discovery. */
export const COMPLETION_RULES = {
  minCityLength: 2,
  minBioLength: 12,
  requiredPhotos: 3,
  minimumAge: 18,
} as const;

/** The largest image upload (photos and selfies). */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;

/** The service's words for an upload it refuses, which the client also gives when it refuses one first. */
export const IMAGE_REFUSALS = {
  tooLarge: 'The image is larger than 8 MB',
  notAnImage: 'file must be a JPEG, PNG or WebP image',
} as const;

/** The length of a text in characters (code points), not UTF-16 units. */
export function textLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The first `max` characters of a text, never cutting a character in two. */
export function clipped(text: string, max: number): string {
  return textLength(text) > max ? Array.from(text).slice(0, max).join('') : text;
}

/** True when a text, trimmed, holds more characters than its field takes. */
export function isOverLimit(field: TextField, text: string): boolean {
  return textLength(text.trim()) > TEXT_LIMITS[field].max;
}

/** The line shown under a field holding more than it takes ("{label} takes at most …"), or none. */
export function overLimitText(field: TextField, label: string, text: string): string | undefined {
  if (!isOverLimit(field, text)) return undefined;
  return `${label} takes at most ${TEXT_LIMITS[field].max} characters; this has ${textLength(text.trim())}.`;
}

// White space, the characters that never show (zero-width, direction marks, variation selectors, tags,
// the Hangul fillers) and the blank Braille pattern.
const INVISIBLE = /[\s\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** True for a text that shows nothing: empty, or made only of spaces and invisible characters. */
export function showsNothing(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

/** The text as the service stores it: trimmed, and empty when it shows nothing. */
export function storedText(text: string): string {
  return showsNothing(text) ? '' : text.trim();
}

/** The length the service counts for a text it stores (`storedText`), in characters. */
export function storedLength(text: string): number {
  return textLength(storedText(text));
}
