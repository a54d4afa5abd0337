import { DISCOVERY_DEFAULTS } from '../contract/discovery';
import type { Id, ProfileSummary } from '../contract/records';
import { intentLabel, outreachLabel } from '../contract/vocabulary';
import type { DiscoveryValues } from '../ui/DiscoveryFields';

/** The values of the filters drawer, under the names `updateProfile` takes. */
export type DiscoveryFilters = DiscoveryValues;

export const DEFAULT_FILTERS: DiscoveryFilters = {
  showOutreach: [],
  ...DISCOVERY_DEFAULTS,
};

/** The profile in front: the index counts on past the end and wraps, since liked profiles stay. */
export function currentProfile(
  profiles: readonly ProfileSummary[],
  index: number,
): ProfileSummary | undefined {
  if (profiles.length === 0) return undefined;
  return profiles[index % profiles.length];
}

/**
 * The profiles whose cards come next, like or skip alike: the `count` after the one in front by position
 * (wrapping, since liked profiles stay), each once, and never the one in front.
 */
export function upcomingIds(profiles: readonly ProfileSummary[], index: number, count: number): Id[] {
  const front = currentProfile(profiles, index);
  const ids: Id[] = [];
  for (let step = 1; step < profiles.length && ids.length < count; step++) {
    const id = (profiles[(index + step) % profiles.length] as ProfileSummary).id;
    if (id !== front?.id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** A pass takes every entry of that member out; the index stays, so the next one moves into view. */
export function withoutProfile(profiles: readonly ProfileSummary[], id: Id): ProfileSummary[] {
  return profiles.filter((profile) => profile.id !== id);
}

/** The loaded feed and the step counter into it, which move together. */
export interface Deck {
  profiles: ProfileSummary[];
  index: number;
  /** The member's standing bars discovery (the feed was refused and the standing says suspended). */
  isBarred?: boolean;
}

/**
 * A block takes the member out as a pass would: when they were in front the next one moves into view.
 * The block may have been asked for from a drawer that stayed open while the deck moved on; then someone
 * else is in front, and they stay there.
 */
export function withoutBlocked(deck: Deck, id: Id): Deck {
  const profiles = withoutProfile(deck.profiles, id);
  const front = currentProfile(deck.profiles, deck.index);
  const position = front ? profiles.indexOf(front) : -1;
  if (position < 0) return { profiles, index: deck.index };
  // The smallest index from here on that lands on the same member.
  const length = profiles.length;
  const ahead = (((position - deck.index) % length) + length) % length;
  return { profiles, index: deck.index + ahead };
}

/** The card's text: the bio when there is one, else the heading, else "No bio yet.". */
export function cardText(bio: string | undefined | null, heading: string | undefined | null): string {
  return bio || heading || 'No bio yet.';
}

/** "{outreach label} · {intent label}"; a value outside the tables gives an empty label. */
export function matchLabel(profile: Pick<ProfileSummary, 'outreachPreference' | 'connectionIntent'>): string {
  return `${outreachLabel(profile.outreachPreference) ?? ''} · ${intentLabel(profile.connectionIntent) ?? ''}`;
}
