// The member's discovery filters as the deck's drawer and the settings pages read and send them. A module
// of its own, so that the first load of a page that shows no filters carries none of it.
import { DISCOVERY_DEFAULTS } from './discovery';
import { numberOr, savedOutreachFilter } from './memberRecord';
import type { UserRecord } from './records';
import { OUTREACH_OPTIONS, type OutreachValue } from './vocabulary';

/**
 * The outreach filter as a save sends it. No chip chosen means "show everyone": all three values, since an
 * empty list is never sent and leaving the field out would keep the filter stored before.
 */
export function outreachFilterToSend(selected: readonly OutreachValue[]): OutreachValue[] {
  return selected.length > 0 ? [...selected] : OUTREACH_OPTIONS.map((option) => option.value);
}

/** The member's saved discovery filters, under the names `updateProfile` takes; defaults where none is set. */
export function savedDiscoveryFilters(user: UserRecord): {
  showOutreach: OutreachValue[];
  minAge: number;
  maxAge: number;
  maxDistanceMiles: number;
} {
  return {
    showOutreach: savedOutreachFilter(user),
    minAge: numberOr(user.min_age, DISCOVERY_DEFAULTS.minAge),
    maxAge: numberOr(user.max_age, DISCOVERY_DEFAULTS.maxAge),
    maxDistanceMiles: numberOr(user.max_distance_miles, DISCOVERY_DEFAULTS.maxDistanceMiles),
  };
}
