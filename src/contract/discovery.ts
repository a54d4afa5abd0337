// The discovery filters a member has not set: the age range and distance the deck uses, the filters drawer
// starts from and the service assumes for an empty column.

export const DISCOVERY_DEFAULTS = { minAge: 18, maxAge: 99, maxDistanceMiles: 100 } as const;

/** The longest distance a member may ask for. */
export const MAX_DISTANCE_MILES = 5000;
