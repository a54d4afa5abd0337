import { COMPLETION_RULES, storedLength } from '../contract/limits';
import type { OnboardingCompletion, PhotoRecord, UserRecord } from '../contract/records';
import type { IntentValue, OutreachValue } from '../contract/vocabulary';

export const ONBOARDING_STEPS = ['welcome', 'profile', 'photos', 'verify', 'review'] as const;

export type OnboardingStep = (typeof ONBOARDING_STEPS)[number];

/** Public photos asked for, photo slots shown, and the selfie check's minimum. */
export const REQUIRED_PHOTOS = COMPLETION_RULES.requiredPhotos;

/** The shortest bio accepted, after trimming. */
export const MIN_BIO_LENGTH = COMPLETION_RULES.minBioLength;

const EARLIEST_BIRTH_YEAR = 1900;
const MINIMUM_AGE = COMPLETION_RULES.minimumAge;

export function onboardingStepIndex(step: OnboardingStep): number {
  return ONBOARDING_STEPS.indexOf(step);
}

// The completion's step ids, in the order the flow takes them, and the step that handles each.
const COMPLETION_ORDER = [
  ['profile', 'profile'],
  ['photos', 'photos'],
  ['verified', 'verify'],
] as const;

/** Where a completion record sends the member: the first task not done (a missing entry is not done). */
export function resolveStep(completion: OnboardingCompletion): OnboardingStep {
  if (completion.complete) return 'review';
  const isDone = (id: string) => completion.steps?.find((entry) => entry.id === id)?.done === true;
  return COMPLETION_ORDER.find(([id]) => !isDone(id))?.[1] ?? 'review';
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The birth year field as a number: empty reads as 0, anything but a decimal number as NaN. */
export function readBirthYear(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

export interface ProfileFields {
  city: string;
  birthYear: string;
  bio: string;
}

/**
 * Why the birth year cannot be taken, or undefined when it can (or nothing is typed yet): the line
 * beside the field.
 */
export function birthYearProblem(text: string, now: Date = new Date()): string | undefined {
  if (text.trim() === '') return undefined;
  const year = readBirthYear(text);
  const latest = now.getFullYear() - MINIMUM_AGE;
  if (!Number.isFinite(year) || year < 1000) return 'Enter your birth year in four digits, such as 1996.';
  if (year < EARLIEST_BIRTH_YEAR) return `Enter a birth year from ${EARLIEST_BIRTH_YEAR} to ${latest}.`;
  if (year > latest) return `You must be ${MINIMUM_AGE} or older to join: born in ${latest} or before.`;
  return undefined;
}

export function isProfileValid(fields: ProfileFields, now: Date = new Date()): boolean {
  const year = readBirthYear(fields.birthYear);
  return (
    storedLength(fields.city) >= COMPLETION_RULES.minCityLength &&
    Number.isFinite(year) &&
    year >= EARLIEST_BIRTH_YEAR &&
    year <= now.getFullYear() - MINIMUM_AGE &&
    storedLength(fields.bio) >= MIN_BIO_LENGTH
  );
}

/** The bio hint's count, and whether it warns (something typed, but too short). */
export function bioProgress(bio: string): { count: number; isShort: boolean } {
  const count = storedLength(bio);
  return { count, isShort: count > 0 && count < MIN_BIO_LENGTH };
}

export interface FlowState extends ProfileFields {
  step: OnboardingStep;
  completion: OnboardingCompletion | null;
  /** The step has been set from a completion record; that happens once. */
  isResolved: boolean;
  /** Shared by the profile save and the photo upload. */
  isBusy: boolean;
  outreach: OutreachValue;
  intent: IntentValue;
  photos: PhotoRecord[];
  error: string | null;
}

export type FlowAction =
  | { type: 'completion'; completion: OnboardingCompletion }
  | { type: 'go'; step: OnboardingStep }
  | { type: 'edit'; field: keyof ProfileFields; value: string }
  | { type: 'outreach'; value: OutreachValue }
  | { type: 'intent'; value: IntentValue }
  | { type: 'photos'; photos: PhotoRecord[] }
  | { type: 'busy'; isBusy: boolean }
  | { type: 'saveStarted' }
  | { type: 'saveFailed'; message: string }
  | { type: 'saved' };

export function flowReducer(state: FlowState, action: FlowAction): FlowState {
  switch (action.type) {
    case 'completion':
      // Only the first completion chooses the step; it overrides wherever the member has got to.
      return state.isResolved
        ? { ...state, completion: action.completion }
        : { ...state, completion: action.completion, step: resolveStep(action.completion), isResolved: true };
    case 'go':
      return { ...state, step: action.step };
    case 'edit':
      return {
        ...state,
        [action.field]: action.value,
        error: action.field === 'bio' ? null : state.error,
      };
    case 'outreach':
      return { ...state, outreach: action.value };
    case 'intent':
      return { ...state, intent: action.value };
    case 'photos':
      return { ...state, photos: action.photos };
    case 'busy':
      return { ...state, isBusy: action.isBusy };
    case 'saveStarted':
      return { ...state, isBusy: true, error: null };
    case 'saveFailed':
      return { ...state, error: action.message };
    case 'saved':
      return { ...state, step: 'photos' };
  }
}

/** The flow as first shown: fields from the member once, and the step at once when a completion is given. */
export function initialFlowState(user: UserRecord, completion: OnboardingCompletion | null): FlowState {
  const state: FlowState = {
    step: 'welcome',
    completion: null,
    isResolved: false,
    isBusy: false,
    city: user.city ?? '',
    birthYear: user.birth_year ? String(user.birth_year) : '',
    bio: user.bio ?? '',
    outreach: user.outreach_preference ?? 'either',
    intent: user.connection_intent ?? 'exploring',
    photos: [],
    error: null,
  };
  return completion ? flowReducer(state, { type: 'completion', completion }) : state;
}
