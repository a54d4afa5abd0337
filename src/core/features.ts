import type { FeatureName } from '../contract/features';

/** The extensions of the contract the service offers, by name; the client offers each only when named. */
export type Features = ReadonlySet<string>;

export const NO_FEATURES: Features = new Set();

/** Only the names' type is imported, so no table travels with the code that asks. */
export function offers(features: Features, feature: FeatureName): boolean {
  return features.has(feature);
}
