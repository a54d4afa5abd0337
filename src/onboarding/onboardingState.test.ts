/*
 * Checks the rules that pick the onboarding step and guard the form, without rendering anything.
 * Small builders make a member and a completion, the reducer is run over a list of actions, and
 * the resulting state is compared. The central rule is that a completion decides the step once;
 * later ones update the stored progress but leave the member where they are.
 */
import { describe, expect, it } from 'vitest';
import type { OnboardingCompletion, UserRecord } from '../contract/records';
import {
  type FlowAction,
  flowReducer,
  initialFlowState,
  isProfileValid,
  resolveStep,
} from './onboardingState';

function member(overrides: Partial<UserRecord> = {}): UserRecord {
  return { id: 'u1', display_name: 'Robin', ...overrides };
}

/**
 * A key left out produces no step entry at all, which differs from false; the table below covers
 * both.
 */
type Done = Partial<Record<'profile' | 'photos' | 'verified', boolean>>;

/**
 * The extra fields are spread last, so they replace the defaults, as with a percent of 67 or
 * complete set to true.
 */
function completion(done: Done, extra: Partial<OnboardingCompletion> = {}): OnboardingCompletion {
  return {
    percent: 0,
    steps: Object.entries(done).map(([id, isDone]) => ({ id, done: isDone, label: id, detail: '' })),
    blockers: [],
    ...extra,
  };
}

/**
 * Folds the actions through the reducer from left to right. The default start is built anew on
 * each call: the welcome step with no completion resolved yet.
 */
function run(actions: FlowAction[], start = initialFlowState(member(), null)) {
  return actions.reduce(flowReducer, start);
}

describe('onboarding flow state', () => {
  // The first of profile, photos and verified that is not done wins, even when later ones are, and
  // a missing entry counts as not done. A complete flag overrides the entries, so an empty list
  // still gives review.
  it.each`
    steps                                               | complete | step
    ${{}}                                               | ${false} | ${'profile'}
    ${{ profile: false, photos: true, verified: true }} | ${false} | ${'profile'}
    ${{ profile: true }}                                | ${false} | ${'photos'}
    ${{ profile: true, photos: false, verified: true }} | ${false} | ${'photos'}
    ${{ profile: true, photos: true }}                  | ${false} | ${'verify'}
    ${{ profile: true, photos: true, verified: false }} | ${false} | ${'verify'}
    ${{ profile: true, photos: true, verified: true }}  | ${false} | ${'review'}
    ${{}}                                               | ${true}  | ${'review'}
  `('a completion with $steps (complete: $complete) resolves to $step', ({ steps, complete, step }) => {
    expect(resolveStep(completion(steps, { complete }))).toBe(step);
  });

  it('resolves a handed-in completion at once and never again', () => {
    const start = initialFlowState(member(), completion({ profile: true }));
    expect(start).toMatchObject({ step: 'photos', isResolved: true });

    // On its own this completion would resolve to verify. The step stays on photos because the
    // handed-in one already settled it, while the percent is still taken over.
    const later = run(
      [{ type: 'completion', completion: completion({ profile: true, photos: true }, { percent: 67 }) }],
      start,
    );
    expect(later).toMatchObject({ step: 'photos', completion: { percent: 67 } });
  });

  it('lets the first fetched completion override the step the member has reached', () => {
    // Traced: the first completion moves profile to verify, the member goes back to photos, and
    // the second completion, which would resolve to profile, no longer moves the step.
    const state = run([
      { type: 'go', step: 'profile' },
      { type: 'completion', completion: completion({ profile: true, photos: true }) },
      { type: 'go', step: 'photos' },
      { type: 'completion', completion: completion({ profile: false }) },
    ]);
    expect(state.step).toBe('photos');
  });

  it('takes the fields from the member once, with the defaults for missing ones', () => {
    // A birth year of 0 counts as missing and gives an empty field, not the text "0".
    expect(initialFlowState(member({ birth_year: 0 }), null)).toMatchObject({
      step: 'welcome',
      completion: null,
      city: '',
      birthYear: '',
      bio: '',
      outreach: 'either',
      intent: 'exploring',
    });
    // The year becomes text for the form field. The dynamic_role value is set too, yet the
    // outreach result follows outreach_preference.
    expect(
      initialFlowState(
        member({
          city: 'Leeds',
          birth_year: 1990,
          bio: 'Coffee first',
          outreach_preference: 'initiate',
          connection_intent: 'long_term',
          dynamic_role: 'recipient',
        }),
        null,
      ),
    ).toMatchObject({
      city: 'Leeds',
      birthYear: '1990',
      bio: 'Coffee first',
      outreach: 'initiate',
      intent: 'long_term',
    });
  });

  it('clears the error line on a bio edit only', () => {
    // A failed save is the shared starting point; each check below applies one more action to it
    // separately, so they do not affect one another.
    const failed = run([{ type: 'saveStarted' }, { type: 'saveFailed', message: 'City too far' }]);
    expect(run([{ type: 'edit', field: 'city', value: 'York' }], failed).error).toBe('City too far');
    expect(run([{ type: 'edit', field: 'birthYear', value: '1991' }], failed).error).toBe('City too far');
    expect(run([{ type: 'edit', field: 'bio', value: 'x' }], failed).error).toBeNull();
    expect(run([{ type: 'saveStarted' }], failed)).toMatchObject({ error: null, isBusy: true });
  });
});

describe('the about-you check', () => {
  const fields = { city: 'Leeds', birthYear: '1990', bio: 'Coffee and long walks' };
  // Zero-width characters are not whitespace to trim(), so these strings of 2 and 20 characters
  // would pass a plain trimmed-length test; the check has to discount them itself.
  it.each([
    ['a complete step', {}, true],
    ['a city of invisible characters', { city: '\u200b\u2060' }, false],
    ['a bio of invisible characters', { bio: '\u200b'.repeat(20) }, false],
  ])('%s', (_case, change, expected) => {
    // Each case changes at most one field of a valid set, so a false result can be traced to that
    // field.
    expect(isProfileValid({ ...fields, ...change })).toBe(expected);
  });
});
