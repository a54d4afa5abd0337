// The extensions beyond the service contract that the service says it offers, by name: the `features`
// of its public configuration, remembered from the last answer. Until one has come (or when it lists
// none) the client offers no extension and behaves as the contract alone says.
/** The extensions this client knows, by the name the service lists. */
export type FeatureName = 'previewIsOwn';

import type { PublicConfig } from '../contract/records';

let offered: readonly unknown[] = [];

/** Remembers what a public configuration lists (anything but a list counts as none) and hands it on. */
export function rememberFeatures(config: PublicConfig): PublicConfig {
  offered = Array.isArray(config.features) ? config.features : [];
  return config;
}

/** Whether the service offers the extension. */
export function hasFeature(name: FeatureName): boolean {
  return offered.includes(name);
}
