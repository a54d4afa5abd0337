/*
 * Checks the settings hub's plain functions without rendering a page. The first group filters the
 * entry table by query and member, the second follows a member record into a draft and on into the
 * update a save sends, and the third checks which texts block a save. All of them start from
 * `member()`, a minimal record that each case overrides only where it matters, so the remaining
 * values come from the code's defaults.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../contract/records';
import {
  draftFromUser,
  draftProblems,
  matchingEntries,
  profileUpdateOf,
  SETTINGS_ENTRIES,
  subtitleOf,
} from './profileDraft';

function member(overrides: Partial<UserRecord> = {}): UserRecord {
  return { id: 'u1', display_name: 'Robin', ...overrides };
}

const titles = (user: UserRecord, query: string) => matchingEntries(user, query).map((entry) => entry.title);

/**
 * The titles a non-administrator sees, in table order. `toEqual` compares order too, so moving an
 * entry in `SETTINGS_ENTRIES` means moving it here.
 */
const EVERYONE = [
  'Edit profile & photos',
  'Discovery preferences',
  'Privacy & verification',
  'Account standing',
  'Upgrade & billing',
  'Notifications',
  'Safety',
  'Help & support',
  'Account management',
  'Search',
];

describe('the settings filter', () => {
  // The query is trimmed, lowercased and matched as one substring, so "sign out" passes and "out
  // sign" does not. "stripe" is found through the keywords alone. "manage" finds the privacy entry
  // only through its "Manage verification" subtitle, which a verified member doesn't have.
  it.each`
    query           | user                                           | passing
    ${''}           | ${member()}                                    | ${EVERYONE}
    ${'   '}        | ${member()}                                    | ${EVERYONE}
    ${'  BILLING '} | ${member()}                                    | ${['Upgrade & billing']}
    ${'sign out'}   | ${member()}                                    | ${['Account management']}
    ${'stripe'}     | ${member()}                                    | ${['Upgrade & billing']}
    ${'manage'}     | ${member()}                                    | ${['Privacy & verification', 'Account management']}
    ${'manage'}     | ${member({ verification_status: 'verified' })} | ${['Account management']}
    ${'out sign'}   | ${member()}                                    | ${[]}
    ${'zzz'}        | ${member()}                                    | ${[]}
    ${'admin'}      | ${member()}                                    | ${[]}
    ${'admin'}      | ${member({ is_admin: true })}                  | ${['Admin']}
  `('"$query" passes $passing', ({ query, user, passing }) => {
    expect(titles(user, query)).toEqual(passing);
  });

  it('puts the Admin entry between "Account management" and "Search" for administrators only', () => {
    // `slice(0, 9)` keeps the titles up to "Account management", leaving "Search" to follow
    // "Admin".
    expect(titles(member({ is_admin: true }), '')).toEqual([...EVERYONE.slice(0, 9), 'Admin', 'Search']);
    expect(titles(member({ is_admin: false }), 'platform overview')).toEqual([]);
  });

  it('gives the privacy entry its subtitle from the verification status', () => {
    // Picked by position: the privacy entry must stay third in the table. The throw below also
    // narrows the type for `subtitleOf`.
    const privacy = SETTINGS_ENTRIES[2];
    if (!privacy) throw new Error('no privacy entry');
    expect(subtitleOf(privacy, member({ verification_status: 'verified' }))).toBe('Verified');
    expect(subtitleOf(privacy, member({ verification_status: 'pending' }))).toBe('Manage verification');
  });
});

describe('the profile draft', () => {
  it('starts from the member record with its defaults, tags empty', () => {
    // The record stores other words than the draft: "provider" becomes `initiate`, and the JSON
    // text `["recipient"]` becomes `['be_approached']`.
    expect(draftFromUser(member({ dynamic_role: 'provider', show_dynamics: '["recipient"]' }))).toEqual({
      displayName: 'Robin',
      heading: '',
      bio: '',
      city: '',
      outreachPreference: 'initiate',
      connectionIntent: 'exploring',
      showOutreach: ['be_approached'],
      lifestyleTags: [],
      minAge: 18,
      maxAge: 99,
      maxDistanceMiles: 100,
      requireVerified: false,
    });
    // A stored distance of 0 is a real value and must not fall back to the default of 100.
    expect(draftFromUser(member({ max_distance_miles: 0, require_verified: true }))).toMatchObject({
      maxDistanceMiles: 0,
      requireVerified: true,
    });
  });

  it('sends texts untrimmed, an empty outreach filter as all three values, and a one-value filter as a list', () => {
    // The age range is reversed on purpose: 50 to 20 must come through unswapped, as the padded
    // name must come through untrimmed.
    const draft = { ...draftFromUser(member()), displayName: '  Robin ', minAge: 50, maxAge: 20 };
    const update = profileUpdateOf(draft, true);
    expect(update).toMatchObject({ displayName: '  Robin ', minAge: 50, maxAge: 20, lifestyleTags: [] });
    expect(update.showOutreach).toEqual(['initiate', 'be_approached', 'either']);
    expect(profileUpdateOf({ ...draft, showOutreach: ['either'] }, true).showOutreach).toEqual(['either']);
  });

  it('leaves the tags out until the stored tags have arrived, so a save cannot wipe them', () => {
    const draft = draftFromUser(member());
    expect(profileUpdateOf(draft, false).lifestyleTags).toBeUndefined();
    expect(profileUpdateOf(draft, true).lifestyleTags).toEqual([]);
    // Pins both the set of fields and their order, so a field added to the update has to be added
    // here as well.
    expect(Object.keys(profileUpdateOf(draft, true))).toEqual([
      'displayName',
      'heading',
      'bio',
      'city',
      'outreachPreference',
      'connectionIntent',
      'showOutreach',
      'lifestyleTags',
      'minAge',
      'maxAge',
      'maxDistanceMiles',
      'requireVerified',
    ]);
  });
});

describe('the draft problems', () => {
  // This baseline meets both minimums, so a reported field can only come from the row's own
  // change; the last row, which changes nothing, proves it. The invisible bio is 16 code units
  // long and still has to count as too short.
  const complete = { ...draftFromUser(member()), city: 'Leeds', bio: 'Coffee and long walks' };
  it.each([
    ['a city of zero-width spaces', { city: '\u200b\u200b\u200b' }, ['city']],
    ['a bio of invisible characters only', { bio: '\u2060\u200b'.repeat(8) }, ['bio']],
    ['a bio of blanks around a short text', { bio: '   short   ' }, ['bio']],
    ['a city and bio that show', {}, []],
  ])('counts %s as the service stores it', (_case, change, fields) => {
    // `true` switches the completion minimums on; with `false` a short city or bio would not be
    // reported.
    expect(draftProblems({ ...complete, ...change }, true).map((problem) => problem.field)).toEqual(fields);
  });
});
