import type { Feature } from '../contract/moderation';
import type { PublicConfig } from '../contract/records';

/** The extensions of the contract the service offers, by name; the client offers each only when named. */
export type Features = ReadonlySet<string>;

export const NO_FEATURES: Features = new Set();

/** The names the public configuration lists; none when it lists nothing or something that is not a list. */
export function featuresOf(config: PublicConfig): Features {
  const listed = config.features;
  return Array.isArray(listed) ? new Set(listed.filter((name) => typeof name === 'string')) : NO_FEATURES;
}

/** Each extension's name in `features` is its key in `FEATURES`; only its type is imported, so the shell stays small. */
export function offers(features: Features, feature: Feature): boolean {
  return features.has(feature);
}
