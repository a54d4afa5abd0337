// The extensions beyond the service contract that the service says it offers, by name: the `features`
// of its public configuration, remembered from the last answer. Until one has come (or when it lists
// none) the client offers no extension and behaves as the contract alone says.

/** The extensions this client knows, by the name the service lists. */
export type FeatureName = 'previewIsOwn';

let offered: ReadonlySet<string> = new Set();

/** Remembers what a public configuration lists; anything but a list of names counts as none. */
export function rememberFeatures(features: unknown): void {
  offered = new Set(Array.isArray(features) ? features.filter((one) => typeof one === 'string') : []);
}

/** Whether the service offers the extension. */
export function hasFeature(name: FeatureName): boolean {
  return offered.has(name);
}
