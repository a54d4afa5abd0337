/*
 * Checks the one exception made for a member with an unfinished profile: the messages view opens
 * in place of onboarding only when the route, the completion's `hasMatches` and the feature set
 * all allow it. Each row that stays at onboarding breaks one of the three and keeps the other two.
 */
import { describe, expect, it } from 'vitest';
import type { OnboardingCompletion } from '../contract/records';
import { withOpenMatches } from './openMatches';

const INCOMPLETE: OnboardingCompletion = {
  complete: false,
  percent: 33,
  steps: [],
  blockers: [],
  hasMatches: true,
};
const OUTCOMES = new Set(['reportOutcomes']);

describe('withOpenMatches', () => {
  it.each([
    ['reaches their messages', '/messages', INCOMPLETE, OUTCOMES, 'signed-in'],
    ['reaches a conversation', '/messages/5', INCOMPLETE, OUTCOMES, 'signed-in'],
    ['meets onboarding elsewhere', '/discover', INCOMPLETE, OUTCOMES, 'onboarding'],
    [
      'meets onboarding without matches',
      '/messages',
      { ...INCOMPLETE, hasMatches: false },
      OUTCOMES,
      'onboarding',
    ],
    [
      'meets onboarding where the service offers no such extension',
      '/messages',
      INCOMPLETE,
      new Set<string>(),
      'onboarding',
    ],
  ] as const)('an incomplete member %s', (_case, route, completion, features, kind) => {
    expect(withOpenMatches({ kind: 'onboarding' }, route, completion, features).kind).toBe(kind);
  });

  it('leaves every other screen as the shell chose it', () => {
    // All three conditions hold here, so only the kind of the screen passed in keeps messages from
    // replacing it.
    expect(withOpenMatches({ kind: 'legal', doc: 'terms' }, '/messages', INCOMPLETE, OUTCOMES)).toEqual({
      kind: 'legal',
      doc: 'terms',
    });
  });
});
