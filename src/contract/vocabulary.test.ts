/*
 * Checks how stored member fields, photos and ad settings turn into the values the client shows,
 * and how outreach and intent values get their labels. Tables of cases run one function each, with
 * weight on the fallbacks: missing, null, undecodable or unknown input. Member cases start from
 * one minimal record and add just the fields under test, so an absent field stays truly absent.
 */
import { describe, expect, it } from 'vitest';
import {
  adInterval,
  ageOf,
  connectionIntentOf,
  legacyOutreach,
  numberOr,
  outreachPreferenceOf,
  primaryPhotoPath,
  savedOutreachFilter,
} from './memberRecord';
import type { AdPlacement, ProfileDetail, UserRecord } from './records';
import { intentLabel, outreachLabel } from './vocabulary';

function member(fields: Partial<UserRecord> = {}): UserRecord {
  return { id: 'u1', display_name: 'Ada', ...fields };
}

/**
 * Months count from 0, so these are the first day and the last minute of 2026 in local time. ageOf
 * must give 2026 - 1996 = 30 at both ends, as just a birth year is known.
 */
const IN_2026 = [new Date(2026, 0, 1), new Date(2026, 11, 31, 23, 59)];

describe('member record derivations', () => {
  it.each([
    {
      name: 'the saved list',
      user: member({ show_outreach: '["initiate","either"]' }),
      filter: ['initiate', 'either'],
    },
    {
      name: 'legacy roles mapped in order',
      user: member({ show_dynamics: '["provider","flexible","provider"]' }),
      filter: ['initiate', 'either', 'initiate'],
    },
    { name: 'nothing saved', user: member(), filter: [] },
    {
      name: 'both undecodable',
      user: member({ show_outreach: '[oops', show_dynamics: '{"a":1}' }),
      filter: [],
    },
    {
      name: 'an empty saved list over legacy roles',
      user: member({ show_outreach: '[]', show_dynamics: '["provider"]' }),
      filter: [],
    },
    {
      name: 'legacy roles when the saved text is no list',
      user: member({ show_outreach: '"initiate"', show_dynamics: '["recipient"]' }),
      filter: ['be_approached'],
    },
    {
      name: 'an empty saved text',
      user: member({ show_outreach: '', show_dynamics: '["recipient"]' }),
      filter: ['be_approached'],
    },
  ])('savedOutreachFilter: $name', ({ user, filter }) => {
    // A saved list wins even when it is empty. Text that is empty, broken or decodes to something
    // other than a list falls through to the legacy roles, and if those fail too the result is an
    // empty list.
    expect(savedOutreachFilter(user)).toEqual(filter);
  });

  it.each([
    { user: member({ outreach_preference: 'initiate', dynamic_role: 'recipient' }), outreach: 'initiate' },
    { user: member({ dynamic_role: 'recipient' }), outreach: 'be_approached' },
    { user: member({ dynamic_role: 'provider' }), outreach: 'initiate' },
    { user: member({ dynamic_role: 'something else' }), outreach: 'either' },
    { user: member(), outreach: 'either' },
  ])('outreachPreferenceOf gives $outreach', ({ user, outreach }) => {
    // An explicit preference beats the role: 'initiate' stands although 'recipient' alone would
    // map to 'be_approached'. An unknown or absent role reads as 'either'.
    expect(outreachPreferenceOf(user)).toBe(outreach);
  });

  it.each([
    { user: member({ connection_intent: 'casual' }), intent: 'casual' },
    { user: member({ connection_intent: null }), intent: 'exploring' },
    { user: member(), intent: 'exploring' },
  ])('connectionIntentOf gives $intent', ({ user, intent }) => {
    expect(connectionIntentOf(user)).toBe(intent);
  });

  it.each(IN_2026)('ageOf a 1996 birth year is 30 on %s', (now) => {
    expect(ageOf(member({ birth_year: 1996 }), now)).toBe(30);
  });

  it.each([0, null, undefined])('ageOf birth year %s is no age', (year) => {
    // A stored 0 counts as no birth year; taken as a number it would give an age of some two
    // thousand years.
    expect(ageOf(member({ birth_year: year }))).toBeUndefined();
  });

  it.each([
    [0, 18, 0],
    [undefined, 18, 18],
    [null, 99, 99],
    [40, 18, 40],
  ])('a stored %s with default %s reads as %s', (value, fallback, expected) => {
    // A stored 0 is a real value and must survive, so the default may replace just null and
    // undefined; a truthiness test would turn 0 into 18.
    expect(numberOr(value, fallback)).toBe(expected);
  });

  it('legacyOutreach maps a list element-wise and keeps duplicates', () => {
    expect(legacyOutreach(['recipient', 'recipient', 'flexible'])).toEqual([
      'be_approached',
      'be_approached',
      'either',
    ]);
  });
});

describe('labels', () => {
  it.each([
    ['be_approached', 'Be approached'],
    ['either', 'Either'],
    ['toString', undefined],
    ['unknown', undefined],
    [undefined, undefined],
  ])('outreachLabel(%s) is %s', (value, label) => {
    // 'toString' is inherited by plain objects, so indexing the table without an own-key check
    // would return a function here.
    expect(outreachLabel(value)).toBe(label);
  });

  it.each([
    ['long_term', 'Long-term'],
    ['constructor', undefined],
  ])('intentLabel(%s) is %s', (value, label) => {
    expect(intentLabel(value)).toBe(label);
  });
});

describe('primaryPhotoPath', () => {
  const detail = (photos: ProfileDetail['photos']): ProfileDetail => ({ profile: {}, photos, tags: [] });

  it.each([
    {
      name: 'skips a public photo without a path',
      photos: [
        { kind: 'public', urlPath: '' },
        { kind: 'public', urlPath: '/api/media/2' },
      ],
      path: '/api/media/2',
    },
    {
      name: 'skips photos of other kinds',
      photos: [
        { kind: 'selfie', urlPath: '/api/media/1' },
        { kind: 'public', urlPath: '/api/media/3' },
      ],
      path: '/api/media/3',
    },
    {
      name: 'gives nothing without a public photo',
      photos: [{ kind: 'selfie', urlPath: '/x' }, { kind: 'public' }],
      path: undefined,
    },
  ])('$name', ({ photos, path }) => {
    // A photo needs both the public kind and a non-empty path: in the last case the selfie has a
    // path and the public photo has none, so neither qualifies.
    expect(primaryPhotoPath(detail(photos))).toBe(path);
  });
});

describe('adInterval', () => {
  it.each<[string, AdPlacement, { min: number; max: number }]>([
    ['no interval', {}, { min: 15, max: 25 }],
    ['only a minimum', { interval: { min: 10 } }, { min: 10, max: 25 }],
    ['both bounds', { interval: { min: 3, max: 4 } }, { min: 3, max: 4 }],
  ])('%s', (_name, placement, bounds) => {
    // Each bound falls back on its own: a minimum of 10 alone keeps the default maximum of 25.
    expect(adInterval(placement)).toEqual(bounds);
  });
});
